/*
 * Sends in-process requests to a test server loaded with the fixture catalogue and checks the
 * status, headers and bodies of the bridge, config and media addresses. One server is opened
 * before the tests, shared by most of them and closed at the end. Tests that need a changed
 * catalogue edit a copy of the fixture, never the fixture itself. The one that imports its copy
 * into the shared server loads the fixture again afterwards, and the broken catalogue gets a
 * server of its own, so no test depends on another's edits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { makeTestServer, type TestServer } from '../testing/harness.js';
import { importCatalogue } from '../catalogue/importer.js';
import { FIXTURE_DIR, fixtureCopy } from '../catalogue/testing/fixtureCopy.js';

let ts: TestServer;
beforeAll(async () => {
  ts = await makeTestServer();
  // The last argument receives the importer's messages, which are dropped here; the broken
  // catalogue test passes a collector instead.
  importCatalogue(ts.db, FIXTURE_DIR, () => {});
});
afterAll(() => ts.close());

// A JSON answer as the tests read it: any member may be followed.
interface Json {
  /**
   * The type refers to itself so that a path such as b.content.main.premium.title compiles without
   * casts. It promises nothing at run time: a member missing in the middle of a path throws, and
   * one missing at its end gives undefined.
   */
  [key: string]: Json;
}

/**
 * No Accept-Encoding is sent unless a test passes one, so the body arrives uncompressed and
 * r.json() can read it directly.
 */
const get = (url: string, headers: Record<string, string> = {}) => ts.app.inject({ url, headers });

