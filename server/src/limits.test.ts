/*
 * Checks the response headers and the request limits of the whole server, built afresh by `start`
 * for each test with settings given as environment values. Requests are mostly injected without a
 * network; the request timeout test opens a real socket, since it depends on a body that never
 * finishes arriving. Small limits are set per test so that a few requests are enough to cross
 * them. The hook after each test closes the server and then removes the temporary app folders.
 */
import { createHash } from 'node:crypto';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { authAs, fakeTokenVerifier, makeFakeAppBuild, makeTestServer, type TestServer } from './testing/harness.js';
import { testTempDir } from '../../scripts/lib/testTemp.js';

/**
 * Holds one server, so a test should call `start` once; a second call would replace the reference
 * and leave the first one open.
 */
let server: TestServer | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await server?.close();
  server = undefined;
  // `splice(0)` empties the list while handing over its entries, so no folder is carried into the
  // next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The two ports are fixed because the `connect-src` test names them; `env` is spread last, so a
 * test can override them.
 */
async function start(env: Record<string, string> = {}, withApp = false): Promise<TestServer> {
  const appDir = withApp ? makeFakeAppBuild(testTempDir('app-')) : undefined;
  if (appDir) dirs.push(appDir);
  server = await makeTestServer({
    env: { AUTH_EMULATOR_PORT: '9555', RTDB_PORT: '1555', ...env },
    appDir,
    verifier: fakeTokenVerifier,
  });
  return server;
}

/**
 * Turns the header into a map from directive to values: "default-src 'none'; sandbox" gives
 * `default-src` one value and `sandbox` an empty list. A directive that is absent reads as
 * undefined, which is different from one present without values.
 */
const policyOf = (headers: Record<string, unknown>) =>
  Object.fromEntries(
    String(headers['content-security-policy'])
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  ) as Record<string, string[]>;

