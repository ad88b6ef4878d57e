/*
 * Requests the catalogue's records through the test server and checks them against the shapes from
 * the catalogue modules. The answer helper passes each body to collect, which adds the links and
 * media addresses it finds to two lists shared by the file. The last test follows those lists, so
 * it depends on the earlier tests having run first: alone, it fails on its minimum counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import type { z } from 'zod';
import { makeTestServer, type TestServer } from '../testing/harness.js';
import { importCatalogue } from '../catalogue/importer.js';
import { formatIssue } from '../catalogue/issues.js';
import { createSqliteCatalogueStore } from '../store/catalogueStore.js';
import {
  collectionShape,
  contentKindShapes,
  contentShape,
  goalsShape,
  homeShape,
  postShape,
  sectionShape,
  slideShape,
} from '../catalogue/records.js';
import { runtimeConfigShape } from '../catalogue/runtimeConfig.js';
import { MEDIA_TYPES } from '../catalogue/media.js';

// Walks the whole demo catalogue as the app would: every home, section, slide, content, post, collection and
// goals list in both languages, checking each answer's shape, every link it holds and every file it names.

let ts: TestServer;
const LANGS = ['es', 'en'] as const;
/**
 * Addresses are a set, so each file is requested once. Links keep their duplicates, each with the
 * request it came from, and are reduced to distinct ones in the last test.
 */
const addresses = new Set<string>();
const links: { state: string; id: unknown; slug: string; from: string }[] = [];

/**
 * Goes down through arrays and objects to any depth. Only strings that begin with /media/ count as
 * addresses, so one inside a longer text is not noticed.
 */
function collect(value: unknown, from: string): void {
  if (typeof value === 'string') {
    if (value.startsWith('/media/')) addresses.add(value);
    return;
  }
  if (Array.isArray(value)) return value.forEach((v) => collect(v, from));
  if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    // A link has no marker of its own; it is recognised by a text state together with the slug and
    // free_content members. Its members are still walked afterwards, as a link may also hold a
    // picture.
    if (typeof o.state === 'string' && 'slug' in o && 'free_content' in o)
      links.push({ state: o.state, id: o.id, slug: String(o.slug), from });
    for (const v of Object.values(o)) collect(v, from);
  }
}

/**
 * Requires gzip as well as a 200, so each body asked for here must be large enough to be
 * compressed. Injected responses are not unpacked automatically, hence the gunzip.
 */
async function answer(url: string) {
  const r = await ts.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
  expect(r.statusCode, url).toBe(200);
  expect(r.headers['content-encoding'], url).toBe('gzip');
  const body = JSON.parse(gunzipSync(r.rawPayload).toString('utf8'));
  collect(body, url);
  return body;
}

function expectShape(shape: z.ZodType, value: unknown, where: string) {
  const r = shape.safeParse(value);
  // Comparing a list of problems with an empty one makes a failure print the place, field and
  // reason instead of just false.
  expect(r.success ? [] : r.error.issues.map((i) => `${where}: ${i.path.join('.')}: ${i.message}`)).toEqual([]);
}

/**
 * The text begins with an ampersand, so after 'action=get_home&' it gives two in a row, and after
 * an id just one.
 */
const q = (lang: string) => `&operation=app&language=${lang}&version=9.4.2`;

beforeAll(async () => {
  ts = await makeTestServer();
  // No folder is given, so the importer uses its default one.
  const { issues } = importCatalogue(ts.db, undefined, () => {});
  // The demo catalogue itself must be clean: any problem here is an editing fault to fix in the files.
  expect(issues.errors.map(formatIssue)).toEqual([]);
  expect(issues.warnings.map(formatIssue)).toEqual([]);
});
afterAll(() => ts.close());

