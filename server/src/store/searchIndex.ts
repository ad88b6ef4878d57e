import { getMeta, setMeta, type Db } from './db.js';
import type { JsonRecord } from './profileStore.js';
import { postgresOf } from './postgres/postgresDb.js';
import { createPostgresPostSearch, refreshPostgresSearchIndex } from './postgres/postSearch.js';

/** Full-text search and related posts over the served catalogue's posts, per language. */
export interface PostSearch {
  /** Posts matching every word (as a prefix, or one typo away), best first; `page` counts from 1. */
  search(language: string, query: string, pageSize: number, page: number): JsonRecord[];
  /** Posts related to one: sharing its subjects first, then by similar text; never the post itself. */
  related(language: string, contentId: string, limit: number): JsonRecord[];
}

const TAGS = /<[^>]*>/g;
const ENTITIES: Record<string, string> = { '&nbsp;': ' ', '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

export function plain(v: unknown): string {
  if (typeof v !== 'string') return '';
  return v.replace(TAGS, ' ').replace(/&[a-z#0-9]+;/gi, (e) => ENTITIES[e.toLowerCase()] ?? ' ');
}

export function asRecord(v: unknown): JsonRecord {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as JsonRecord) : {};
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The card a list of posts shows: the post's metadata with what the post record itself adds. */
export function postCard(key: string, post: JsonRecord): JsonRecord {
  const meta = asRecord(post.metadata);
  // Subjects as a card's pills, each leading to its own collection.
  const categories = asList(post.categories).flatMap((c) => {
    const r = asRecord(c);
    return typeof r.name === 'string' && r.link ? [{ name: r.name, link: r.link }] : [];
  });
  return {
    ...(categories.length ? { categories } : {}),
    ...(typeof post.content_type === 'string' ? { type: post.content_type } : {}),
    ...meta,
    id: meta.id ?? key,
    title: meta.title ?? post.title ?? '',
    description: meta.description ?? post.description ?? '',
    cover: meta.cover ?? post.cover ?? {},
    link: meta.link ?? { state: 'main.post', id: key },
  };
}

/** A subject's identity across posts: its link's slug or id, else its name. */
export function categoryKey(c: unknown): string | undefined {
  const r = asRecord(c);
  const link = asRecord(r.link);
  const k = link.slug ?? link.id ?? r.slug ?? r.id ?? r.name;
  return typeof k === 'string' || typeof k === 'number' ? String(k).toLowerCase() : undefined;
}

export function postTexts(post: JsonRecord): { title: string; description: string; chapters: string; velmos: string } {
  const chapters: string[] = [];
  const velmos: string[] = [];
  for (const m of asList(post.modules)) {
    const mod = asRecord(m);
    chapters.push(plain(mod.title));
    for (const b of asList(mod.component)) {
      const block = asRecord(b);
      if (block.type === 'text') chapters.push(plain(block.text));
      else if (block.type === 'data') velmos.push(plain(block.data));
    }
  }
  return {
    title: plain(post.title),
    description: plain(post.description),
    chapters: chapters.join('\n'),
    velmos: velmos.join('\n'),
  };
}

/** Words this long or longer also find the words one typo away. */
export const FUZZY_MIN_LENGTH = 5;

/** Lower case without accents, as the index's tokenizer folds its words. */
export function foldWord(word: string): string {
  return word
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

export function dropOneLetter(word: string): string[] {
  const letters = [...word];
  return [...new Set(letters.map((_, i) => [...letters.slice(0, i), ...letters.slice(i + 1)].join('')))];
}

/** One letter wrong, missing or extra, or two neighbours swapped. */
export function oneTypoApart(a: string, b: string): boolean {
  const x = [...a];
  const y = [...b];
  if (Math.abs(x.length - y.length) > 1) return false;
  let i = 0;
  while (i < x.length && i < y.length && x[i] === y[i]) i++;
  let j = 0;
  while (j < x.length - i && j < y.length - i && x[x.length - 1 - j] === y[y.length - 1 - j]) j++;
  const restX = x.length - i - j;
  const restY = y.length - i - j;
  if (restX <= 1 && restY <= 1) return true;
  return restX === 2 && restY === 2 && x[i] === y[i + 1] && x[i + 1] === y[i];
}

/** The catalogue's posts the index holds (records with chapters), each with its card, in catalogue order. */
export function indexablePosts(
  rows: { key: string; language: string; record: string }[],
): { id: string; language: string; card: JsonRecord; post: JsonRecord }[] {
  return rows.flatMap((row) => {
    let post: JsonRecord;
    try {
      post = asRecord(JSON.parse(row.record));
    } catch {
      return [];
    }
    if (!Array.isArray(post.modules)) return [];
    const card = postCard(row.key, post);
    return [{ id: String(card.id), language: row.language, card, post }];
  });
}

// Moves whenever what the index holds changes, so that a database built by an older server is built again.
const INDEX_FORMAT = 3;
export const indexVersion = (catalogueVersion: string | undefined) => `${catalogueVersion ?? ''}#${INDEX_FORMAT}`;

/** Builds the index again from catalogue_entries when the catalogue changed since the last build. */
export function refreshSearchIndex(db: Db): void {
  if (postgresOf(db)) return refreshPostgresSearchIndex(db);
  const version = indexVersion(getMeta(db, 'catalogue_version'));
  if ((getMeta(db, 'search_index_version') ?? '') === version) return;
  db.transaction(() => {
    db.exec(
      'DELETE FROM search_post_categories; DELETE FROM search_posts_fts; DELETE FROM search_heads_fts; ' +
        'DELETE FROM search_titles_fts; DELETE FROM search_term_variants; DELETE FROM search_posts;',
    );
    // A second post under an id already taken in that language is left out rather than failing the build.
    const insPost = db.prepare('INSERT OR IGNORE INTO search_posts (post_key, language, card) VALUES (?, ?, ?)');
    const insText = db.prepare(
      'INSERT INTO search_posts_fts (rowid, title, description, chapters, velmos) VALUES (?, ?, ?, ?, ?)',
    );
    const insCat = db.prepare('INSERT OR IGNORE INTO search_post_categories (post_rowid, category) VALUES (?, ?)');
    const insHead = db.prepare('INSERT INTO search_heads_fts (rowid, title, description) VALUES (?, ?, ?)');
    const insTitle = db.prepare('INSERT INTO search_titles_fts (rowid, title) VALUES (?, ?)');
    const insVariant = db.prepare('INSERT OR IGNORE INTO search_term_variants (variant, term) VALUES (?, ?)');
    const rows = db
      .prepare(`SELECT key, language, record FROM catalogue_entries WHERE kind = 'content' AND profile_type = '' ORDER BY rowid`)
      .all() as { key: string; language: string; record: string }[];
    for (const { id, language, card, post } of indexablePosts(rows)) {
      const added = insPost.run(id, language, JSON.stringify(card));
      if (added.changes === 0) continue;
      const rowid = Number(added.lastInsertRowid);
      const t = postTexts(post);
      // A subject's name finds its posts as their own words do.
      const subjects = asList(card.categories).map((c) => plain(asRecord(c).name));
      const description = [t.description, ...subjects].join('\n');
      insText.run(rowid, t.title, description, t.chapters, t.velmos);
      insHead.run(rowid, t.title, description);
      insTitle.run(rowid, t.title);
      for (const c of asList(post.categories)) {
        const k = categoryKey(c);
        if (k) insCat.run(rowid, k);
      }
    }
    // The tokenizer's own words (lower case, accents folded), each under itself and its one-letter-shorter forms.
    for (const term of db.prepare('SELECT term FROM search_posts_vocab').pluck().all() as string[]) {
      const length = [...term].length;
      if (length < FUZZY_MIN_LENGTH - 1 || length > 40) continue;
      insVariant.run(term, term);
      for (const shorter of dropOneLetter(term)) insVariant.run(shorter, term);
    }
    db.exec(
      "INSERT INTO search_posts_fts (search_posts_fts) VALUES ('optimize'); " +
        "INSERT INTO search_heads_fts (search_heads_fts) VALUES ('optimize'); " +
        "INSERT INTO search_titles_fts (search_titles_fts) VALUES ('optimize');",
    );
    setMeta(db, 'search_index_version', version);
  })();
}

export const STOP = new Set([
  'para',
  'como',
  'with',
  'that',
  'this',
  'from',
  'your',
  'what',
  'sobre',
  'pero',
  'porque',
  'cuando',
  'donde',
  'they',
  'have',
  'will',
  'more',
  'todo',
  'esta',
  'este',
]);

/** How a database's full-text queries are written: a word as typed (a prefix), a word of the index, any, all. */
export interface MatchSyntax {
  prefix(word: string): string;
  term(word: string): string;
  any(parts: string[]): string;
  all(parts: string[]): string;
}

interface Statement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}

/** The statements one database answers a search with; the ranking and paging around them are shared. */
export interface SearchStatements {
  syntax: MatchSyntax;
  /** Tiers, best first: the posts each finds that an earlier one did not, ranked (`$match`, `$language`, `$limit`, `$skip`). */
  tiers: { find: Statement; count: Statement }[];
  /** The index's words among these one-letter-shorter or equal forms (a JSON list). */
  nearTerms: Statement;
  byId: Statement;
  sharing: Statement;
  similar: Statement;
  textOf: Statement;
  firstPosts: Statement;
  refresh(): void;
}

/** Search and related posts over any database's statements, ranked and paged the same way. */
export function postSearchOver(s: SearchStatements): PostSearch {
  const parseCards = (rows: { card: string }[]) => rows.map((r) => JSON.parse(r.card) as JsonRecord);

  /** Every word must match, as a prefix or as a word of the index one typo away. */
  function matchOf(query: string): string | undefined {
    const words = query
      .normalize('NFKC')
      .split(/[^\p{L}\p{N}]+/u)
      .filter((w) => w.length > 0)
      .slice(0, 12);
    if (words.length === 0) return undefined;
    return s.syntax.all(
      words.map((word) => {
        const exact = s.syntax.prefix(word);
        const folded = foldWord(word);
        if ([...folded].length < FUZZY_MIN_LENGTH) return exact;
        const near = (s.nearTerms.all(JSON.stringify([folded, ...dropOneLetter(folded)])) as string[])
          .filter((term) => !term.startsWith(folded) && oneTypoApart(folded, term))
          .slice(0, 8);
        return near.length ? s.syntax.any([exact, ...near.map(s.syntax.term)]) : exact;
      }),
    );
  }

  return {
    search(language, query, pageSize, page) {
      s.refresh();
      const match = matchOf(query);
      if (!match) return [];
      const offset = (page - 1) * pageSize;
      const found: { card: string }[] = [];
      // Posts of the earlier tiers, also those on earlier pages.
      let before = 0;
      for (const t of s.tiers) {
        const skip = Math.max(0, offset - before);
        const limit = pageSize - found.length;
        const rows = t.find.all({ match, language, limit, skip }) as { card: string }[];
        found.push(...rows);
        if (found.length === pageSize) break;
        before += rows.length > 0 || skip === 0 ? skip + rows.length : (t.count.get({ match, language }) as number);
      }
      return parseCards(found);
    },
    related(language, contentId, limit) {
      s.refresh();
      const self = s.byId.get(language, contentId) as number | undefined;
      if (self === undefined) {
        // Nothing to relate to: the catalogue's first posts stand in as recommendations.
        return parseCards(s.firstPosts.all(language, limit) as { card: string }[]);
      }
      const picked = new Map<number, string>();
      for (const r of s.sharing.all(self, language, limit) as { rowid: number; card: string }[]) picked.set(r.rowid, r.card);
      if (picked.size < limit) {
        const t = s.textOf.get(self) as { title: string; description: string };
        const words = [...new Set(`${t.title} ${t.description}`.toLowerCase().split(/[^\p{L}\p{N}]+/u))]
          .filter((w) => w.length >= 4 && !STOP.has(w))
          .slice(0, 16);
        if (words.length > 0) {
          const match = s.syntax.any(words.map(s.syntax.term));
          for (const r of s.similar.all(match, language, self, limit + picked.size) as { rowid: number; card: string }[]) {
            if (picked.size >= limit) break;
            if (!picked.has(r.rowid)) picked.set(r.rowid, r.card);
          }
        }
      }
      return parseCards([...picked.values()].map((card) => ({ card })));
    },
  };
}

/** Posts shown as their category's neighbours: those sharing most subjects with one, then by rowid. */
export const SHARING_SUBJECTS = `SELECT p.rowid, p.card FROM search_post_categories mine
     JOIN search_post_categories other ON other.category = mine.category AND other.post_rowid <> mine.post_rowid
     JOIN search_posts p ON p.rowid = other.post_rowid
     WHERE mine.post_rowid = ? AND p.language = ? GROUP BY p.rowid ORDER BY COUNT(*) DESC, p.rowid LIMIT ?`;

/** The index's versions: the catalogue's, and the one the index was built from. */
export const INDEX_VERSIONS = `SELECT (SELECT value FROM meta WHERE key = 'catalogue_version') AS catalogue, (SELECT value FROM meta WHERE key = 'search_index_version') AS built`;

/** Builds the index again through `rebuild` when the catalogue moved on since it was built. */
export function refreshWhenStale(db: Db, rebuild: (db: Db) => void): () => void {
  const versions = db.prepare(INDEX_VERSIONS);
  return () => {
    const v = versions.get() as { catalogue: string | null; built: string | null };
    if (v.built !== indexVersion(v.catalogue ?? undefined)) rebuild(db);
  };
}

export function createSqlitePostSearch(db: Db): PostSearch {
  if (postgresOf(db)) return createPostgresPostSearch(db);
  // Title weighs most, then description, velmos and chapter text.
  const rank = 'bm25(search_posts_fts, 10.0, 4.0, 1.0, 2.0)';
  // Ranked in tiers, each a smaller index than the next: every word in the title, then in the title and
  // description, then anywhere in the text. Common words stay fast because the first tiers are small.
  const tier = (table: string, weights: string, narrower?: string) => {
    const outside = narrower ? `AND p.rowid NOT IN (SELECT rowid FROM ${narrower} WHERE ${narrower} MATCH $match)` : '';
    const where = `${table} MATCH $match AND p.language = $language ${outside}`;
    const from = `${table} JOIN search_posts p ON p.rowid = ${table}.rowid`;
    return {
      find: db.prepare(
        `SELECT p.card FROM ${from} WHERE ${where} ORDER BY bm25(${table}, ${weights}), p.rowid LIMIT $limit OFFSET $skip`,
      ),
      count: db.prepare(`SELECT COUNT(*) FROM ${from} WHERE ${where}`).pluck(),
    };
  };
  const quote = (w: string) => `"${w.replace(/"/g, '""')}"`;
  return postSearchOver({
    syntax: {
      prefix: (w) => `${quote(w)}*`,
      term: quote,
      any: (parts) => `(${parts.join(' OR ')})`,
      all: (parts) => parts.join(' AND '),
    },
    tiers: [
      tier('search_titles_fts', '1.0'),
      tier('search_heads_fts', '10.0, 4.0', 'search_titles_fts'),
      tier('search_posts_fts', '10.0, 4.0, 1.0, 2.0', 'search_heads_fts'),
    ],
    nearTerms: db
      .prepare('SELECT DISTINCT term FROM search_term_variants WHERE variant IN (SELECT value FROM json_each(?)) LIMIT 64')
      .pluck(),
    byId: db.prepare('SELECT rowid FROM search_posts WHERE language = ? AND post_key = ?').pluck(),
    sharing: db.prepare(SHARING_SUBJECTS),
    similar: db.prepare(
      `SELECT p.rowid, p.card FROM search_posts_fts JOIN search_posts p ON p.rowid = search_posts_fts.rowid
       WHERE search_posts_fts MATCH ? AND p.language = ? AND p.rowid <> ? ORDER BY ${rank} LIMIT ?`,
    ),
    textOf: db.prepare('SELECT title, description FROM search_posts_fts WHERE rowid = ?'),
    firstPosts: db.prepare('SELECT rowid, card FROM search_posts WHERE language = ? ORDER BY rowid LIMIT ?'),
    refresh: refreshWhenStale(db, refreshSearchIndex),
  });
}