describe('content bridge addresses, as the app builds them', () => {
  // Each row holds a name, an address, a function that picks one telling value from the answer,
  // and the value expected. Picking a title or a count shows which record was chosen without tying
  // the test to the whole record.
  it.each<[string, string, (body: Json) => unknown, unknown]>([
    // Without an id the address has two ampersands in a row after the action.
    [
      'the home with no profile type',
      '/cms_bridge?action=get_home&&operation=app&language=es&version=9.4.2',
      (b) => b.content.main.premium.title,
      'Libro de prueba',
    ],
    [
      'the home in English',
      '/cms_bridge?action=get_home&&operation=app&language=en&version=9.4.2',
      (b) => b.content.main.premium.title,
      'Test book',
    ],
    [
      'the home of a profile type',
      '/cms_bridge?action=get_home&&operation=app&language=es&version=9.4.2&profile_type=sereno',
      (b) => b.content.main.premium.title,
      'Mandala de prueba',
    ],
    [
      'the home of a profile type without one of its own',
      '/cms_bridge?action=get_home&&operation=app&language=es&version=9.4.2&profile_type=enfocado',
      (b) => b.content.main.premium.title,
      'Libro de prueba',
    ],
    [
      'a content with id right after the action and the profile type last',
      '/cms_bridge?action=get_content&id=250&operation=app&language=en&version=9.4.2&profile_type=sereno',
      (b) => b.title,
      'Test mandala',
    ],
    ['a post', '/cms_bridge?action=get_content&id=150&operation=app&language=es&version=9.4.2', (b) => b.content_type, 'post'],
    [
      'a language the catalogue lacks, in the default one',
      '/cms_bridge?action=get_content&id=250&operation=app&language=fr&version=9.4.2',
      (b) => b.title,
      'Mandala de prueba',
    ],
    ['no language at all, in the default one', '/cms_bridge?action=get_content&id=250', (b) => b.title, 'Mandala de prueba'],
    ['a regional language code', '/cms_bridge?action=get_content&id=250&language=en-GB', (b) => b.title, 'Test mandala'],
    [
      'a collection by slug',
      '/cms_bridge?action=get_collection&id=seleccion&operation=app&language=es&version=9.4.2',
      (b) => b.results.length,
      2,
    ],
    [
      'a subject by slug',
      '/cms_bridge?action=get_collection&id=tema&operation=app&language=en&version=9.4.2',
      (b) => b.title,
      'Subject',
    ],
    [
      'the kids home',
      '/cms_bridge?action=get_kids&&operation=app&language=es&version=9.4.2',
      (b) => b.content.main.type,
      'important',
    ],
    [
      "goals while the app's profile type is not set",
      '/cms_bridge?action=get_user_goals&profile_type=undefined',
      (b) => b.categories.length,
      2,
    ],
    [
      'goals of a profile type, its own first',
      '/cms_bridge?action=get_user_goals&profile_type=enfocado',
      (b) => b.categories[0].slug,
      'foco',
    ],
    [
      "goals named in the reader's language, as the profile screen asks",
      '/cms_bridge?action=get_user_goals&profile_type=enfocado&language=en',
      (b) => [b.categories[0].name, b.categories[1].name],
      ['Focus', 'Calm'],
    ],
    [
      'goals in the default language when none is asked',
      '/cms_bridge?action=get_user_goals&profile_type=enfocado',
      (b) => b.categories[0].name,
      'Foco',
    ],
    [
      'an unknown profile type, as everyone',
      '/cms_bridge?action=get_home&&operation=app&language=es&profile_type=nadie',
      (b) => b.content.main.premium.title,
      'Libro de prueba',
    ],
  ])('answers %s', async (_name, url, pick, expected) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    // The bridge sends a Buffer, for which Fastify would choose application/octet-stream by
    // itself, so this holds only while the type is set explicitly.
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(pick(r.json())).toEqual(expected);
  });

  // A missing, repeated or malformed parameter is a 400, while a well-formed request for an action
  // or record that does not exist is a 404. The messages are compared word for word, so rewording
  // one in the query schema or the route means changing its row here.
  it.each([
    ['no action', '/cms_bridge?id=1', 400, 'missing parameter: action'],
    ['an unknown action', '/cms_bridge?action=get_everything&&operation=app', 404, 'unknown action: get_everything'],
    [
      'a content without an id',
      '/cms_bridge?action=get_content&&operation=app&language=es',
      400,
      'missing parameter: id (get_content needs one)',
    ],
    [
      'a content id that is not a number',
      '/cms_bridge?action=get_content&id=1%20OR%201=1',
      400,
      'parameter id must be a number for get_content',
    ],
    ['an unknown content id', '/cms_bridge?action=get_content&id=999&operation=app', 404, 'no content or post with id 999'],
    [
      'a collection slug that is not a slug',
      '/cms_bridge?action=get_collection&id=../etc',
      400,
      'parameter id must be a slug for get_collection',
    ],
    ['an unknown collection', '/cms_bridge?action=get_collection&id=nada', 404, 'no collection nada'],
    ['an action given twice', '/cms_bridge?action=get_home&action=get_kids', 400, 'parameter action must be given once'],
    // Names every object has are no actions: they must not reach into the lookup tables.
    ['the name of a built-in member as action', '/cms_bridge?action=constructor&id=1', 404, 'unknown action: constructor'],
    ['__proto__ as action', '/cms_bridge?action=__proto__&id=1', 404, 'unknown action: __proto__'],
    ['toString as action, without an id', '/cms_bridge?action=toString', 404, 'unknown action: toString'],
    ['a malformed language', '/cms_bridge?action=get_home&&language=<es>', 400, 'parameter language is malformed: "<es>"'],
    ['a malformed version', '/cms_bridge?action=get_home&&version=latest', 400, 'parameter version is malformed: "latest"'],
    [
      'a malformed profile type',
      "/cms_bridge?action=get_home&&profile_type=a'b",
      400,
      `parameter profile_type is malformed: "a'b"`,
    ],
  ])('refuses %s with a JSON error', async (_name, url, status, message) => {
    const r = await get(url);
    expect(r.statusCode).toBe(status);
    // The whole body is compared, so an extra member beside the error fails too.
    expect(r.json()).toEqual({ error: message });
  });

  // Content 251 needs 9.10, which shows that version parts compare as numbers: 9.4.2 is older
  // because 4 is less than 10, though as text it would sort later. A request without a version
  // skips that check. The kiosk row has a sufficient version, so its 404 comes from the edition
  // alone.
  it.each([
    ['a version new enough', '&version=9.10.0&operation=app', 200],
    ['a version below the one the content needs', '&version=9.4.2&operation=app', 426],
    ['no version at all', '&operation=web', 200],
    ['an edition that does not offer it', '&version=9.10&operation=kiosk', 404],
  ])('answers a content that needs a newer app and some editions, for %s', async (_name, query, status) => {
    const r = await get(`/cms_bridge?action=get_content&id=251${query}&language=es`);
    expect(r.statusCode).toBe(status);
    if (status === 426) expect(r.json()).toEqual({ error: 'this content needs app version 9.10 or later', min_version: '9.10' });
  });

  // Post 150 has to stay at 512 bytes or more in the fixture, because sendJsonAnswer sends
  // anything shorter uncompressed and the expected codings would then be missing.
  it('compresses as the client accepts and answers a repeat with 304', async () => {
    const url = '/cms_bridge?action=get_content&id=150&operation=app&language=es&version=9.4.2';
    // With no Accept-Encoding this is the uncompressed answer, the reference for the comparisons
    // below.
    const plain = await get(url);
    const gz = await get(url, { 'accept-encoding': 'gzip, deflate' });
    const br = await get(url, { 'accept-encoding': 'gzip, br' });
    // A weight of 0 means the client refuses that coding, so br is passed over and gzip is used
    // although br is named first.
    const refused = await get(url, { 'accept-encoding': 'br;q=0, gzip' });
    expect([
      plain.headers['content-encoding'],
      gz.headers['content-encoding'],
      br.headers['content-encoding'],
      refused.headers['content-encoding'],
    ]).toEqual([undefined, 'gzip', 'br', 'gzip']);
    // The compressed bodies are read from rawPayload, as decoding them to a string first would
    // damage the bytes.
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(gz.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    const etag = String(plain.headers.etag);
    // The tag is a hash of the uncompressed body, so it is the same under each coding; the Vary
    // header is what makes caches keep the codings apart.
    expect(gz.headers.etag).toBe(etag);
    expect(plain.headers.vary).toBe('Accept-Encoding');
    // The tag is compared before a coding is chosen, so a match ends in an empty 304 even though
    // gzip is accepted.
    const again = await get(url, { 'if-none-match': etag, 'accept-encoding': 'gzip' });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // Another language is another answer.
    const en = await get(url.replace('language=es', 'language=en'), { 'if-none-match': etag });
    expect(en.statusCode).toBe(200);
    expect(en.headers.etag).not.toBe(etag);
  });

  // The first request puts the answer in the cache. The import then changes the store's version,
  // and the cache empties itself at its next lookup, so the new title appears without a restart.
  it('serves a re-imported catalogue at the next request, with a new tag', async () => {
    const url = '/cms_bridge?action=get_content&id=250&language=es';
    const before = await get(url);
    const copy = fixtureCopy();
    try {
      copy.edit('contents/galeria-de-prueba/content.yaml', 'Mandala de prueba', 'Mandala nuevo');
      importCatalogue(ts.db, copy.dir, () => {});
      const after = await get(url);
      expect(after.json().title).toBe('Mandala nuevo');
      expect(after.headers.etag).not.toBe(before.headers.etag);
    } finally {
      copy.dispose();
      // This is in the finally block so that a failed expectation above cannot leave the edited
      // title in the database the other tests share.
      importCatalogue(ts.db, FIXTURE_DIR, () => {});
    }
  });
});

