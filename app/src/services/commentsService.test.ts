/*
 * Runs createCommentThread against an in-memory database client, a real EventBus and mocked alert
 * and interaction calls. `setUp` builds a thread without starting it, `started` also starts it and
 * waits for the first value, and `seeded` writes a comment straight into the database as if it had
 * arrived from outside. Tests then call the thread's operations and check the stored value, the
 * reactive state and the ordered list of emitted events. Order matters: writes are refused until
 * the first value has been read, and each delivered value replaces the comments held in state.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/core/eventBus';
import { createFakeFirebaseWebClient, fakeUser } from '@/platform/firebase/fakeFirebaseWebClient';
import { canPost, commentDate, createCommentThread, WRITE_FAILED_ALERT, type CommentsConfig } from './commentsService';

/**
 * `nested` is an object, so it must be missing from the stored `post_link`, while the string and
 * number members stay. `cover.medium` ends up as `post_background`.
 */
const POST = { id: 'p1', link: { state: 'main.post', id: 7, slug: 'habits', nested: { no: 1 } }, cover: { medium: '/c.jpg' } };
const LONG = 'a comment long enough';
/**
 * Likes and subscription toggles return nothing to await. A zero timeout runs after the pending
 * promise callbacks, so their transactions have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setUp(profile: Record<string, unknown> = { uid: 'me', is_anonymous: false, displayName: 'Me' }, signedIn = true) {
  const client = createFakeFirebaseWebClient();
  const bus = new EventBus();
  // Both bus channels go into one list, so a test can check order and absence together; prompts
  // carry the `modal:` prefix to tell them from tracked events.
  const emitted: string[] = [];
  bus.on('trigger_event', (e) => emitted.push(e.name));
  bus.on('modal', (name) => emitted.push(`modal:${name}`));
  // Profile and sign-in are set separately because the thread needs both: a non-anonymous profile
  // and a uid from the authentication.
  const config: CommentsConfig = {
    user_profile: profile,
    user_authentication: signedIn ? fakeUser({ uid: 'me' }) : false,
  };
  const social = { save_user_post_interaction: vi.fn() };
  const alert = vi.fn();
  // The clock is fixed so `dateCreated` can be compared exactly; month 11 is December. Logging is
  // silenced because the failure tests reach the error branches.
  const thread = createCommentThread(
    { config, bus, database: client, social, alert, now: () => new Date(2026, 11, 23, 9, 5), log: { error: () => undefined } },
    POST,
  );
  return { client, bus, emitted, social, alert, thread, s: thread.state };
}

async function started(...args: Parameters<typeof setUp>) {
  const t = setUp(...args);
  t.thread.start();
  // `enabled` stays false until the first value arrives, so without this wait every write would
  // return early.
  await flush();
  return t;
}

/**
 * c1 belongs to `me` and can be deleted by the default user; its reply r1 belongs to bob. Callers
 * use the state right after this, relying on the fake client to notify the listener synchronously.
 */
const seeded = (client: ReturnType<typeof createFakeFirebaseWebClient>) =>
  client.writeAt('posts/p1/comments/c1', {
    uid: 'me',
    author: 'Me',
    text: LONG,
    dateCreated: 'x',
    replies: { r1: { uid: 'bob', author: 'Bob', text: 'a reply long enough', dateCreated: 'y' } },
  });

describe('the length rule', () => {
  it.each<[string, string, boolean]>([
    ['13 characters', 'x'.repeat(13), false],
    ['14 characters', 'x'.repeat(14), true],
    // Each of these emoji is two UTF-16 code units: 7 of them count as 14.
    ['7 emoji (14 code units)', '😀'.repeat(7), true],
    ['6 emoji and a letter (13 code units)', '😀'.repeat(6) + 'a', false],
    ['2001 characters', 'x'.repeat(2001), false],
  ])('%s: postable %s', (_name, text, ok) => {
    expect(canPost(text)).toBe(ok);
  });

  it('a 13-character comment is not written, a 14-character one is', async () => {
    const t = await started();
    t.s.comment_text = 'x'.repeat(13);
    await t.thread.comment_new();
    expect(t.client.valueAt('posts/p1/comments')).toBeNull();
    t.s.comment_text = 'x'.repeat(14);
    await t.thread.comment_new();
    expect(Object.values(t.client.valueAt('posts/p1/comments') as object)).toHaveLength(1);
  });
});

