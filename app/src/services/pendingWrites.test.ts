/*
 * Checks that library changes survive a lost connection, a restart, an account merge and a change
 * of user. The first group drives the queue alone over a plain object as storage, with scripted
 * HTTP answers and retries that are collected instead of run. The second goes through the library,
 * to see that waiting writes are merged into what it loads. `settle` lets the started requests
 * finish before anything is asserted.
 */
import { describe, it, expect, vi } from 'vitest';
import { reactive } from 'vue';
import { fakeUser } from '@/platform/firebase/fakeFirebaseWebClient';
import type { SignedInUser } from '@/core/configService';
import { createPendingWrites, PENDING_WRITES_KEY, type PendingWrite } from './pendingWrites';
import { createFakeHttp, settle } from './testing/fakeHttp';
import { makeIdentity } from './testing/identityFixture';

/** One run of the app over storage the device keeps; a second run starts over the same storage. */
function run(stored: Record<string, unknown> = {}, uid: string | false = 'u-1') {
  const config = reactive({
    api: { firebase_functions: '/fn/' },
    user_authentication: (uid ? fakeUser({ uid }) : false) as SignedInUser | false,
  });
  const http = createFakeHttp();
  const retries: (() => void)[] = [];
  const events = new EventTarget();
  const writes = createPendingWrites({
    config,
    http,
    storage: {
      get: <T>(k: string) => stored[k] as T | undefined,
      // The JSON round trip stores a copy, so later changes to the queue's objects can't leak into
      // storage, and a second run sees just what would survive serialising.
      set: (k, v) => void (stored[k] = JSON.parse(JSON.stringify(v))),
      flush: () => undefined,
    },
    window: events as unknown as Window,
    // Retries are collected and never run here, so a resend in these tests comes from an explicit
    // flush, an `online` event, a rebase or another add.
    later: (task) => void retries.push(task),
    log: { warn: vi.fn() },
  });
  return { config, http, writes, stored, retries, events };
}

const save = (id: string, uid = 'u-1') => ({ uid, list: 'bookmarks', item: id, method: 'POST' as const, body: { id } });

describe('writes the server has not confirmed', () => {
  it.each([
    { status: 0, kept: true },
    { status: -1, kept: true },
    { status: 401, kept: true },
    { status: 503, kept: true },
    { status: 200, kept: false },
    // Refused for good: sending it again would be refused again.
    { status: 400, kept: false },
  ])('answered $status: kept for later is $kept', async ({ status, kept }) => {
    const r = run();
    r.http.reply('POST bookmarks/u-1', { status });
    void r.writes.add(save('a'));
    await settle();
    expect(r.writes.pending('u-1').length).toBe(kept ? 1 : 0);
    // A kept write stops the loop and queues one retry. A 401 counts as kept because the same user
    // is still signed in and the token may become valid.
    expect(r.retries.length).toBe(kept ? 1 : 0);
  });

  it('offline, wait in storage for the next run, which sends them in the order they were made, and only for their user', async () => {
    const first = run();
    first.http.reply('POST bookmarks/u-1', { status: 0 });
    void first.writes.add(save('a'));
    void first.writes.add({ uid: 'u-1', list: 'repetition', item: 'p-0-1', method: 'POST', body: { id: 'p-0-1' } });
    void first.writes.add({ uid: 'u-1', list: 'bookmarks', item: 'a', method: 'DELETE' });
    void first.writes.add(save('b', 'someone-else'));
    await settle();
    // The first write is still in flight when the others are added, so their flushes return at
    // once; status 0 then ends the loop before the second write is tried.
    expect(first.http.routes()).toEqual(['POST bookmarks/u-1']);

    const second = run(first.stored);
    second.http.reply('POST bookmarks/u-1', { status: 200 });
    second.http.reply('POST users_v2/u-1/interaction/repetition', { status: 200 });
    second.http.reply('DELETE bookmarks/u-1/a', { status: 200 });
    await second.writes.flush();
    expect(second.http.routes()).toEqual([
      'POST bookmarks/u-1',
      'POST users_v2/u-1/interaction/repetition',
      'DELETE bookmarks/u-1/a',
    ]);
    // The write of another uid is passed over by the flush and stays stored, without blocking the
    // three of `u-1`.
    expect((second.stored[PENDING_WRITES_KEY] as PendingWrite[]).map((w) => w.uid)).toEqual(['someone-else']);
  });

  it('go out when the connection is back', async () => {
    const r = run();
    r.http.reply('POST bookmarks/u-1', { status: 0 });
    const answered = vi.fn();
    void r.writes.add(save('a')).then(answered);
    await settle();
    r.http.reply('POST bookmarks/u-1', { status: 200 });
    r.events.dispatchEvent(new Event('online'));
    await settle();
    // The promise from `add` stays open through the failed attempt and resolves when the resend
    // gets its 200.
    expect(answered).toHaveBeenCalled();
    expect(r.writes.pending('u-1')).toEqual([]);
  });

  it('of an anonymous user merged into an account are sent for the account', async () => {
    const r = run({}, 'acc');
    void r.writes.add(save('a', 'anon'));
    await settle();
    // The signed-in user is `acc`, so a write stored for `anon` finds no match and nothing is sent
    // until `rebase` changes its uid.
    expect(r.http.calls).toEqual([]);
    r.http.reply('POST bookmarks/acc', { status: 200 });
    r.writes.rebase('anon', 'acc');
    await settle();
    expect(r.http.routes()).toEqual(['POST bookmarks/acc']);
  });

  it('one that left with the token of someone who signed in meanwhile waits for its own user', async () => {
    const r = run();
    const held = r.http.hold('POST bookmarks/u-1');
    void r.writes.add(save('a'));
    // The user changes while the request is held open. A 403 would normally drop the write for
    // good, but since the current uid no longer matches `u-1`, it is kept and the loop finds
    // nothing to send for `u-2`.
    r.config.user_authentication = fakeUser({ uid: 'u-2' });
    held.release({ status: 403 });
    await settle();
    expect(r.writes.pending('u-1').length).toBe(1);
  });
});

describe('the library over writes still waiting', () => {
  it('a save and a card made offline are shown after a restart, over what the server answers', async () => {
    const s = makeIdentity();
    s.config.user_authentication = fakeUser({ uid: 'u-1' });
    s.http.reply('POST bookmarks/u-1', { status: 0 });
    s.http.reply('POST users_v2/u-1/interaction/repetition', { status: 0 });
    s.library.save_bookmark({ id: 'a' }, 'u-1');
    s.library.save_repetition({ id: 'p-0-1', copy: 'idea' });
    await settle();

    const next = makeIdentity();
    Object.assign(next.stored, s.stored);
    next.config.user_authentication = fakeUser({ uid: 'u-1' });
    next.http.reply('GET bookmarks/u-1', { status: 200, data: { z: { id: 'z' } } });
    next.http.reply('GET users_v2/u-1/interaction/view', { status: 200, data: [] });
    // This list can't be fetched at all, so the card expected below can come from nothing but the
    // waiting write.
    next.http.reply('GET users_v2/u-1/interaction/repetition', { status: 0 });
    await next.library.load_library();
    // The server's `z` comes first and the waiting `a` is added after it, so the count is two.
    expect(Object.keys(next.library.data.bookmarks.content)).toEqual(['z', 'a']);
    expect(next.library.data.repetition.content.map((c) => c.id)).toEqual(['p-0-1']);
    expect([next.library.data.bookmarks.count, next.library.data.repetition.count]).toEqual([2, 1]);
  });
});
