/*
 * Turns the catalogue folder into the list of entries to serve, in three stages. Posts and
 * contents are read and checked first, filling the index that links are resolved against; then
 * they are built in each language, and an id that fails in one is removed from all. Collections,
 * homes, goals and configuration come last, because they draw on the records that survived. Faults
 * gather in one IssueLog while the work goes on, and storing the entries is left to the caller.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { CatalogueEntry } from '../store/catalogueStore.js';
import type { CardSourceRecord } from './cards.js';
import { loadCategories, type CategoryIndex, type ProfileTypes } from './categories.js';
import { buildCollection } from './collections.js';
import { buildContent, checkContentHead, type LoadedContent } from './contents.js';
import { buildHome } from './homes.js';
import { IssueLog } from './issues.js';
import { emptyLinkIndex, type LinkIndex } from './links.js';
import { buildPost, checkPost, type LoadedPost } from './posts.js';
import { postShape } from './records.js';
import { buildRuntimeConfig } from './runtimeConfig.js';
import { LANGUAGES, readYaml, resolveChecked, resolveValue, type Language, type ResolveContext } from './source.js';
import { reportZod } from './zodIssues.js';
import { gameSlugs, loadGames } from './games.js';

/**
 * `issues` can hold errors beside perfectly usable `entries`, so a caller that wants to fail on
 * errors has to look there itself.
 */
export interface LoadedCatalogue {
  entries: CatalogueEntry[];
  issues: IssueLog;
  profileTypes: ProfileTypes;
}

/**
 * Sorting makes the reading order independent of the file system. That matters because the first
 * folder to claim an id keeps it. A missing folder counts as empty.
 */
function folders(root: string, sub: string): string[] {
  const dir = path.join(root, sub);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((n) => statSync(path.join(dir, n)).isDirectory())
    .sort();
}

function yamlFiles(root: string, sub: string): string[] {
  const dir = path.join(root, sub);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((n) => n.endsWith('.yaml'))
    .sort();
}

/**
 * Reads the whole catalogue folder and builds every answer the content bridge and get_config serve, in both
 * languages. Anything broken is reported (file, field, reason) and left out; the rest is served.
 */