describe('security headers', () => {
  it.each([
    ['the app page', '/'],
    ['an app address', '/library/repetition'],
    ['a catalogue picture', '/media/posts/arte-de-la-guerra-sun-tzu/cover.svg'],
    ['a server function', '/fn/health'],
  ])('come on %s', async (_what, url) => {
    const t = await start({}, true);
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    expect(policyOf(res.headers)['frame-ancestors']).toEqual(["'self'"]);
  });

  it("let the page's own inline script run and the local services be reached, nothing else from outside", async () => {
    const t = await start({}, true);
    const res = await t.app.inject({ url: '/' });
    const policy = policyOf(res.headers);
    const inline = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    // Without this the loop below would pass on a page where the pattern found no script.
    expect(inline.length).toBeGreaterThan(0);
    // A policy hash covers the exact text between the tags, whitespace included, so it is computed
    // from the page as served.
    for (const code of inline)
      expect(policy['script-src']).toContain(`'sha256-${createHash('sha256').update(code).digest('base64')}'`);
    expect(policy['connect-src']).toEqual(["'self'", 'ws://127.0.0.1:1555', 'http://127.0.0.1:9555']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('in production name the hosted services and keep browsers on https, never the local emulators', async () => {
    const t = await start(
      { MODE: 'production', CSP_CONNECT_SRC: 'https://desk.example.org', CSP_SCRIPT_SRC: 'https://chat.example.org' },
      true,
    );
    const res = await t.app.inject({ url: '/' });
    const policy = policyOf(res.headers);
    expect(policy['connect-src']).toContain('wss://*.firebaseio.com');
    expect(policy['connect-src']).toContain('https://desk.example.org');
    expect(policy['script-src']).toContain('https://chat.example.org');
    // `start` still passes both emulator ports here, so their absence shows that the mode decides,
    // not missing settings.
    expect(policy['connect-src'].join(' ')).not.toContain('127.0.0.1');
    expect(res.headers['strict-transport-security']).toContain('max-age=');
  });

  it('give catalogue SVG opened on its own a sandbox that runs nothing', async () => {
    const t = await start();
    const res = await t.app.inject({ url: '/media/posts/arte-de-la-guerra-sun-tzu/cover.svg' });
    const policy = policyOf(res.headers);
    expect(policy['default-src']).toEqual(["'none'"]);
    // An empty list means a bare `sandbox` with no allowances, which already stops scripts;
    // `script-src` is absent, so `default-src` 'none' applies to them as well.
    expect(policy.sandbox).toEqual([]);
    expect(policy['script-src']).toBeUndefined();
  });
});

const device = { fcm_token: 'tok-1', current_language: 'es' };

describe('rate limits per client', () => {
  it('hold sign-in-free device registrations far lower than signed-in calls, per client address', async () => {
    const t = await start({ RATE_LIMIT_SIGN_IN_FREE_PER_MINUTE: '2', RATE_LIMIT_PER_MINUTE: '50' });
    const register = (remoteAddress = '127.0.0.1') =>
      t.app.inject({ method: 'POST', url: '/fn/fcm_tokens/', payload: device, remoteAddress });
    expect((await register()).statusCode).toBe(200);
    expect((await register()).statusCode).toBe(200);
    // The third request brings the window's count to 3, over the limit of 2. Another address has
    // its own window, and the signed-in call below counts under a different key with the limit of
    // 50.
    const refused = await register();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/too many requests/);
    expect(refused.headers['retry-after']).toBeDefined();
    expect((await register('10.0.0.2')).statusCode).toBe(200);
    const signedIn = await t.app.inject({ method: 'POST', url: '/fn/fcm_tokens/ana', payload: device, headers: authAs('ana') });
    expect(signedIn.statusCode).toBe(200);
  });

  it('count every server function of a client together, and leave the app and the health check alone', async () => {
    const t = await start({ RATE_LIMIT_PER_MINUTE: '3' }, true);
    const bookmarks = (remoteAddress = '127.0.0.1') =>
      t.app.inject({ url: '/fn/bookmarks/ana', headers: authAs('ana'), remoteAddress });
    for (let i = 0; i < 3; i++) expect((await bookmarks()).statusCode).toBe(200);
    // A different route, yet the fourth call in the shared `functions` group, so it is refused at
    // a limit of 3. The health check and the page are left out of that group.
    expect((await t.app.inject({ url: '/fn/users_v2/ana/profile', headers: authAs('ana') })).statusCode).toBe(429);
    expect((await t.app.inject({ url: '/fn/health' })).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/' })).statusCode).toBe(200);
    expect((await bookmarks('10.0.0.3')).statusCode).toBe(200);
  });
});

describe('bodies', () => {
  // `nested(2)` gives {"a":{"a":1}}. At 100,000 levels the depth guard fails on the 65th opening
  // bracket, before the body is parsed.
  const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

  it.each([
    ['a server function', 'POST', '/fn/users_v2/'],
    ['a device registration', 'POST', '/fn/fcm_tokens/'],
    ['the content bridge', 'POST', '/cms_bridge?action=get_home'],
  ])('nested too deep get 400 from %s, never 500', async (_what, method, url) => {
    const t = await start();
    const res = await t.app.inject({
      method: method as 'POST',
      url,
      payload: nested(100_000),
      headers: { 'content-type': 'application/json', ...authAs('ana') },
    });
    expect(res.statusCode).toBe(400);
  });

  it('count brackets inside texts as text', async () => {
    const t = await start();
    const res = await t.app.inject({
      method: 'POST',
      url: '/fn/fcm_tokens/',
      payload: JSON.stringify({ ...device, fcm_token: `tok-${'[{'.repeat(200)}` }),
      headers: { 'content-type': 'application/json' },
    });
    // The text holds 400 opening brackets, far over the limit of 64 if they were counted. Only the
    // message is checked, so the test does not depend on how the odd token itself is received.
    expect(res.json().error ?? '').not.toMatch(/nests deeper/);
  });

  it('promising more bytes than they bring are answered once the request time is up', async () => {
    const t = await start({ REQUEST_TIMEOUT_MS: '300' });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      // The header promises 1000 bytes and 13 follow, so the server keeps waiting until the 300 ms
      // are over.
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write(
          'POST /fn/fcm_tokens/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"fcm_token":',
        ),
      );
      let data = '';
      socket.on('data', (c) => (data += c.toString()));
      // The answer is taken when the connection closes, so the server has to hang up as well as
      // reply.
      socket.on('close', () => resolve(data));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('the upload quota', () => {
  const jpeg = (bytes: number) => {
    const data = Buffer.alloc(bytes, 7);
    data.set([0xff, 0xd8, 0xff, 0xe0]);
    return `data:image/jpeg;base64,${data.toString('base64')}`;
  };

  it("refuses a picture past the user's quota, counts a replaced picture once, and leaves other users alone", async () => {
    // The setting is in megabytes; this fraction comes to 1000 bytes.
    const t = await start({ UPLOAD_QUOTA_MB: String(1000 / 1024 / 1024) });
    const upload = (uid: string, name: string, bytes: number) =>
      t.app.inject({
        method: 'POST',
        url: `/fn/storage?path=users/${uid}/photos/${name}.jpg`,
        payload: { file: jpeg(bytes) },
        headers: authAs(uid),
      });
    expect((await upload('ana', 'a', 400)).statusCode).toBe(200);
    expect((await upload('ana', 'b', 400)).statusCode).toBe(200);
    // Sizes are estimated from the base64 length, padding included, so 400 bytes count as 402.
    // With 800 stored, 800 + 402 = 1202 is over 1000.
    const refused = await upload('ana', 'c', 400);
    expect(refused.statusCode).toBe(413);
    expect(refused.json().error).toMatch(/quota/);
    // Replacing `a` adds only the difference: 501 estimated less the 400 already there is 101, and
    // 800 + 101 = 901 fits.
    expect((await upload('ana', 'a', 500)).statusCode).toBe(200);
    expect((await upload('leo', 'a', 900)).statusCode).toBe(200);
  });
});