describe('posting', () => {
  it('writes the record as shown to others, without a push token, and records the interaction', async () => {
    // The profile holds `fcm_token` so that the whole-record comparison below fails if it is ever
    // copied into the comment.
    const t = await started({
      uid: 'me',
      is_anonymous: false,
      displayName: 'Me',
      fcm_token: 'tok',
      profile_photos: [{ large: '/me.jpg' }],
    });
    t.s.comment_text = LONG;
    await t.thread.comment_new();
    // The key is generated by the push, so it is taken from the stored entry and then used to find
    // the same comment in state.
    const [[key, stored]] = Object.entries(t.client.valueAt('posts/p1/comments') as Record<string, unknown>);
    expect(stored).toEqual({
      author: 'Me',
      dateCreated: commentDate(new Date(2026, 11, 23, 9, 5)),
      text: LONG,
      photoUrl: '/me.jpg',
      uid: 'me',
      post_link: { state: 'main.post', id: 7, slug: 'habits' },
      post_background: '/c.jpg',
    });
    // The comma is optional because the separator between date and time depends on the runtime's
    // locale data.
    expect(commentDate(new Date(2026, 11, 23, 9, 5))).toMatch(/^23\/12\/2026,? 09:05$/);
    expect(t.s.comments[key]).toMatchObject({ id: key, text: LONG });
    expect(t.s.comment_text).toBe('');
    expect(t.s.enabled).toBe(true);
    expect(t.social.save_user_post_interaction).toHaveBeenCalledWith('comment', POST);
    expect(t.emitted).toEqual(['comment_new']);
  });

  it('a user without a name or picture posts as "Anónimo" with an empty picture address', async () => {
    const t = await started({ uid: 'me', is_anonymous: false });
    t.s.comment_text = LONG;
    await t.thread.comment_new();
    expect(Object.values(t.client.valueAt('posts/p1/comments') as object)[0]).toMatchObject({
      author: 'Anónimo',
      photoUrl: '',
      uid: 'me',
    });
  });

  it('nothing can be posted before the thread has been read', async () => {
    // `setUp` is used here instead of `started`: with no value read, `comment_new` must return
    // before it reaches `push`.
    const t = setUp();
    t.s.comment_text = LONG;
    expect(t.s.enabled).toBe(false);
    await t.thread.comment_new();
    expect(t.client.calls).not.toContain('push');
  });

  it('a second tap while the first write is under way makes no second comment, also when the thread is read meanwhile', async () => {
    const t = await started();
    t.s.comment_text = LONG;
    // Deliberately not awaited: `comment_new` runs synchronously up to its first await, so the
    // block is already disabled on the next line.
    const first = t.thread.comment_new();
    expect(t.s.enabled).toBe(false);
    // The database reports our own write back before the write settles.
    t.client.writeAt('posts/p1/subscribers/bob', true);
    // The subscriber write redelivers the post while the push is pending; the listener must update
    // the thread without enabling it again.
    expect(t.s.enabled).toBe(false);
    const second = t.thread.comment_new();
    await Promise.all([first, second]);
    expect(Object.keys(t.client.valueAt('posts/p1/comments') as object)).toHaveLength(1);
    expect(t.social.save_user_post_interaction).toHaveBeenCalledTimes(1);
  });

  it('a failed write alerts, keeps the text and lets the user try again', async () => {
    const t = await started();
    t.s.comment_text = LONG;
    t.client.failNext('push', new Error('permission_denied'));
    await t.thread.comment_new();
    expect(t.alert).toHaveBeenCalledWith(WRITE_FAILED_ALERT);
    expect(t.s.comment_text).toBe(LONG);
    expect(t.s.enabled).toBe(true);
  });

  it('a reply goes under its comment, clears its box and sends no interaction', async () => {
    const t = await started();
    seeded(t.client);
    // The box is opened after seeding because a delivered value rebuilds every comment and drops
    // the screen-only fields.
    expect(t.thread.toggle_reply_textarea('c1')).toBe(true);
    t.s.comments.c1.reply_text = 'my reply is long enough';
    await t.thread.comment_reply('c1', t.s.comments.c1.reply_text);
    const replies = t.client.valueAt('posts/p1/comments/c1/replies') as Record<string, { text: string }>;
    expect(Object.values(replies).map((r) => r.text)).toEqual(['a reply long enough', 'my reply is long enough']);
    expect(t.s.comments.c1).toMatchObject({ reply_text: '', reply_textarea: false });
    expect(t.social.save_user_post_interaction).not.toHaveBeenCalled();
    expect(t.emitted).toEqual(['comment_reply']);
  });
});

