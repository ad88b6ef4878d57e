/*
 * Speaks the socket protocol by hand to a test server, to pin down what the Firebase client
 * depends on but does not show: the order of pushes and replies, conditional writes, framing,
 * refusals, expiry and revoked listens. A `request` resolves to the reply with its status `s`,
 * while messages the server sends unasked gather in `pushes` and `controls`. The first suite
 * shares one server and one connection, so its tests count pushes from where they start. The later
 * suites each start their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nodeHash } from './hash.js';
import { openRules, startTestRtdb, type TestRtdb } from './testing/harness.js';
import { connectWire, type WireClient } from './testing/wireClient.js';
import { createMockUserToken } from '@firebase/util';

describe('the wire protocol, for what the client relies on', () => {
  let t: TestRtdb;
  let c: WireClient;
  beforeAll(async () => {
    // The write rule sits on the first key of a path: a write below any top key but `locked`
    // passes, and the last refusal case below relies on that exception.
    t = await startTestRtdb({ rules: openRules({ '.read': true, $top: { '.write': "$top !== 'locked'" } }) });
    c = await connectWire(t.port);
  });
  afterAll(async () => {
    await c.close();
    await t.close();
  });

  it('greets with the server time and a session id, and answers pings', async () => {
    expect(c.handshake).toMatchObject({ v: '5', ts: expect.any(Number), s: expect.any(String) });
    c.sendText(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    // The answer to a ping is a control message with no request number to wait on, hence the poll.
    await expect.poll(() => c.controls.some((m) => m.t === 'o')).toBe(true);
  });

  it('pushes the data of a listen before acknowledging it', async () => {
    await c.request('p', { p: '/l/a', d: { x: 1 } });
    const before = c.pushes.length;
    const reply = await c.request('q', { p: '/l', h: '' });
    expect(reply.s).toBe('ok');
    // Nothing is awaited between the reply and this check, so a push sent after the reply could be
    // missed and fail the test. The pushed path has no leading slash.
    expect(c.pushes.slice(before)).toEqual([{ a: 'd', b: { p: 'l', d: { a: { x: 1 } } } }]);
  });

  it('writes only when the hash matches what is stored, else answers datastale', async () => {
    await c.request('p', { p: '/cas', d: { n: 1 } });
    expect(await c.request('p', { p: '/cas', d: { n: 5 }, h: nodeHash({ n: 2 }) })).toMatchObject({ s: 'datastale' });
    expect(await c.request('p', { p: '/cas', d: null, h: '' })).toMatchObject({ s: 'datastale' });
    // Reads the server's own tree, so a write that was refused but still applied would show.
    expect(t.server.database.get(['cas'])).toEqual({ n: 1 });
    expect(await c.request('p', { p: '/cas', d: { n: 2 }, h: nodeHash({ n: 1 }) })).toMatchObject({ s: 'ok' });
    expect(t.server.database.get(['cas'])).toEqual({ n: 2 });
  });

  it('joins a message sent in several frames', async () => {
    // The 40,000 letters and their envelope fill two pieces of 16,384 characters and leave a third
    // of about 7,300. The frame holding just the number 3 tells the server how many pieces to
    // join.
    const text = JSON.stringify({ t: 'd', d: { r: 900, a: 'p', b: { p: '/framed', d: 'y'.repeat(40_000) } } });
    const parts = [text.slice(0, 16384), text.slice(16384, 32768), text.slice(32768)];
    c.sendText(String(parts.length));
    parts.forEach((p) => c.sendText(p));
    c.sendText('0'); // keep-alive in between is ignored
    await expect.poll(() => t.server.database.get(['framed'])).toBe('y'.repeat(40_000));
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    ['a key with a dot', 'p', { p: '/bad.key', d: 1 }, 'invalid_request'],
    ['a value key with a slash', 'p', { p: '/ok', d: { 'a/b': 1 } }, 'invalid_request'],
    ['an unknown server value', 'p', { p: '/ok', d: { '.sv': 'dice' } }, 'invalid_request'],
    ['overlapping update paths', 'm', { p: '/ok', d: { a: 1, 'a/b': 2 } }, 'invalid_request'],
    ['an update that is not an object', 'm', { p: '/ok', d: 5 }, 'invalid_request'],
    ['a path that is not text', 'g', { p: 5 }, 'invalid_request'],
    ['an unknown action', 'zz', {}, 'invalid_request'],
    ['a locked location', 'p', { p: '/locked/x', d: 1 }, 'permission_denied'],
  ])('refuses %s with a clear status and writes nothing', async (_name, action, body, status) => {
    const before = JSON.stringify(t.server.database.get([]));
    expect(await c.request(action, body)).toMatchObject({ s: status, d: expect.any(String) });
    // Comparing the whole tree as text also catches an update that was applied in part, wherever
    // it landed.
    expect(JSON.stringify(t.server.database.get([]))).toBe(before);
  });

  it('stops pushing after an unlisten', async () => {
    await c.request('q', { p: '/quiet', h: '' });
    // Sent without waiting for its reply. One socket keeps messages in order, so the server
    // receives the unlisten before the write that follows.
    c.sendText(JSON.stringify({ t: 'd', d: { r: 901, a: 'n', b: { p: '/quiet' } } }));
    const before = c.pushes.length;
    await c.request('p', { p: '/quiet', d: 1 });
    expect(c.pushes.slice(before).filter((p) => p.b.p === 'quiet')).toEqual([]);
  });
});

describe('identities that expire', () => {
  it('forgets an identity when its token expires and tells the client', async () => {
    // Set before the server starts, so the expiry timer it makes runs on the fake clock. Only
    // these three are faked, which leaves socket traffic working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const t = await startTestRtdb({
      verifier: { verify: async () => ({ uid: 'alice', claims: { sub: 'alice', exp: Math.floor(Date.now() / 1000) + 30 } }) },
    });
    const c = await connectWire(t.port);
    try {
      expect(await c.request('auth', { cred: 'token' })).toMatchObject({ s: 'ok', d: { auth: { sub: 'alice' } } });
      expect(await c.request('p', { p: '/posts/p1/users/alice/like', d: true })).toMatchObject({ s: 'ok' });
      // The token expires at most 30 seconds after it was verified, so 31 seconds are enough to
      // pass it.
      vi.advanceTimersByTime(31_000);
      await vi.waitFor(() => expect(c.pushes.some((p) => p.a === 'ac')).toBe(true));
      // The user could write this same location before the expiry, so the refusal shows that the
      // identity is gone.
      expect(await c.request('p', { p: '/posts/p1/users/alice/like', d: null })).toMatchObject({ s: 'permission_denied' });
    } finally {
      // Real timers return before closing, so no timeout used on the way can hang on the fake
      // clock.
      vi.useRealTimers();
      await c.close();
      await t.close();
    }
  });
});

describe('oversized messages', () => {
  it('closes a connection whose frames add up to more than a message may hold', async () => {
    const t = await startTestRtdb({ rules: openRules({ '.read': true, '.write': true }) });
    const c = await connectWire(t.port);
    try {
      // Registered before anything is sent, so the close cannot be missed.
      const closed = new Promise<void>((resolve) => c.onClose(resolve));
      c.sendText('1000');
      const chunk = 'z'.repeat(1024 * 1024);
      // Only 17 of the 1,000 announced frames are sent, so the message never completes. The close
      // has to come from the running total of 17 MiB.
      for (let i = 0; i < 17; i++) c.sendText(chunk);
      await closed;
      expect(t.server.database.get([])).toBeNull();
    } finally {
      await t.close();
    }
  });
});

describe('listens an identity loses', () => {
  it('are revoked when the user signs out', async () => {
    const t = await startTestRtdb({ rules: openRules({ mine: { '.read': 'auth != null' } }) });
    const c = await connectWire(t.port);
    try {
      await c.request('auth', { cred: createMockUserToken({ user_id: 'alice' }, 'demo-velmo') });
      expect(await c.request('q', { p: '/mine', h: '' })).toMatchObject({ s: 'ok' });
      // A second listen on the same path, with a query and a tag of its own, to show that listens
      // are revoked one by one.
      expect(await c.request('q', { p: '/mine', h: '', q: { l: 1, vf: 'l' }, t: 7 })).toMatchObject({ s: 'ok' });
      await c.request('unauth', {});
      // Each listen gets its own notice, and the one with a query names that query so the client
      // can tell them apart. Both must arrive before the reply to `unauth`.
      expect(c.pushes.filter((p) => p.a === 'c').map((p) => p.b)).toEqual([{ p: 'mine' }, { p: 'mine', q: [{ l: 1, vf: 'l' }] }]);
      expect(await c.request('q', { p: '/mine', h: '' })).toMatchObject({ s: 'permission_denied' });
    } finally {
      await c.close();
      await t.close();
    }
  });
});
