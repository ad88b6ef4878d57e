/*
 * Calls the REST API of a test server with plain `fetch`, under the harness's default rules, and
 * looks into the server's own tree where the answer alone would not prove a write. All tests share
 * one server and the post `p1`, which is written directly with `admin: true`. They depend on
 * running in order: the first test leaves alice with `saved` and `audio`, and the query cases
 * after it expect to find her.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMockUserToken } from '@firebase/util';
import { ref, set } from 'firebase/database';
import { startTestRtdb, type TestRtdb } from './testing/harness.js';

/**
 * An unsigned token of the kind the Firebase emulators accept, for the given user id.
 */
const token = (uid: string) => createMockUserToken({ user_id: uid }, 'demo-velmo');
const comment = { uid: 'alice', text: 'a comment long enough', author: 'Alice', dateCreated: '1/1/2026 10:00' };

describe('the REST API on the socket port', () => {
  let t: TestRtdb;
  let base: string;
  // `uid` sends the user's token as the `auth` parameter, and without it the request is anonymous.
  // `query` is written as plain text and encoded here, so cases can hold bare quotes and `$`.
  const call = (path: string, init: RequestInit & { uid?: string; query?: string } = {}) => {
    const q = new URLSearchParams(init.query ?? '');
    if (init.uid) q.set('auth', token(init.uid));
    return fetch(`${base}${path}.json?${q}`, init);
  };
  beforeAll(async () => {
    t = await startTestRtdb();
    base = `http://127.0.0.1:${t.port}`;
    t.server.database.set(
      ['posts', 'p1'],
      {
        users: { bob: { like: true }, carl: { like: true, saved: true }, dana: { saved: true } },
        ranked: { a: { '.value': 'A', '.priority': 2 }, b: { '.value': 'B', '.priority': 1 } },
      },
      null,
      { admin: true },
    );
  });
  afterAll(() => t.close());

  it('reads and writes under the rules', async () => {
    expect(await (await call('/posts/p1/users/bob')).json()).toEqual({ like: true });
    const put = await call('/posts/p1/users/alice/like', { method: 'PUT', body: 'true', uid: 'alice' });
    expect([put.status, await put.json()]).toEqual([200, true]);
    const denied = await call('/posts/p1/users/bob/like', { method: 'PUT', body: 'true', uid: 'alice' });
    expect([denied.status, await denied.json()]).toEqual([401, { error: 'Permission denied' }]);
    expect((await call('/posts/p1/users/alice/like', { method: 'PUT', body: 'true' })).status).toBe(401);
    expect((await call('/', {})).status).toBe(401);
    // Calls `fetch` directly to send the token in a Bearer header, the other way to sign a
    // request.
    const bearer = await fetch(`${base}/posts/p1/users/alice/saved.json`, {
      method: 'PUT',
      body: 'true',
      headers: { authorization: `Bearer ${token('alice')}` },
    });
    expect(bearer.status).toBe(200);
    // A null inside a PATCH removes that child, and children it does not name stay. `saved`,
    // written just above, survives and is what the later query by `saved` finds.
    const patch = await call('/posts/p1/users/alice', {
      method: 'PATCH',
      body: JSON.stringify({ like: null, audio: true }),
      uid: 'alice',
    });
    expect(patch.status).toBe(200);
    expect(t.server.database.get(['posts', 'p1', 'users', 'alice', 'audio'])).toBe(true);
    expect(t.server.database.get(['posts', 'p1', 'users', 'alice', 'like'])).toBeNull();
    const post = await call('/posts/p1/comments', { method: 'POST', body: JSON.stringify(comment), uid: 'alice' });
    const { name } = (await post.json()) as { name: string };
    // Eight characters of time and twelve random ones.
    expect(name).toMatch(/^[-\w]{20}$/);
    expect(await (await call(`/posts/p1/comments/${name}/text`)).json()).toBe(comment.text);
    // Only the added field differs from the comment accepted above, so the refusal comes from that
    // field.
    const withToken = await call('/posts/p1/comments', {
      method: 'POST',
      body: JSON.stringify({ ...comment, fcm_token: 't' }),
      uid: 'alice',
    });
    expect(withToken.status).toBe(401);
    expect((await call(`/posts/p1/comments/${name}`, { method: 'DELETE', uid: 'alice' })).status).toBe(200);
    // A removed location reads as null and is not an error.
    expect(await (await call(`/posts/p1/comments/${name}`)).json()).toBeNull();
    const silent = await call('/posts/p1/users/alice/audio', {
      method: 'PUT',
      body: 'true',
      uid: 'alice',
      query: 'print=silent',
    });
    expect([silent.status, await silent.text()]).toEqual([204, '']);
  });

  // Bounds are JSON, quotes included. Of alice, bob, carl and dana, a start at "c" leaves carl and
  // dana.
  it.each<[string, string, unknown]>([
    ['shallow', 'shallow=true', { bob: true, carl: true, dana: true, alice: true }],
    ['by child, equal to', 'orderBy="saved"&equalTo=true', ['alice', 'carl', 'dana']],
    ['by key, from a start, first two', 'orderBy="$key"&startAt="c"&limitToFirst=2', ['carl', 'dana']],
    ['by key, up to an end', 'orderBy="$key"&endAt="bob"', ['alice', 'bob']],
    ['last one by key', 'orderBy="$key"&limitToLast=1', ['dana']],
  ])('answers a query %s', async (_name, query, expected) => {
    const got = (await (await call('/posts/p1/users', { query })).json()) as Record<string, unknown>;
    // An array lists only the expected keys, while an object is the whole expected answer.
    if (Array.isArray(expected)) expect(Object.keys(got).sort()).toEqual(expected);
    else expect(got).toEqual(expected);
  });

  // The limit "x" is valid JSON and is refused later, by the query check. The bare $key already
  // fails as JSON.
  it.each<[string, string]>([
    ['a filter without an order', 'limitToFirst=2'],
    ['a limit that is not a number', 'orderBy="$key"&limitToFirst="x"'],
    ['an order that is not JSON', 'orderBy=$key'],
    ['shallow with a query', 'shallow=true&orderBy="$key"'],
  ])('refuses %s with a clear error', async (_name, query) => {
    const res = await call('/posts/p1/users', { query });
    expect([res.status, await res.json()]).toEqual([400, { error: expect.any(String) }]);
  });

  it('gives priorities in the export format', async () => {
    expect(await (await call('/posts/p1/ranked', { query: 'format=export' })).json()).toEqual({
      a: { '.value': 'A', '.priority': 2 },
      b: { '.value': 'B', '.priority': 1 },
    });
    // b comes first because its priority 1 is below the 2 of a. Without the export format the
    // answer carries the bare value and no priority.
    expect(await (await call('/posts/p1/ranked', { query: 'orderBy="$priority"&limitToFirst=1' })).json()).toEqual({ b: 'B' });
  });

  it('writes on condition of an ETag', async () => {
    const path = '/posts/p1/users/alice/quiz';
    const first = await call(path, { headers: { 'x-firebase-etag': 'true' } });
    // Nothing is stored at this path yet, and even so the server has to give a tag that a first
    // write can be conditioned on.
    const etag = first.headers.get('etag')!;
    expect(etag).toBeTruthy();
    const ok = await call(path, { method: 'PUT', body: 'true', uid: 'alice', headers: { 'if-match': etag } });
    expect(ok.status).toBe(200);
    // The same tag is now out of date, because the write before it changed the value to true.
    const stale = await call(path, { method: 'PUT', body: 'true', uid: 'alice', headers: { 'if-match': etag } });
    expect([stale.status, await stale.json()]).toEqual([412, true]);
    // The refusal carries the current tag, equal to the one from the accepted write, so a caller
    // can try again without another read.
    expect(stale.headers.get('etag')).toBe(ok.headers.get('etag'));
  });

  it("streams a socket client's write as it happens", async () => {
    const abort = new AbortController();
    const res = await fetch(`${base}/posts/p1/users.json`, { headers: { accept: 'text/event-stream' }, signal: abort.signal });
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    // Events can be split across chunks at any point, so the text is collected and searched as a
    // whole.
    const until = async (needle: string) => {
      while (!text.includes(needle)) text += (await reader.read()).value ?? '';
    };
    // The opening event has to arrive before the write below, or the new value could already be
    // part of it.
    await until('\n\n');
    expect(text).toMatch(/^event: put\ndata: \{"path":"\/","data":\{.*"bob":\{"like":true\}/);
    await set(ref(t.client('erin'), 'posts/p1/users/erin/like'), true);
    // The path in an event is relative to the streamed location, here the users of the post.
    await until('"path":"/erin/like"');
    expect(text).toContain('event: put\ndata: {"path":"/erin/like","data":true}\n\n');
    // Ends the request, so that no open stream is left when the server closes.
    abort.abort();
  });
});