describe('the live thread', () => {
  it('shows what others write, gives every comment and reply its key, and closes open reply boxes', async () => {
    const t = await started();
    seeded(t.client);
    t.thread.toggle_reply_textarea('c1');
    t.client.writeAt('posts/p1/comments/c2', { uid: 'bob', author: 'Bob', text: LONG, dateCreated: 'z' });
    expect(Object.keys(t.s.comments)).toEqual(['c1', 'c2']);
    expect(t.s.comments.c1.replies!.r1.id).toBe('r1');
    expect(t.s.comments.c1.reply_textarea).toBeFalsy();
  });

  it('stop ends the listen', async () => {
    const t = await started();
    expect(t.client.listening()).toBe(1);
    t.thread.stop();
    expect(t.client.listening()).toBe(0);
  });
});

describe('deleting', () => {
  it('removes the comment with its replies, on the database and on screen', async () => {
    const t = await started();
    seeded(t.client);
    await t.thread.comment_delete('c1');
    expect(t.client.valueAt('posts/p1/comments/c1')).toBeNull();
    expect(t.s.comments).toEqual({});
    expect(t.s.enabled).toBe(true);
    expect(t.emitted).toEqual(['comment_delete']);
  });

  it("another user's comment is not deleted", async () => {
    const t = await started();
    t.client.writeAt('posts/p1/comments/c9', { uid: 'bob', author: 'Bob', text: LONG, dateCreated: 'z' });
    // The uid comparison fails before the write begins, so `remove` is never called.
    await t.thread.comment_delete('c9');
    expect(t.client.calls).not.toContain('remove');
  });

  it('a failed deletion alerts and leaves the block usable', async () => {
    const t = await started();
    seeded(t.client);
    t.client.failNext('remove', new Error('offline'));
    await t.thread.comment_delete('c1');
    expect(t.alert).toHaveBeenCalledWith(WRITE_FAILED_ALERT);
    expect(t.s.enabled).toBe(true);
    // The comment leaves the state only after the removal succeeds, so a rejection keeps it on
    // screen.
    expect(t.s.comments.c1).toBeDefined();
  });
});

describe('likes and subscriptions', () => {
  it('a like on a reply is a toggle on the database; a second one removes it', async () => {
    const t = await started();
    seeded(t.client);
    t.thread.comment_like('c1', 'r1');
    expect(t.s.comments.c1.replies!.r1.likes).toEqual({ me: true });
    await flush();
    expect(t.client.valueAt('posts/p1/comments/c1/replies/r1/likes/me')).toBe(true);
    t.thread.comment_like('c1', 'r1');
    await flush();
    // The second transaction finds true and returns null; with its last entry gone, the whole
    // `likes` map reads as null.
    expect(t.client.valueAt('posts/p1/comments/c1/replies/r1/likes')).toBeNull();
  });

  it('subscribing flips the entry under the user id; an older entry under the push token still counts', async () => {
    const t = await started({ uid: 'me', is_anonymous: false, fcm_token: 'tok' });
    t.thread.toggle_subscription();
    await flush();
    expect(t.client.valueAt('posts/p1/subscribers/me')).toBe(true);
    t.client.writeAt('posts/p1/subscribers/tok', true);
    // This toggle removes only the entry under `me`. The one under `tok` is untouched, so
    // `is_subscribed` remains true.
    t.thread.toggle_subscription();
    await flush();
    expect(t.client.valueAt('posts/p1/subscribers/me')).toBeNull();
    expect(t.thread.is_subscribed()).toBe(true);
    expect(t.emitted).toEqual(['comment_subscription_toggle', 'comment_subscription_toggle']);
  });
});

describe('an anonymous reader', () => {
  // The last row has a signed-in user but a placeholder string in `is_anonymous`: anything defined
  // other than false counts as anonymous.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an anonymous sign-in', { uid: 'me', is_anonymous: true }, true],
    ['nobody signed in', { is_anonymous: true }, false],
    ['the profile not loaded yet', { is_anonymous: 'checking...' }, true],
  ])('with %s cannot post, and gets the sign-in prompt on Reply and on a like', async (_name, profile, signedIn) => {
    const t = await started(profile, signedIn);
    seeded(t.client);
    t.s.comment_text = LONG;
    await t.thread.comment_new();
    expect(t.thread.toggle_reply_textarea('c1')).toBe(false);
    t.thread.comment_like('c1', false);
    t.thread.toggle_subscription();
    expect(t.thread.is_anonymous()).toBe(true);
    // Only Reply and the like prompt; posting and subscribing return silently, which is why four
    // attempts give two entries.
    expect(t.emitted).toEqual(['modal:login', 'modal:login']);
    // Listening is filtered out because anonymous readers still receive the thread; no write may
    // remain.
    expect(t.client.calls.filter((c) => c !== 'listen')).toEqual([]);
  });
});