describe('a server over a catalogue with a broken file', () => {
  it('starts, logs the file and field, and serves everything else', async () => {
    const copy = fixtureCopy();
    // A separate server keeps the broken catalogue away from the shared one.
    const server = await makeTestServer();
    try {
      // Only the English title is broken: a number where the schema wants a string.
      copy.edit('posts/prueba-del-lector/post.yaml', 'title: "Test book"', 'title: 42');
      const log: string[] = [];
      importCatalogue(server.db, copy.dir, (m) => log.push(m));
      // On an array, toContain looks for one entry equal to the whole message, so the path, the
      // language, the field and the reason must all match.
      expect(log).toContain(
        'catalogue error: posts/prueba-del-lector/post.yaml: en.title: Invalid input: expected string, received number',
      );
      // The request names no language and so asks for the default one, whose title is intact. The
      // 404 shows that a fault in one language withholds the whole post.
      expect((await server.app.inject({ url: '/cms_bridge?action=get_content&id=150' })).statusCode).toBe(404);
      expect((await server.app.inject({ url: '/cms_bridge?action=get_content&id=250' })).statusCode).toBe(200);
      const home = await server.app.inject({ url: '/cms_bridge?action=get_home&&language=es' });
      expect(home.statusCode).toBe(200);
      // With the intact fixture this place holds 'Libro de prueba', so the home is built from what
      // remains rather than linking to the missing post.
      expect(home.json().content.main.premium.title).toBe('Mandala de prueba');
      expect((await server.app.inject({ url: '/fn/get_config?operation=app&language=es' })).statusCode).toBe(200);

      // Without a sound runtime configuration the app is told so, and runs on its build settings.
      copy.edit('config/runtime.yaml', 'kids: true', 'kids: "yes"');
      // The copy still holds the broken post, so both faults are present in this second import.
      importCatalogue(server.db, copy.dir, () => {});
      const config = await server.app.inject({ url: '/fn/get_config?operation=app&language=es' });
      expect(config.statusCode).toBe(503);
      expect(config.json()).toEqual({ error: 'the runtime configuration is not loaded' });
      // The missing configuration stops only its own address; the bridge goes on answering.
      expect((await server.app.inject({ url: '/cms_bridge?action=get_content&id=250' })).statusCode).toBe(200);
    } finally {
      copy.dispose();
      await server.close();
    }
  });
});

describe('catalogue media', () => {
  // Rows with an undefined type are refusals, for which only the status is checked. In the last
  // one %2F is an encoded slash, which keeps the dots from being resolved as part of the address
  // before the route sees them.
  it.each([
    ['a picture', '/media/shared/logo.svg', 200, 'image/svg+xml'],
    ['a source file', '/media/categories.yaml', 404, undefined],
    ['a test beside the posts', '/media/posts/posts.test.ts', 404, undefined],
    ['a path out of the folder', '/media/..%2F..%2Fpackage.json', 404, undefined],
  ])('serves %s only when it is media', async (_name, url, status, type) => {
    const r = await get(url);
    expect(r.statusCode).toBe(status);
    if (type) {
      expect(r.headers['content-type']).toBe(type);
      // 2592000 seconds are 30 days.
      expect(r.headers['cache-control']).toBe('public, max-age=2592000');
    }
  });

  it('answers a range of a video', async () => {
    // Both ends of a byte range are included, so 100-199 is 100 bytes. The total after the slash
    // is matched as any digits, which lets the video be replaced by one of another size.
    const r = await get('/media/shared/video/respira.mp4', { range: 'bytes=100-199' });
    expect(r.statusCode).toBe(206);
    expect(r.headers['content-range']).toMatch(/^bytes 100-199\/\d+$/);
    expect(r.rawPayload.length).toBe(100);
    expect(r.headers['accept-ranges']).toBe('bytes');
  });
});
