/*
 * Drives the bookmark and interaction routes over HTTP against a shared test server, mostly
 * through `call`, whose third argument is the signed-in user or null for no token. The tests cover
 * saving, ordering, deleting, ownership and refused input. Data is written with POST and read back
 * with GET, with a direct look at the database where the routes cannot show enough. Each test
 * keeps to its own uids, so none depends on what another left behind.
 */
import { describe, expect, it } from 'vitest';
import { authAs } from '../testing/harness.js';
import { sharedTestServer, type Method } from '../testing/sharedServer.js';

const { get, call } = sharedTestServer();

/**
 * A saved item with nested members the server does not check, which lets tests see that they come
 * back unchanged. The id may be a number or a text.
 */
const meta = (id: number | string, title = `Post ${id}`) => ({
  id,
  title,
  cover: { large: `http://127.0.0.1/c/${id}.jpg` },
  link: { state: 'main.post', id, slug: '', free_content: false, view: 'reader', page: 2 },
});

describe('bookmarks', () => {
  it('answers an object keyed by item id, saves once per id and deletes by id', async () => {
    await call('POST', '/fn/bookmarks/u1', 'u1', meta(10));
    await call('POST', '/fn/bookmarks/u1', 'u1', meta('la-guia'));
    // Same id as the first save, so this must replace that record and not add a third.
    await call('POST', '/fn/bookmarks/u1', 'u1', meta(10, 'Post 10 renamed'));
    const saved = (await call('GET', '/fn/bookmarks/u1', 'u1')).json();
    // Ids become object keys, so the number 10 reads back as '10'. Sorting keeps the check
    // independent of key order.
    expect(Object.keys(saved).sort()).toEqual(['10', 'la-guia']);
    expect(saved['10'].title).toBe('Post 10 renamed');

    await call('DELETE', '/fn/bookmarks/u1/10', 'u1');
    expect(Object.keys((await call('GET', '/fn/bookmarks/u1', 'u1')).json())).toEqual(['la-guia']);
  });

  it('whatever id it accepts can be deleted again', async () => {
    // Five characters plus 94 make 99, just within the limit of 100. Encoding turns the "í" into
    // six characters, so the path segment is 104 long and the delete must still match.
    const id = `guía-${'x'.repeat(94)}`;
    expect((await call('POST', '/fn/bookmarks/u7', 'u7', meta(id))).statusCode).toBe(200);
    expect((await call('DELETE', `/fn/bookmarks/u7/${encodeURIComponent(id)}`, 'u7')).json()).toEqual({
      ok: true,
      removed: true,
    });
  });

  it('a user with nothing saved gets an empty object', async () => {
    expect((await call('GET', '/fn/bookmarks/nobody', 'nobody')).json()).toEqual({});
  });
});

describe('interaction lists', () => {
  it('views: most recent first, one entry per id, a new view replacing the old record', async () => {
    // Each save is awaited before the next, which fixes the order of the views: 3, 2, 1.
    for (const id of [1, 2, 3]) await call('POST', '/fn/users_v2/u2/interaction/view', 'u2', { ...meta(id), progress: 0.1 });
    await call('POST', '/fn/users_v2/u2/interaction/view', 'u2', { ...meta(1), progress: 0.8 });
    const views = (await call('GET', '/fn/users_v2/u2/interaction/view', 'u2')).json();
    // Viewing 1 again moves it from last to first, giving 1, 3, 2 with no second entry for it.
    expect(views.map((v: { id: number }) => v.id)).toEqual([1, 3, 2]);
    expect(views[0].progress).toBe(0.8);

    await call('DELETE', '/fn/users_v2/u2/interaction/view/3', 'u2');
    expect((await call('GET', '/fn/users_v2/u2/interaction/view', 'u2')).json().map((v: { id: number }) => v.id)).toEqual([1, 2]);
  });

  it('repetition cards keep the order they were first saved in; kinds are separate lists', async () => {
    const card = (id: string) => ({ id, copy: '<p>idea</p>', post_meta: meta(5), module_title: 'Cap 1' });
    for (const id of ['5-0-1', '5-0-3', '5-1-0']) await call('POST', '/fn/users_v2/u3/interaction/repetition', 'u3', card(id));
    // Saving the first card again must not move it, unlike a repeated view.
    await call('POST', '/fn/users_v2/u3/interaction/repetition', 'u3', card('5-0-1'));
    await call('POST', '/fn/users_v2/u3/interaction/like', 'u3', meta(5));
    const cards = (await call('GET', '/fn/users_v2/u3/interaction/repetition', 'u3')).json();
    expect(cards.map((c: { id: string }) => c.id)).toEqual(['5-0-1', '5-0-3', '5-1-0']);
    expect((await call('GET', '/fn/users_v2/u3/interaction/like', 'u3')).json()).toEqual([meta(5)]);
    // A kind that was never saved to answers an empty list, not an error.
    expect((await call('GET', '/fn/users_v2/u3/interaction/comment', 'u3')).json()).toEqual([]);
  });

  it("one user's lists are never another's", async () => {
    await call('POST', '/fn/users_v2/u4/interaction/view', 'u4', meta(8));
    await call('POST', '/fn/bookmarks/u4', 'u4', meta(8));
    expect((await call('GET', '/fn/users_v2/u5/interaction/view', 'u5')).json()).toEqual([]);
    // The caller holds a valid token here, but for u5, so the refusal comes from the uid in the
    // path.
    expect((await call('DELETE', '/fn/users_v2/u4/interaction/view/8', 'u5')).statusCode).toBe(403);
    expect((await call('DELETE', '/fn/bookmarks/u4/8', 'u5')).statusCode).toBe(403);
    expect((await call('GET', '/fn/users_v2/u4/interaction/view', 'u4')).json()).toHaveLength(1);
    expect(Object.keys((await call('GET', '/fn/bookmarks/u4', 'u4')).json())).toEqual(['8']);
  });
});

