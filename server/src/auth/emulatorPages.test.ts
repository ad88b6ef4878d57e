/*
 * Runs the app's emulator page routes through server.app.inject, with a small HTTP server on the
 * loopback address playing the emulator. A test that needs the emulator starts it first, because
 * makeTestServer takes its port through AUTH_EMULATOR_PORT. Both servers sit in file-level
 * variables, which afterEach closes and clears so that no test inherits another's.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeTestServer, type TestServer } from '../testing/harness.js';

let server: TestServer | undefined;
let emulator: http.Server | undefined;

afterEach(async () => {
  await server?.close();
  // close reports through a callback, hence the promise; without an emulator it resolves at once,
  // since the hook would otherwise wait forever.
  await new Promise((r) => (emulator ? emulator.close(r) : r(undefined)));
  server = emulator = undefined;
});

/** A stand-in Auth emulator that echoes the query it was asked with, or answers the page given. */
async function fakeEmulator(page?: string): Promise<number> {
  emulator = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // req.url holds only path and query, so URL needs a base, whose host plays no part. search
    // keeps the percent-encoding as it was sent.
    res.end(page ?? `<p>${new URL(req.url ?? '', 'http://x').search}</p>`);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((r) => emulator!.listen(0, '127.0.0.1', r));
  return (emulator.address() as AddressInfo).port;
}

describe('the Auth emulator provider page on the app origin', () => {
  it('passes the page through with its query, and serves the empty relay page', async () => {
    const port = await fakeEmulator();
    server = await makeTestServer({ env: { MODE: 'local', AUTH_EMULATOR_PORT: String(port) } });
    const page = await server.app.inject({ url: '/emulator/auth/handler?apiKey=k&appName=%5BDEFAULT%5D&providerId=google.com' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // The route decodes the query and encodes it again, so the brackets must come back as %5B and
    // %5D. This page has no outside asset and no style tag, so nothing in it is rewritten.
    expect(page.body).toBe('<p>?apiKey=k&appName=%5BDEFAULT%5D&providerId=google.com</p>');
    const relay = await server.app.inject({ url: '/emulator/auth/relay?apiKey=k&appName=x' });
    expect(relay.statusCode).toBe(200);
    expect(relay.body).toContain('<body></body>');
  });

  it('serves the page without the stylesheets, fonts and script it would load from outside hosts, and runs only its own script', async () => {
    const script = "document.title='x';";
    const port = await fakeEmulator(
      [
        '<link href="https://unpkg.com/material-components-web@10/dist/material-components-web.min.css" rel="stylesheet">',
        '<link href="https://fonts.googleapis.com/icon?family=Material+Icons" rel="stylesheet">',
        '<style>body{margin:0}</style><div id="content"></div>',
        '<script src="https://unpkg.com/material-components-web@10/dist/material-components-web.min.js"></script>',
        `<script>${script}</script>`,
      ].join('\n'),
    );
    server = await makeTestServer({ env: { MODE: 'local', AUTH_EMULATOR_PORT: String(port) } });
    const page = await server.app.inject({ url: '/emulator/auth/handler?apiKey=k&providerId=google.com' });
    expect(page.body).not.toMatch(/https?:\/\//);
    // The link is put in front of the first plain style tag, so the page above needs one.
    expect(page.body).toContain('<link rel="stylesheet" href="/emulator/auth/page.css">');
    expect(page.body).toContain(`<script>${script}</script>`);
    const policy = String(page.headers['content-security-policy']);
    // The hash covers exactly the text between the script tags; one more space there would make
    // the browser refuse the script.
    expect(policy).toContain(`script-src 'sha256-${createHash('sha256').update(script).digest('base64')}'`);
    expect(policy).toContain("default-src 'none'");
    const css = await server.app.inject({ url: '/emulator/auth/page.css' });
    expect(css.headers['content-type']).toContain('text/css');
    expect(css.body).not.toMatch(/url\(|@import/);
  });

  // Only http and https addresses on the request's own host pass. The third row has no scheme, so
  // new URL throws and that counts as a refusal; injected requests carry the host localhost:80.
  it.each([
    ['javascript:alert(document.domain)', 400],
    ['http://evil.example/', 400],
    ['//evil.example/', 400],
    ['data:text/html,<script>alert(1)</script>', 400],
    ['http://localhost:80/', 200],
    ['http://localhost:80/library?x=1', 200],
  ])('sends the reader back only to an address of the app: redirectUrl=%s answers %i', async (redirectUrl, status) => {
    const port = await fakeEmulator();
    server = await makeTestServer({ env: { MODE: 'local', AUTH_EMULATOR_PORT: String(port) } });
    const page = await server.app.inject({
      url: `/emulator/auth/handler?apiKey=k&providerId=google.com&redirectUrl=${encodeURIComponent(redirectUrl)}`,
    });
    expect(page.statusCode).toBe(status);
  });

  it('answers 502 when the emulator is not running', async () => {
    const port = await fakeEmulator();
    // Closing it again leaves a port where nothing listens, so the route's fetch fails.
    await new Promise((r) => emulator!.close(r));
    emulator = undefined;
    server = await makeTestServer({ env: { MODE: 'local', AUTH_EMULATOR_PORT: String(port) } });
    const page = await server.app.inject({ url: '/emulator/auth/handler?apiKey=k' });
    expect(page.statusCode).toBe(502);
  });

  it('does not exist in production', async () => {
    // Outside local mode the plugin returns before it registers a route, so no emulator is needed
    // here.
    server = await makeTestServer({ env: { MODE: 'production' } });
    const page = await server.app.inject({ url: '/emulator/auth/handler?apiKey=k' });
    expect(page.statusCode).toBe(404);
    expect((await server.app.inject({ url: '/emulator/auth/relay' })).statusCode).toBe(404);
  });
});
