/*
 * Sends requests to a server built over a small fake app build and checks which of them get the
 * page, a file or a JSON error. The first group shares one server, since its tests only read. The
 * rebuild test makes its own, because it rewrites the build folder while the server runs. Both
 * close the server before deleting the folder it serves from.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { makeTestServer, makeFakeAppBuild, type TestServer } from './testing/harness.js';
import { testTempDir } from '../../scripts/lib/testTemp.js';

describe('serving the built app', () => {
  let t: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = makeFakeAppBuild(testTempDir('app-'));
    // The ports are set explicitly so that the page test can find these very numbers in the HTML.
    t = await makeTestServer({ appDir, env: { AUTH_EMULATOR_PORT: '9555', RTDB_PORT: '1555' } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Apart from "/", which has its own route, these addresses match no file and reach the not-found
  // handler. It answers a GET with the page when the path has no API prefix and no file ending.
  it.each(['/', '/home', '/post/12/preview/3', '/library/repetition'])(
    'answers index.html for the app address %s',
    async (url) => {
      const res = await t.app.inject({ url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      // The page names the hashed assets of the current build, so browsers must check it again
      // before reusing a stored copy.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('<title>Velmo</title>');
      // the ports chosen at start reach the page
      expect(res.body).toContain('"auth_emulator_port":9555');
      expect(res.body).toContain('"rtdb_port":1555');
    },
  );

  it('serves hashed assets with a long cache and compressed', async () => {
    // Only gzip is offered, so the server cannot choose Brotli. Responses under 512 bytes are not
    // compressed, so the fake asset has to be larger than that.
    const res = await t.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('max-age=31536000');
    expect(res.headers['content-encoding']).toBe('gzip');
  });

  it.each([
    ['/fn/nothing', 'an unknown server function'],
    ['/assets/missing-file.js', 'a missing file'],
    ['/cms_bridge/unknown', 'an unknown bridge path'],
  ])('answers 404 in JSON, not the app, for %s (%s)', async (url) => {
    // The not-found handler has two grounds for refusing the page here: the /fn/ and /cms_bridge
    // prefixes, and the .js ending of the missing asset. Answering with HTML would make a missing
    // script look like a success.
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty('error');
  });

  it('answers its health check', async () => {
    const res = await t.app.inject({ url: '/fn/health' });
    expect(res.json()).toEqual({ ok: true });
  });
});

describe('a rebuild under a running server', () => {
  it('serves the new index and its new assets without a restart', async () => {
    const { writeFileSync, utimesSync } = await import('node:fs');
    const appDir = makeFakeAppBuild(testTempDir('app-'));
    const t = await makeTestServer({ appDir });
    try {
      // This first request makes the server keep the old page in memory. Without it the test would
      // not show that a kept page is replaced.
      expect((await t.app.inject({ url: '/home' })).body).toContain('<title>Velmo</title>');
      writeFileSync(path.join(appDir, 'assets', 'index-def456.js'), 'console.log("new build");');
      writeFileSync(
        path.join(appDir, 'index.html'),
        '<!doctype html><html><head><title>Velmo 2</title></head><body></body></html>',
      );
      // The server rereads the index only when its modification time differs. Setting it five
      // seconds ahead guarantees a difference even if both writes fall within the same clock step.
      utimesSync(path.join(appDir, 'index.html'), new Date(), new Date(Date.now() + 5000));
      expect((await t.app.inject({ url: '/home' })).body).toContain('<title>Velmo 2</title>');
      // The file did not exist when the server started, so this passes only if assets are looked
      // up at each request.
      expect((await t.app.inject({ url: '/assets/index-def456.js' })).statusCode).toBe(200);
      // the bare index file is never served without the start-up settings
      expect((await t.app.inject({ url: '/index.html' })).statusCode).toBe(404);
    } finally {
      await t.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
