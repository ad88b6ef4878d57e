import { describe, it, expect, afterEach } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeTestServer, type TestServer } from '../testing/harness.js';

let server: TestServer | undefined;
let emulator: http.Server | undefined;

afterEach(async () => {
  await server?.close();
  await new Promise((r) => (emulator ? emulator.close(r) : r(undefined)));
  server = emulator = undefined;
});

/** A stand-in Auth emulator that echoes the query it was asked with. */
async function fakeEmulator(): Promise<number> {
  emulator = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<p>${new URL(req.url ?? '', 'http://x').search}</p>`);
  });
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
    expect(page.body).toBe('<p>?apiKey=k&appName=%5BDEFAULT%5D&providerId=google.com</p>');
    const relay = await server.app.inject({ url: '/emulator/auth/relay?apiKey=k&appName=x' });
    expect(relay.statusCode).toBe(200);
    expect(relay.body).toContain('<body></body>');
  });

  it('answers 502 when the emulator is not running', async () => {
    const port = await fakeEmulator();
    await new Promise((r) => emulator!.close(r));
    emulator = undefined;
    server = await makeTestServer({ env: { MODE: 'local', AUTH_EMULATOR_PORT: String(port) } });
    const page = await server.app.inject({ url: '/emulator/auth/handler?apiKey=k' });
    expect(page.statusCode).toBe(502);
  });

  it('does not exist in production', async () => {
    server = await makeTestServer({ env: { MODE: 'production' } });
    const page = await server.app.inject({ url: '/emulator/auth/handler?apiKey=k' });
    expect(page.statusCode).toBe(404);
    expect((await server.app.inject({ url: '/emulator/auth/relay' })).statusCode).toBe(404);
  });
});
