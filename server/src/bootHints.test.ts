/*
 * Checks the preload links in a page's head and the helpers that work them out. The page tests
 * share one server, set up over a fake app build with the manifest below and the fixture
 * catalogue; they request an address, pull the links out with hrefs and compare them in order. The
 * later tests call firstLanguage and moduleFiles directly on small inputs.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeTestServer, makeFakeAppBuild, type TestServer } from './testing/harness.js';
import { testTempDir } from '../../scripts/lib/testTemp.js';
import { firstLanguage, moduleFiles } from './bootHints.js';
import { importCatalogue } from './catalogue/importer.js';
import { FIXTURE_DIR } from './catalogue/testing/fixtureCopy.js';

// A build whose home and post chunks share one chunk, which imports the entry back.
const manifest = {
  'index.html': { file: 'assets/index-abc123.js', isEntry: true },
  'src/views/home/HomeView.vue': {
    file: 'assets/HomeView-1.js',
    imports: ['index.html', '_Shared-1.js'],
    css: ['assets/HomeView-1.css'],
  },
  'src/views/post/PostView.vue': { file: 'assets/PostView-1.js', imports: ['index.html', '_Shared-1.js'] },
  // The post's other views come apart, and the listen view's player with the sound it plays.
  'src/views/post/PostPreview.vue': {
    file: 'assets/PostPreview-1.js',
    imports: ['index.html', 'src/views/post/PostView.vue'],
    css: ['assets/PostPreview-1.css'],
  },
  'src/views/post/PostPlayer.vue': { file: 'assets/PostPlayer-1.js', imports: ['src/views/post/PostView.vue', '_Sound-1.js'] },
  'src/views/post/postPlayback.ts': { file: 'assets/postPlayback-1.js', imports: ['index.html', '_Sound-1.js'] },
  '_Sound-1.js': { file: 'assets/Sound-1.js', imports: ['index.html'] },
  'src/views/nav/NavBar.vue': { file: 'assets/NavBar-1.js', imports: ['index.html'], css: ['assets/NavBar-1.css'] },
  '_Shared-1.js': { file: 'assets/Shared-1.js', imports: ['index.html'], css: ['assets/Shared-1.css'] },
  'src/components/highlights/swiperKit.ts': { file: 'assets/swiperKit-1.js' },
  // The default language's texts are in the entry; the other's come apart.
  'src/config/i18n/en.ts': { file: 'assets/en-1.js' },
};

/**
 * Lists the addresses in page order. The quote right after rel keeps preload from matching
 * modulepreload, and undoing &amp; gives the address a browser would request.
 */
const hrefs = (html: string, rel: string) =>
  [...html.matchAll(new RegExp(`<link rel="${rel}"[^>]*href="([^"]+)"`, 'g'))].map((m) => m[1].replace(/&amp;/g, '&'));