describe('bodies', () => {
  it('takes a bodyless DELETE labelled as JSON, and still refuses an empty body where one is needed', async () => {
    const headers = { ...authAs('u6'), 'content-type': 'application/json' };
    await call('POST', '/fn/bookmarks/u6', 'u6', meta(3));
    // Injected directly so that the JSON content type goes out with no payload at all.
    expect((await get().app.inject({ method: 'DELETE', url: '/fn/bookmarks/u6/3', headers })).statusCode).toBe(200);
    const empty = await get().app.inject({ method: 'POST', url: '/fn/bookmarks/u6', headers, payload: '' });
    expect(empty.statusCode).toBe(400);
    expect(empty.json().message).toContain('bookmark must be a JSON object');
    // The payload is written as text because `__proto__` in an object literal would set the
    // prototype and vanish when serialized.
    const poisoned = await get().app.inject({
      method: 'POST',
      url: '/fn/bookmarks/u6',
      headers,
      payload: '{"id":1,"__proto__":{"x":1}}',
    });
    expect(poisoned.statusCode).toBe(400);
    // Item 3 was deleted above, so an empty object shows that neither refused POST stored
    // anything.
    expect((await call('GET', '/fn/bookmarks/u6', 'u6')).json()).toEqual({});
  });
});

describe('identity and input checks', () => {
  it.each([
    ['GET', '/fn/bookmarks/owner'],
    ['POST', '/fn/bookmarks/owner', meta(1)],
    ['DELETE', '/fn/bookmarks/owner/1'],
    ['GET', '/fn/users_v2/owner/interaction/view'],
    ['POST', '/fn/users_v2/owner/interaction/view', meta(1)],
    ['DELETE', '/fn/users_v2/owner/interaction/view/1'],
  ] as [Method, string, unknown?][])('%s %s: 401 without a token, 403 for another user', async (method, url, body) => {
    // The bodies are valid, so the status can only come from the identity check.
    expect((await call(method, url, null, body)).statusCode).toBe(401);
    expect((await call(method, url, 'intruder', body)).statusCode).toBe(403);
  });

  // The limits are crossed narrowly or clearly: 101 characters against 100 for an id, and 300 KB
  // against 256 KB for a record. In the last row `%2F` decodes to a slash inside the kind, which
  // the kind's pattern refuses.
  it.each([
    ['POST', '/fn/bookmarks/v', { title: 'no id' }, 'bookmark id'],
    ['POST', '/fn/bookmarks/v', [1, 2], 'bookmark must be a JSON object'],
    ['POST', '/fn/bookmarks/v', { id: '' }, 'bookmark id'],
    ['POST', '/fn/bookmarks/v', { id: 1.5 }, 'bookmark id'],
    ['POST', '/fn/bookmarks/v', { id: 'x'.repeat(101) }, 'bookmark id is longer than 100'],
    ['POST', '/fn/bookmarks/v', { id: 1, blob: 'x'.repeat(300 * 1024) }, 'larger than'],
    ['POST', '/fn/users_v2/v/interaction/View', meta(1), 'interaction kind'],
    ['POST', '/fn/users_v2/v/interaction/a%20b', meta(1), 'interaction kind'],
    ['POST', '/fn/users_v2/v/interaction/view', { progress: 1 }, 'entry id'],
    ['GET', '/fn/users_v2/v/interaction/a%2Fb', undefined, 'interaction kind'],
  ] as [Method, string, unknown, string][])('%s %s: 400 with a message, nothing stored', async (method, url, body, message) => {
    const res = await call(method, url, 'v', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
    expect((await call('GET', '/fn/bookmarks/v', 'v')).json()).toEqual({});
    // Counts rows of every kind, which a GET for a single kind could not show. `pluck()` makes
    // `get()` return the bare number instead of a row.
    expect(get().db.prepare("SELECT COUNT(*) FROM interactions WHERE uid = 'v'").pluck().get()).toBe(0);
  });
});
