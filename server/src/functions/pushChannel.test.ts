/*
 * Tests the push channel through a listening port, because pages connect with real WebSockets. One
 * server, its base address and the sender key from its data folder are shared by the tests, with
 * openPage acting as a browser page and send as the sender. The tests run one after another
 * against the same set of open pages, so a page left open would change the delivered count of a
 * later test for the same user.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { authAs, fakeTokenVerifier, makeTestServer, type TestServer } from '../testing/harness.js';
import { PUSH_SENDER_KEY_FILE } from './pushChannel.js';

let ts: TestServer;
let base: string;
let key: string;
beforeAll(async () => {
  ts = await makeTestServer({ verifier: fakeTokenVerifier });
  base = await ts.app.listen({ host: '127.0.0.1', port: 0 });
  // The server writes a new key with a line break after it at each start, so the file is read once
  // the server is up, and trim leaves the bare 64 hex digits.
  key = readFileSync(path.join(ts.dataDir, PUSH_SENDER_KEY_FILE), 'utf8').trim();
});
afterAll(async () => {
  // The test's own fetch keeps its sockets for reuse; a browser's would be closed with the page.
  ts.app.server.closeAllConnections();
  await ts.close();
});

/** Opens a page's channel, says who it is, and collects the push messages it receives. */
async function openPage(uid: string, token: string | null = authAs(uid).authorization.slice(7)) {
  const socket = new WebSocket(`${base.replace('http', 'ws')}/fn/push_channel/${uid}`);
  const events: unknown[] = [];
  // The close and message listeners are attached before the token goes out, so a quick ready or a
  // quick refusal can't be missed.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const ready = new Promise<boolean>((resolve) => {
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { type: string; data?: unknown };
      if (message.type === 'ready') resolve(true);
      if (message.type === 'push') events.push(message.data);
    });
    // A channel closed before it was admitted settles ready as false instead of leaving the test
    // waiting. After a ready message this has no effect, as a promise settles once.
    void closed.then(() => resolve(false));
  });
  await new Promise((resolve) => socket.on('open', resolve));
  // An empty text is still sent as a first message and gets refused at once; with null nothing is
  // sent, and the server closes the channel when its wait of ten seconds ends.
  if (token !== null) socket.send(JSON.stringify({ token }));
  return { events, ready, closed, close: () => socket.close() };
}

/**
 * The default key is looked up at each call, after beforeAll has set it.
 */
const send = (uid: string, body: unknown, senderKey = key) =>
  fetch(`${base}/fn/push_channel/${uid}/send`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${senderKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Checks up to 200 times, 10 ms apart, so about two seconds at least. It doesn't fail when time
 * runs out; the assertions that follow show what is missing.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('the local push channel', () => {
  it('keeps the sender key readable only by its owner', () => {
    // The mask keeps the permission bits of group and others: 0o600 & 0o077 is 0, while 0o644
    // would leave 0o044.
    expect(statSync(path.join(ts.dataDir, PUSH_SENDER_KEY_FILE)).mode & 0o077).toBe(0);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
  });

  it('pushes a message to every open page of that user only', async () => {
    const [a1, a2, other] = await Promise.all([openPage('ana'), openPage('ana'), openPage('beto')]);
    expect(await Promise.all([a1.ready, a2.ready, other.ready])).toEqual([true, true, true]);
    const data = { name: 'weekly', title: 'Hola', actions: '[{"action":"content","link":{"state":"main.post","id":1}}]' };
    const res = await send('ana', { data });
    expect(await res.json()).toEqual({ ok: true, delivered: 2 });
    // The sender's answer and the pages' messages travel on separate connections, so the answer
    // may arrive first.
    await until(() => a1.events.length > 0 && a2.events.length > 0);
    expect(a1.events).toEqual([data]);
    expect(a2.events).toEqual([data]);
    expect(other.events).toEqual([]);
    // A later test expects a push to ana to reach no page, so these must not stay open.
    for (const p of [a1, a2, other]) p.close();
  });

  it('forgets a page once it has gone', async () => {
    const page = await openPage('gil');
    await page.ready;
    expect(await (await send('gil', { data: { title: 'x' } })).json()).toEqual({ ok: true, delivered: 1 });
    page.close();
    await page.closed;
    // The client can see the close before the server has dropped the page from its set, so the
    // send is repeated until the count falls to 0, at most 100 times.
    let delivered = 1;
    for (let i = 0; i < 100 && delivered > 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
      delivered = ((await (await send('gil', { data: { title: 'x' } })).json()) as { delivered: number }).delivered;
    }
    expect(delivered).toBe(0);
  });

  // The first two tokens identify nobody, giving 4401; the third is valid but names eve while the
  // address names ana, giving 4403.
  it.each([
    { name: 'without a token', token: '', code: 4401 },
    { name: 'with a bad token', token: 'not-a-token', code: 4401 },
    { name: 'with another user’s token', token: authAs('eve').authorization.slice(7), code: 4403 },
  ])('closes a channel opened $name, and pushes nothing to it', async ({ token, code }) => {
    const page = await openPage('ana', token);
    expect(await page.ready).toBe(false);
    expect(await page.closed).toBe(code);
    expect(await (await send('ana', { data: { title: 'x' } })).json()).toEqual({ ok: true, delivered: 0 });
  });

  it('answers a plain request of the channel’s address with 426', async () => {
    const res = await fetch(`${base}/fn/push_channel/ana`, { headers: authAs('ana') });
    expect(res.status).toBe(426);
    await res.text();
  });

  it.each([
    { name: 'a wrong sender key', body: { data: { title: 'x' } }, senderKey: 'f'.repeat(64), status: 401 },
    {
      name: 'a user token as sender key',
      body: { data: { title: 'x' } },
      senderKey: authAs('ana').authorization.slice(7),
      status: 401,
    },
    { name: 'a value that is no text', body: { data: { count: 3 } }, senderKey: undefined, status: 400 },
    { name: 'too much data', body: { data: { body: 'x'.repeat(5000) } }, senderKey: undefined, status: 400 },
  ])('refuses a send with $name', async ({ body, senderKey, status }) => {
    // Cases with an undefined key use the real one here. The table can't hold it, because it is
    // built before beforeAll has read the file.
    const res = await send('ana', body, senderKey ?? key);
    expect(res.status).toBe(status);
    await res.text();
  });

  it('is not answered in production', async () => {
    // The channel's routes are registered in local mode alone, so even a request with a valid user
    // token finds no route.
    const prod = await makeTestServer({ verifier: fakeTokenVerifier, env: { MODE: 'production' } });
    expect((await prod.app.inject({ url: '/fn/push_channel/ana', headers: authAs('ana') })).statusCode).toBe(404);
    expect((await prod.app.inject({ method: 'POST', url: '/fn/push_channel/ana/send', payload: { data: {} } })).statusCode).toBe(
      404,
    );
    await prod.close();
  });
});
