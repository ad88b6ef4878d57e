import { getMeta, setMeta, type Db } from '../db.js';
import { serialiseWriters } from './postgresDb.js';
import {
  asList,
  asRecord,
  categoryKey,
  dropOneLetter,
  foldWord,
  FUZZY_MIN_LENGTH,
  indexVersion,
  plain,
  indexablePosts,
  postSearchOver,
  postTexts,
  refreshWhenStale,
  SHARING_SUBJECTS,
  type PostSearch,
} from '../searchIndex.js';

/** The search index built again from catalogue_entries when the catalogue changed since the last build. */
export function refreshPostgresSearchIndex(db: Db): void {
  db.transaction(() => {
    // Servers sharing the database build it once: the others wait here and then find it current.
    serialiseWriters(db, 'searchIndex');
    const version = indexVersion(getMeta(db, 'catalogue_version'));
    if ((getMeta(db, 'search_index_version') ?? '') === version) return;
    db.exec(
      'DELETE FROM search_term_variants; DELETE FROM search_post_categories; DELETE FROM search_posts_fts; DELETE FROM search_posts;',
    );
    const rows = db
      .prepare(`SELECT key, language, record FROM catalogue_entries WHERE kind = 'content' AND profile_type = '' ORDER BY seq`)
      .all() as { key: string; language: string; record: string }[];
    const posts = indexablePosts(rows);
    // Each table is filled by one statement over arrays: a round trip per row would cost more than the work.
    const added = db
      .prepare(
        `INSERT INTO search_posts (post_key, language, card)
         SELECT k, l, c FROM unnest(?::text[], ?::text[], ?::text[]) WITH ORDINALITY AS t(k, l, c, n) ORDER BY n
         ON CONFLICT DO NOTHING RETURNING rowid, post_key, language`,
      )
      .all(
        posts.map((p) => p.id),
        posts.map((p) => p.language),
        posts.map((p) => JSON.stringify(p.card)),
      ) as { rowid: number; post_key: string; language: string }[];
    const key = (language: string, id: string) => `${language}\u0000${id}`;
    const rowids = new Map(added.map((r) => [key(r.language, r.post_key), r.rowid]));
    const texts: (number | string)[][] = [[], [], [], [], []];
    const categories: (number | string)[][] = [[], []];
    for (const p of posts) {
      const rowid = rowids.get(key(p.language, p.id));
      // A second post under an id already taken in that language is left out, as on SQLite.
      if (rowid === undefined) continue;
      rowids.delete(key(p.language, p.id));
      const t = postTexts(p.post);
      const subjects = asList(p.card.categories).map((c) => plain(asRecord(c).name));
      [rowid, t.title, [t.description, ...subjects].join('\n'), t.chapters, t.velmos].forEach((v, i) => texts[i].push(v));
      for (const c of asList(p.post.categories)) {
        const k = categoryKey(c);
        if (k) [rowid, k].forEach((v, i) => categories[i].push(v));
      }
    }
    db.prepare(
      `INSERT INTO search_posts_fts (rowid, title, description, chapters, velmos)
       SELECT * FROM unnest(?::bigint[], ?::text[], ?::text[], ?::text[], ?::text[])`,
    ).run(...texts);
    db.prepare(
      'INSERT INTO search_post_categories (post_rowid, category) SELECT * FROM unnest(?::bigint[], ?::text[]) ON CONFLICT DO NOTHING',
    ).run(...categories);
    const variants: string[][] = [[], []];
    for (const term of db.prepare(`SELECT word FROM ts_stat('SELECT words FROM search_posts_fts')`).pluck().all() as string[]) {
      const length = [...term].length;
      if (length < FUZZY_MIN_LENGTH - 1 || length > 40 || !/^[\p{L}\p{N}]+$/u.test(term)) continue;
      for (const variant of [term, ...dropOneLetter(term)]) [variant, term].forEach((v, i) => variants[i].push(v));
    }
    db.prepare(
      'INSERT INTO search_term_variants (variant, term) SELECT * FROM unnest(?::text[], ?::text[]) ON CONFLICT DO NOTHING',
    ).run(...variants);
    // Fresh statistics, so the first searches are planned for the index as it now is.
    db.exec('ANALYZE search_posts, search_posts_fts, search_post_categories, search_term_variants');
    setMeta(db, 'search_index_version', version);
  })();
}

// ts_rank's weights in the order D, C, B, A: chapter text, velmos, description, title (as 1 : 2 : 4 : 10);
// its normalisation 1 divides by the log of the length, so a short text ranks first, as with bm25.
const WEIGHTS = `'{0.1, 0.2, 0.4, 1.0}'`;

/** Words as tsquery's lexemes: only letters and digits are left of a search, so no operator gets in. */
const lexeme = (w: string) => `'${w}'`;

export function createPostgresPostSearch(db: Db): PostSearch {
  // Tiers as SQLite's: every word in the title, then in title and description, then anywhere.
  const tier = (column: string, narrower?: string) => {
    const outside = narrower ? `AND NOT (f.${narrower} @@ q.query)` : '';
    const from = `search_posts_fts f JOIN search_posts p ON p.rowid = f.rowid,
      (SELECT to_tsquery('simple', velmo_fold(@match)) AS query) q`;
    const where = `f.${column} @@ q.query AND p.language = @language ${outside}`;
    return {
      find: db.prepare(
        `SELECT p.card FROM ${from} WHERE ${where} ORDER BY ts_rank(${WEIGHTS}, f.${column}, q.query, 1) DESC, p.rowid LIMIT @limit OFFSET @skip`,
      ),
      count: db.prepare(`SELECT COUNT(*) FROM ${from} WHERE ${where}`).pluck(),
    };
  };
  return postSearchOver({
    syntax: {
      prefix: (w) => `${lexeme(foldWord(w))}:*`,
      term: lexeme,
      any: (parts) => `(${parts.join(' | ')})`,
      all: (parts) => parts.join(' & '),
    },
    tiers: [tier('titles'), tier('heads', 'titles'), tier('words', 'heads')],
    nearTerms: db
      .prepare(
        'SELECT DISTINCT term FROM search_term_variants WHERE variant IN (SELECT jsonb_array_elements_text(?::jsonb)) LIMIT 64',
      )
      .pluck(),
    byId: db.prepare('SELECT rowid FROM search_posts WHERE language = ? AND post_key = ?').pluck(),
    sharing: db.prepare(SHARING_SUBJECTS),
    similar: db.prepare(
      `SELECT p.rowid, p.card FROM search_posts_fts f JOIN search_posts p ON p.rowid = f.rowid,
         (SELECT to_tsquery('simple', velmo_fold(?)) AS query) q
       WHERE f.words @@ q.query AND p.language = ? AND p.rowid <> ? ORDER BY ts_rank(${WEIGHTS}, f.words, q.query, 1) DESC, p.rowid LIMIT ?`,
    ),
    textOf: db.prepare('SELECT title, description FROM search_posts_fts WHERE rowid = ?'),
    firstPosts: db.prepare('SELECT rowid, card FROM search_posts WHERE language = ? ORDER BY rowid LIMIT ?'),
    refresh: refreshWhenStale(db, refreshPostgresSearchIndex),
  });
}