describe('preload hints in the page', () => {
  let t: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = makeFakeAppBuild(testTempDir('app-'));
    mkdirSync(path.join(appDir, '.vite'));
    writeFileSync(path.join(appDir, '.vite/manifest.json'), JSON.stringify(manifest));
    t = await makeTestServer({ appDir });
    // The import writes into the server's own database, so it has to follow makeTestServer and
    // come before the first request.
    importCatalogue(t.db, FIXTURE_DIR, () => {});
  });
  afterAll(async () => {
    await t.close();
    // Removed only after the server that reads from this folder has closed.
    rmSync(appDir, { recursive: true, force: true });
  });

  it('announces the home: its chunks once each, never the entry, the configuration, the home answer and its first picture', async () => {
    const res = await t.app.inject({ url: '/home', headers: { 'accept-language': 'en-GB,en;q=0.9' } });
    // Scripts follow the module list, each with its imports depth first: HomeView, then the entry,
    // which is skipped, then Shared; NavBar and the English texts come after. Their shared import
    // of the entry adds nothing.
    const html = res.body;
    // An English reader's texts come beside the screen's code instead of after the start-up chunk.
    expect(hrefs(html, 'modulepreload')).toEqual([
      '/assets/HomeView-1.js',
      '/assets/Shared-1.js',
      '/assets/NavBar-1.js',
      '/assets/en-1.js',
    ]);
    // The order is configuration, home answer, picture, styles. The doubled & comes from
    // bridgeAddress joining an empty id, and has to stay as long as the app's own request has it,
    // or the preloaded answer would go unused. Styles appear under preload only because the server
    // draws nothing into this page; with a drawing they would be plain stylesheet links.
    expect(hrefs(html, 'preload')).toEqual([
      '/fn/get_config?operation=app&language=en',
      expect.stringMatching(/^\/cms_bridge\?action=get_home&&operation=app&language=en&version=[\d.]+&profile_type=\w+$/),
      expect.stringMatching(/^\/media\/.+/),
      '/assets/HomeView-1.css',
      '/assets/Shared-1.css',
      '/assets/NavBar-1.css',
    ]);
    expect(html).toMatch(/<link rel="preload" as="image" fetchpriority="high" href="\/media\//);
    // The carousels' code waits for a quiet moment or a touch: it never competes with the first screen.
    expect(html).not.toContain('swiperKit');
    // The announced home answer exists under exactly that address.
    const home = hrefs(html, 'preload')[1];
    expect((await t.app.inject({ url: home })).statusCode).toBe(200);
  });

  // Without an accept-language header the language is es, which has no chunk in this manifest, so
  // no texts chunk is expected after these.
  const screen = ['/assets/PostView-1.js', '/assets/Shared-1.js'];
  // The post shows no part of the navigation bar: its code is not announced.
  const preview = [...screen, '/assets/PostPreview-1.js'];
  // The reader's picture is the first image in the chapter asked for, counted from 1; other views
  // show the cover. In the player row PostPlayer brings PostView, Shared and Sound, but the first
  // two are already listed, so only Sound follows it. postPlayback then adds just itself, as Sound
  // is there too.
  it.each([
    ['/post/150/reader/1', '/media/posts/prueba-del-lector/ch01-luz.svg', screen],
    ['/post/150/preview', '/media/posts/prueba-del-lector/cover.svg', preview],
    ['/post/150', '/media/posts/prueba-del-lector/cover.svg', preview],
    // A view the screen does not know opens the cover page.
    ['/post/150/listen/3', '/media/posts/prueba-del-lector/cover.svg', preview],
    [
      '/post/150/player/2',
      '/media/posts/prueba-del-lector/cover.svg',
      [...screen, '/assets/PostPlayer-1.js', '/assets/Sound-1.js', '/assets/postPlayback-1.js'],
    ],
  ])(
    "announces the post screen at %s with its view's chunks, the post and its first picture %s",
    async (url, picture, chunks) => {
      const html = (await t.app.inject({ url })).body;
      expect(hrefs(html, 'modulepreload')).toEqual(chunks);
      // Only the first three are compared, because styles may follow them, depending on whether
      // the server draws this screen.
      expect(hrefs(html, 'preload').slice(0, 3)).toEqual([
        '/fn/get_config?operation=app&language=es',
        expect.stringMatching(
          /^\/cms_bridge\?action=get_content&id=150&operation=app&language=es&version=[\d.]+&profile_type=\w+$/,
        ),
        picture,
      ]);
      expect(html).not.toContain('get_home');
      expect(html).not.toContain('NavBar');
    },
  );

  it('announces a post the catalogue lacks without a picture', async () => {
    const html = (await t.app.inject({ url: '/post/999/reader/1' })).body;
    // The post's address is announced even when the bridge has no such post: postFirst keeps the
    // address and only the picture is missing. homeFirst, in contrast, gives up both.
    expect(hrefs(html, 'preload').slice(0, 2)).toEqual([
      '/fn/get_config?operation=app&language=es',
      expect.stringContaining('get_content&id=999&'),
    ]);
    expect(html).not.toContain('as="image"');
  });

  it('announces no post for an id the bridge would not take as it stands', async () => {
    // An id may hold only word characters and hyphens, up to 64. Quotes, angle brackets and
    // percent signs all fall outside that, so the address matches no screen and gets no links.
    const html = (await t.app.inject({ url: '/post/%22%3E%3Cscript%3E/reader' })).body;
    expect(html).not.toContain('get_content');
    expect(html).not.toContain('<script>"');
  });

  it('announces nothing for other screens', async () => {
    const html = (await t.app.inject({ url: '/library/repetition' })).body;
    // The bare word also covers modulepreload, so one check rules out both kinds of link.
    expect(html).not.toContain('preload');
  });

  // Tags are cut to their first part, lowercased and sorted by q, which is 1 when absent. In the
  // third row fr comes first with 1 but is not in the catalogue, so es with 0.8 wins over en with
  // 0.5. A q of 0 drops the language, and when nothing fits the default es is used.
  it.each([
    [undefined, 'es'],
    ['en-US,en;q=0.9', 'en'],
    ['fr-FR, en;q=0.5, es;q=0.8', 'es'],
    ['de, EN;q=0.1', 'en'],
    ['en;q=0, fr', 'es'],
    ['*', 'es'],
  ])('starts a reader whose browser says %s in %s', (header, language) => {
    expect(firstLanguage(header)).toBe(language);
  });

  it('leaves out chunks the manifest does not know, and never loops on chunks that import each other', () => {
    const cyclic = { a: { file: 'a.js', imports: ['b'] }, b: { file: 'b.js', imports: ['a', 'gone'] } };
    // a adds a.js and visits b, which adds b.js; going back to a stops there because a.js is
    // already in the set. The import named gone has no chunk and is passed over.
    expect(moduleFiles(cyclic, 'a')).toEqual({ scripts: ['a.js', 'b.js'], styles: [] });
    expect(moduleFiles(cyclic, 'missing')).toEqual({ scripts: [], styles: [] });
  });

  it('finds a module folded into a chunk shared with the parts it loads later by the chunk named after it', () => {
    const folded = {
      '_PostView-9.js': {
        file: 'assets/PostView-9.js',
        name: 'PostView',
        imports: ['_Icon-9.js'],
        css: ['assets/PostView-9.css'],
      },
      '_PostView-9.css': { file: 'assets/PostView-9.css', src: '_PostView-9.css' },
      '_Icon-9.js': { file: 'assets/Icon-9.js', name: 'Icon' },
      'src/views/post/PostPreview.vue': {
        file: 'assets/PostPreview-9.js',
        name: 'PostPreview',
        src: 'src/views/post/PostPreview.vue',
      },
    };
    // The manifest has no key for this path, so the search goes by the name PostView among keys
    // that start with an underscore, have no src and point to a .js file. The stylesheet entry
    // fails that test, which leaves one match, and its imports are followed as usual.
    expect(moduleFiles(folded, 'src/views/post/PostView.vue')).toEqual({
      scripts: ['assets/PostView-9.js', 'assets/Icon-9.js'],
      styles: ['assets/PostView-9.css'],
    });
    // Two chunks of that name: neither is taken for it.
    const twice = { ...folded, '_PostView-8.js': { file: 'assets/PostView-8.js', name: 'PostView' } };
    expect(moduleFiles(twice, 'src/views/post/PostView.vue')).toEqual({ scripts: [], styles: [] });
  });
});