export function loadCatalogue(root: string): LoadedCatalogue {
  const issues = new IssueLog();
  const categories = loadCategories(
    readYaml(root, 'categories.yaml', issues),
    readYaml(root, 'goals.yaml', issues),
    root,
    issues,
  );

  // Links may name anything the folder holds, even an entry left out for an error: that entry is reported
  // on its own, and one broken page must not take the menus and homes that link to it down with it.
  const links: LinkIndex = emptyLinkIndex();
  // Ids seen in the raw files, valid or not. buildHome uses them to tell a lead whose entry is
  // broken (a warning) from one that names nothing (an error).
  const known = new Set<number>();
  // Runs on raw YAML before the checks, so an entry that fails them can still be linked to. An id
  // that is not a number is skipped, as the index is keyed by number.
  const note = (raw: unknown, slug: string, kind: 'post' | 'content') => {
    const r = raw as { id?: unknown; content_type?: unknown } | null;
    if (typeof r?.id !== 'number') return;
    known.add(r.id);
    if (kind === 'post') links.posts.set(r.id, slug);
    else links.contents.set(r.id, { slug, contentType: String(r.content_type ?? '') });
  };
  const posts: LoadedPost[] = [];
  const contents: LoadedContent[] = [];
  const usedIds = new Map<number, string>();
  // Posts and contents share one range of ids. Posts are read first, so a content asking for a
  // post's id is the one refused.
  const claim = (id: number, file: string): boolean => {
    const other = usedIds.get(id);
    if (other) {
      issues.error(file, 'id', `id ${id} is already used by ${other}`);
      return false;
    }
    usedIds.set(id, file);
    return true;
  };
  for (const slug of folders(root, 'posts')) {
    const file = path.join('posts', slug, 'post.yaml');
    if (!existsSync(path.join(root, file))) continue;
    const raw = readYaml(root, file, issues);
    // Such a file never reaches `note`, so its id stays unknown to links and homes alike.
    if (raw === undefined) continue;
    note(raw, slug, 'post');
    const p = checkPost(raw, slug, file, root, issues);
    // The id is claimed only once the post has passed its checks, so a broken post cannot block a
    // sound one with the same id.
    if (p && claim(p.source.id, file)) posts.push(p);
  }
  for (const slug of folders(root, 'contents')) {
    const file = path.join('contents', slug, 'content.yaml');
    if (!existsSync(path.join(root, file))) continue;
    const raw = readYaml(root, file, issues);
    if (raw === undefined) continue;
    note(raw, slug, 'content');
    const c = checkContentHead(raw, slug, file, issues);
    if (c && claim(c.source.id, file)) contents.push(c);
  }
  const collectionFiles = folders(root, 'collections')
    .map((slug) => ({ slug, file: path.join('collections', slug, 'collection.yaml') }))
    .filter((c) => existsSync(path.join(root, c.file)));

  // An unknown category or goal is only a warning: the entry is still served, just not listed
  // under that slug.
  for (const item of [
    ...posts.map((p) => ({ file: p.file, s: p.source })),
    ...contents.map((c) => ({ file: c.file, s: c.source })),
  ]) {
    item.s.categories.forEach((s, i) => {
      if (!categories.has(s)) issues.warn(item.file, `categories[${i}]`, `no category "${s}" in categories.yaml; not shown`);
    });
    item.s.goals.forEach((s, i) => {
      if (!categories.goals.some((g) => g.slug === s)) issues.warn(item.file, `goals[${i}]`, `no goal "${s}" in goals.yaml`);
    });
  }

  // A duplicate id links to the entry that kept it.
  for (const p of posts) links.posts.set(p.source.id, p.slug);
  // `note` let the last reader of an id overwrite the slug. With a second folder zz-copia also
  // holding id 250, the index would point there; this puts back the slug of the folder that owns
  // the id.
  for (const c of contents) links.contents.set(c.source.id, { slug: c.slug, contentType: c.source.content_type });
  for (const c of collectionFiles) links.collections.add(c.slug);
  // A category's slug goes into both maps, since it can be linked as `category:` and also gets a
  // collection entry below. Goals are entered as collections for the same reason.
  for (const c of categories.categories) {
    links.categories.set(c.slug, c.id);
    links.collections.add(c.slug);
  }
  for (const g of categories.goals) links.collections.add(g.slug);
  for (const slug of gameSlugs(root)) links.games.add(slug);

  // An entry is served only when it builds in every language.
  const built = new Map<Language, Map<number, CardSourceRecord & Record<string, unknown>>>();
  // Ids that failed in at least one language.
  const dropped = new Set<number>();
  for (const lang of LANGUAGES) {
    const records = new Map<number, CardSourceRecord & Record<string, unknown>>();
    for (const p of posts) {
      const rec = buildPost(p, lang, root, categories);
      const checked = postShape.safeParse(rec);
      if (!checked.success) {
        reportZod(issues, p.file, checked.error, lang);
        dropped.add(p.source.id);
      } else records.set(p.source.id, rec as unknown as CardSourceRecord & Record<string, unknown>);
    }
    for (const c of contents) {
      const ctx: ResolveContext = { root, file: c.file, language: lang, links, issues };
      const rec = buildContent(c, ctx, categories);
      if (!rec) dropped.add(c.source.id);
      else records.set(c.source.id, rec as unknown as CardSourceRecord & Record<string, unknown>);
    }
    built.set(lang, records);
  }
  // Has to wait until all languages are built: an entry that fails only in the second is already
  // in the first one's map.
  for (const records of built.values()) for (const id of dropped) records.delete(id);

  const entries: CatalogueEntry[] = [];
  // Holds dropped entries too, which does no harm because taggedWith starts from the surviving
  // records.
  const tags = new Map<number, { categories: string[]; goals: string[] }>([
    ...posts.map((p) => [p.source.id, p.source] as const),
    ...contents.map((c) => [c.source.id, c.source] as const),
  ]);

  const rawCollections = collectionFiles.map((c) => ({ ...c, raw: readYaml(root, c.file, issues) }));
  const rawHomes = yamlFiles(root, 'home').map((n) => ({ name: n.replace(/\.yaml$/, ''), file: path.join('home', n) }));
  const config = {
    runtime: readYaml(root, 'config/runtime.yaml', issues),
    modals: readYaml(root, 'config/modals.yaml', issues),
    onboarding: readYaml(root, 'config/onboarding.yaml', issues),
  };
  const brokenCollections = new Set<string>();
  const brokenHomes = new Set<string>();
  // A waiting list: a failure in a later language can still withdraw a collection or home built in
  // an earlier one.
  const perLanguage: CatalogueEntry[] = [];

  for (const lang of LANGUAGES) {
    const records = built.get(lang)!;
    for (const [id, rec] of records)
      perLanguage.push({ kind: 'content', key: String(id), language: lang, profileType: '', record: rec });
    // A Map keeps insertion order, so the tagged posts come before the tagged contents, each group
    // in folder order.
    const taggedWith = (slug: string, member: 'categories' | 'goals') =>
      [...records.values()].filter((r) => tags.get(r.id)?.[member].includes(slug));

    for (const c of categories.categories) {
      const file = 'categories.yaml';
      const featuredCtx: ResolveContext = { root, file, language: lang, links, issues };
      const rec = buildCollection(
        {
          title: c.name[lang],
          description: c.description[lang],
          cover: { small: c.illustration, medium: c.illustration, large: c.illustration },
          tagged: [...taggedWith(c.slug, 'categories'), ...taggedWith(c.slug, 'goals')],
          featured: resolveChecked(c.featured, featuredCtx).value,
        },
        records,
        file,
        issues,
      );
      if (rec) perLanguage.push({ kind: 'collection', key: c.slug, language: lang, profileType: '', record: rec });
      else brokenCollections.add(c.slug);
    }
    for (const g of categories.goals) {
      if (categories.has(g.slug)) continue; // the subject of the same slug already lists the goal's items
      const rec = buildCollection(
        { title: g.name[lang], description: '', tagged: taggedWith(g.slug, 'goals') },
        records,
        'goals.yaml',
        issues,
      );
      if (rec) perLanguage.push({ kind: 'collection', key: g.slug, language: lang, profileType: '', record: rec });
      else brokenCollections.add(g.slug);
    }
    for (const c of rawCollections) {
      if (c.raw === undefined) continue;
      const ctx: ResolveContext = { root, file: c.file, language: lang, links, issues };
      const { value, ok } = resolveChecked(c.raw, ctx);
      const v = (value ?? {}) as Record<string, unknown>;
      // `tagged` comes after the spread and so overrides whatever the file says: a collection with
      // its own folder is not filled from tags.
      const rec = ok ? buildCollection({ ...v, tagged: [] } as never, records, c.file, issues) : undefined;
      if (rec) perLanguage.push({ kind: 'collection', key: c.slug, language: lang, profileType: '', record: rec });
      else brokenCollections.add(c.slug);
    }
    for (const h of rawHomes) {
      // Homes are read again for each language; a fault met twice is still logged once, as
      // IssueLog skips repeats.
      const raw = readYaml(root, h.file, issues);
      if (raw === undefined) continue;
      const ctx: ResolveContext = { root, file: h.file, language: lang, links, issues };
      const { value, ok } = resolveChecked(raw, ctx);
      const rec = ok ? buildHome(value, records, known, h.file, issues) : undefined;
      // home.yaml is everyone's home, home.<profile type>.yaml a profile type's, kids.yaml the children's.
      const [base, profileType = ''] = h.name.split('.');
      // `home.sereno` gives the base `home` and the profile type `sereno`; plain `kids` leaves the
      // profile type ''.
      const kind = base === 'kids' ? 'kids' : 'home';
      if (rec) perLanguage.push({ kind, key: 'main', language: lang, profileType, record: rec });
      else brokenHomes.add(h.name);
    }
    for (const entry of goalsAnswers(categories, lang)) perLanguage.push(entry);
    const resolveConfig = (file: string, raw: unknown) => resolveValue(raw, { root, file, language: lang, links, issues });
    // The three configuration files make a single answer, so a fault such as a misnamed prompt in
    // modals.yaml can cost the whole `runtime` entry.
    const runtime = buildRuntimeConfig(
      {
        runtime: resolveConfig('config/runtime.yaml', config.runtime),
        modals: resolveConfig('config/modals.yaml', config.modals),
        onboarding: resolveConfig('config/onboarding.yaml', config.onboarding),
      },
      categories,
      lang,
      issues,
    );
    if (runtime) perLanguage.push({ kind: 'config', key: 'runtime', language: lang, profileType: '', record: runtime });
  }

  // A collection or home broken in one language is left out in both.
  for (const e of perLanguage) {
    // Contents were settled earlier through `dropped`; goals and configuration pass as they were
    // built for their language.
    if (e.kind === 'collection' && brokenCollections.has(e.key)) continue;
    // Rebuilds the file name that brokenHomes holds: kind `home` with type `sereno` gives
    // `home.sereno`.
    if ((e.kind === 'home' || e.kind === 'kids') && brokenHomes.has(e.profileType ? `${e.kind}.${e.profileType}` : e.kind))
      continue;
    entries.push(e);
  }
  // Profile types do not depend on a language, so their one entry leaves it empty.
  entries.push({ kind: 'profile_types', key: 'all', language: '', profileType: '', record: categories.profileTypes });
  entries.push(...loadGames(root, links, issues));
  return { entries, issues, profileTypes: categories.profileTypes };
}

/** The goals offered to each profile type: its own goals first, then the others. */
function goalsAnswers(categories: CategoryIndex, lang: Language): CatalogueEntry[] {
  const all = categories.goals;
  // Without goals there is no entry at all, rather than one with an empty list.
  if (all.length === 0) return [];
  const out: CatalogueEntry[] = [
    {
      kind: 'goals',
      key: 'main',
      language: lang,
      profileType: '',
      record: { categories: all.map((g) => categories.goalRecord(g, lang)) },
    },
  ];
  for (const t of categories.profileTypes.types) {
    // Both halves are filtered from `all`, so each keeps the catalogue's order, whatever the order
    // in `t.goals`. With goals 550 and 551 and a type owning 551, the answer is 551, 550.
    const own = all.filter((g) => t.goals.includes(g.id));
    const rest = all.filter((g) => !t.goals.includes(g.id));
    out.push({
      kind: 'goals',
      key: 'main',
      language: lang,
      profileType: t.id,
      record: { categories: [...own, ...rest].map((g) => categories.goalRecord(g, lang)) },
    });
  }
  return out;
}