describe('the demo catalogue served by the content bridge', () => {
  // These are functions because ts is set in beforeAll, which runs after the body of describe has
  // been evaluated.
  const store = () => createSqliteCatalogueStore(ts.db);
  const profileTypes = () => (store().get('profile_types', 'all', '') as { types: { id: string }[] }).types.map((t) => t.id);

  it.each(LANGS)('serves homes for everyone and each profile type, with the eight section kinds, in %s', async (lang) => {
    const kinds = new Set<string>();
    // The empty type stands for everyone and leaves the parameter out of the address.
    for (const type of ['', ...profileTypes()]) {
      const home = await answer(`/cms_bridge?action=get_home&${q(lang)}${type ? `&profile_type=${type}` : ''}`);
      expectShape(homeShape, home, `home ${type}`);
      for (const [i, s] of home.content.modules.entries()) {
        expectShape(sectionShape, s, `home ${type} section ${i}`);
        kinds.add(s.type);
      }
    }
    // The kinds are gathered over all homes, so a single home need not hold all eight. The exact
    // comparison fails on a kind that is missing and on one that is new.
    expect([...kinds].sort()).toEqual(['cover', 'grid', 'large', 'medium', 'quote', 'small', 'small_custom', 'square']);
    const everyone = await answer(`/cms_bridge?action=get_home&${q(lang)}`);
    expect(everyone.content.main.type).toBe('daily');
  });

  it.each(LANGS)('serves the kids home with six or more picture and video slides in %s', async (lang) => {
    const kids = await answer(`/cms_bridge?action=get_kids&${q(lang)}`);
    expectShape(homeShape, kids, 'kids');
    const slides = kids.content.main.important as { slide_type: string }[];
    expect(slides.length).toBeGreaterThanOrEqual(6);
    slides.forEach((s, i) => expectShape(slideShape, s, `kids slide ${i}`));
    // Comparing sets requires both slide types to occur and allows no third.
    expect(new Set(slides.map((s) => s.slide_type))).toEqual(new Set(['carrousel', 'video']));
  });

  it.each(LANGS)('serves every post and content, at least one of each kind, in %s', async (lang) => {
    const kinds = new Set<string>();
    const ids = store()
      .list('content', lang)
      .map((e) => e.key);
    expect(ids.length).toBeGreaterThanOrEqual(8 + 14);
    for (const id of ids) {
      const rec = await answer(`/cms_bridge?action=get_content&id=${id}${q(lang)}`);
      kinds.add(rec.content_type);
      if (rec.content_type === 'post') {
        expectShape(postShape, rec, `post ${id}`);
        // The post states its number of modules separately, and the two must agree.
        expect(rec.keys_count).toBe(rec.modules.length);
      } else {
        expectShape(contentShape, rec, `content ${id}`);
        // The content type selects the schema for the inner content; a type without a schema makes
        // the check throw, which also fails the test.
        expectShape(contentKindShapes[rec.content_type], rec.content, `content ${id} (${rec.content_type})`);
      }
    }
    expect([...kinds].sort()).toEqual(['post', ...Object.keys(contentKindShapes)].sort());
  });

  it('has every article module kind, a story gallery with locked entries and a palette', async () => {
    // Reads the records directly from the store, in Spanish only, as this test is about which
    // kinds the catalogue covers and not about how they are served.
    const all = store()
      .list('content', 'es')
      .map((e) => e.record as { content_type: string; content: Record<string, unknown> });
    const modules = new Set(
      all
        .filter((c) => c.content_type === 'modulos')
        .flatMap((c) => (c.content.modules as { type: string }[]).map((m) => m.type)),
    );
    expect([...modules].sort()).toEqual(
      [
        'audio',
        'block_link',
        'editorial',
        'gallery',
        'inline_link',
        'poll',
        'quote',
        'recipe',
        'trivia',
        'video-url',
        'video-vimeo',
        'zodiac',
      ].sort(),
    );
    const story = all.find((c) => c.content_type === 'gallery' && c.content.gallery_type === 'story');
    // Without a story gallery the value is undefined and the filter call throws, so a missing
    // gallery fails the test as well as one with no locked entry.
    expect((story?.content.gallery as { data_unlock?: string }[]).filter((g) => g.data_unlock).length).toBeGreaterThan(0);
    expect(all.some((c) => c.content_type === 'mandala' && Array.isArray(c.content.palette))).toBe(true);
  });

  it.each(LANGS)(
    'serves every collection, subject and goal, some with featured items and three or more results, in %s',
    async (lang) => {
      const slugs = store()
        .list('collection', lang)
        .map((e) => e.key);
      let full = 0;
      for (const slug of slugs) {
        const rec = await answer(`/cms_bridge?action=get_collection&id=${slug}${q(lang)}`);
        expectShape(collectionShape, rec, `collection ${slug}`);
        // Featured items and three results are not demanded of each collection, only of at least
        // three of them in each language.
        if (rec.important.length > 0 && rec.results.length >= 3) full++;
      }
      expect(full).toBeGreaterThanOrEqual(3);
    },
  );

  it.each(LANGS)('serves goals for everyone and each profile type in %s', async (lang) => {
    // The text 'undefined' is sent as the profile type on purpose: it is what the address holds
    // while the app has none set, and it must give the goals for everyone.
    for (const type of ['undefined', ...profileTypes()])
      expectShape(
        goalsShape,
        await answer(`/cms_bridge?action=get_user_goals&profile_type=${type}&language=${lang}`),
        `goals ${type}`,
      );
  });

  it.each(LANGS)('answers get_config with every key the screens read in %s', async (lang) => {
    const config = await answer(`/fn/get_config?operation=app&language=${lang}`);
    expectShape(runtimeConfigShape, config, 'config');
    expect(config.language).toBe(lang);
    // Each modal repeats its key as its name. The optional access turns a missing modal into a
    // failure that names it, rather than a thrown error.
    for (const name of [
      'onboarding',
      'cookies',
      'desktop_install',
      'news',
      'allow_notifications',
      'follow_us',
      'rate_app',
      'login',
      'login_thank_you',
      'update',
      'share',
      'notification_foreground',
    ])
      expect(config.modals[name]?.name, name).toBe(name);
    // The demo and its experiment between them show every kind of slide.
    const types = new Set(
      [config.onboarding, config.experiments.onboarding].flatMap((o) => (o.slides as { type: string }[]).map((s) => s.type)),
    );
    for (const t of [
      'intro',
      'presentation',
      'categories',
      'goals',
      'image',
      'text',
      'user_age_range',
      'user_gender',
      'notification_settings',
      'notification_engagement_time',
      'notification_engagement_schedule',
      'notification_streak',
    ])
      expect(types.has(t), t).toBe(true);
  });

  // Runs last: the answers above filled the lists of links and addresses.
  it('leads every link to an answer and serves every file it names', async () => {
    // Without a minimum, an empty list would let the loop below pass having checked nothing.
    expect(links.length).toBeGreaterThan(100);
    const seen = new Set<string>();
    for (const l of links) {
      // The slug is part of the key, so two links to the same id with different slugs are both
      // checked.
      const key = `${l.state}|${l.id}|${l.slug}`;
      if (seen.has(key)) continue;
      seen.add(key);
      // These states are looked up by id, so the slug plays no part in the request and only its
      // form is checked. Collections and categories below are the reverse: the slug is what finds
      // them.
      if (['main.post', 'main.content', 'main.terms'].includes(l.state)) {
        const r = await ts.app.inject({ url: `/cms_bridge?action=get_content&id=${l.id}` });
        expect(r.statusCode, `${key} from ${l.from}`).toBe(200);
        if (l.state === 'main.terms') expect(r.json().content_type).toBe('terms');
        expect(l.slug, key).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      } else if (['main.collection', 'main.category'].includes(l.state)) {
        const r = await ts.app.inject({ url: `/cms_bridge?action=get_collection&id=${l.slug}` });
        expect(r.statusCode, `${key} from ${l.from}`).toBe(200);
      } else if (l.state === 'main.game') {
        const r = await ts.app.inject({ url: `/fn/games_v4/${l.id}/metadata` });
        // The remaining states lead to screens without a record to request, so the name itself
        // must be one of those listed.
        expect(r.statusCode, `${key} from ${l.from}`).toBe(200);
      } else expect(l.state, `${key} from ${l.from}`).toMatch(/^main\.(home|kids|library|contact|onboarding|profile|explore)$/);
    }
    expect(addresses.size).toBeGreaterThan(50);
    for (const a of addresses) {
      // Asking for the first byte alone proves that the file exists and that ranges work, without
      // loading whole videos; the expected status is therefore 206 and not 200.
      const r = await ts.app.inject({ url: a, headers: { range: 'bytes=0-0' } });
      expect(r.statusCode, a).toBe(206);
      // The extension keeps its dot, as the keys of MEDIA_TYPES do: '/media/shared/logo.svg' gives
      // '.svg'.
      const ext = a.slice(a.lastIndexOf('.'));
      expect(r.headers['content-type'], a).toBe(MEDIA_TYPES[ext]);
    }
  });
});
