/*
 * Exercises the controller behind a post's bar of buttons against in-memory identity, social and
 * library services and a recording bus. The cases follow one tap through its stages: the bar
 * changes at once, the database and the reader's list follow after settle, and a refusal brings
 * the old figures back. Each controller is created inside an effect scope, which plays the part of
 * the component's lifetime, so stopping the scope must end its subscriptions and timers. The
 * remaining cases cover saving, sharing, downloading and the strip of people who interacted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { fakeUser } from '@/platform/firebase/fakeFirebaseWebClient';
import { makeIdentity } from '@/services/testing/identityFixture';
import { settle } from '@/services/testing/fakeHttp';
import { createPostInfoController, showUserList, type PostInfoRecord } from './postInfoController';

const POST: PostInfoRecord = {
  id: 'p1',
  title: '<b>Meditaciones</b>',
  description: 'Notas de un emperador',
  cover: { large: '/media/p1.svg' },
  link: { state: 'main.post', id: 'p1', slug: 'meditaciones' },
};

/**
 * With null the like_count key is absent altogether, which is a different input from a count of 0;
 * both are shown as "...".
 */
const summary = (likes: number | null) => ({ covers: ['/a.png'], interactions: likes === null ? {} : { like_count: likes } });

/** A block on a post whose database record holds `likes` likes (null: no count), read by `uid` when given. */
function setUp({
  likes = 5,
  uid,
  kinds = ['like'],
  data = POST,
  down = false,
}: { likes?: number | null; uid?: string; kinds?: string[]; data?: PostInfoRecord; down?: boolean } = {}) {
  const s = makeIdentity();
  // Set before the controller exists, since it may read as soon as it is created.
  s.client.databaseDown = down;
  // The reader 'other' already likes the post, so signing in as 'other' starts with the highlight
  // and as 'me' without it.
  s.client.tree = { posts: { p1: { users: { other: { like: true } }, users_summary: summary(likes) } } };
  // Without a uid the fixture's own sign-in state is left as it is, which the cases about a
  // signed-out reader rely on.
  if (uid) {
    s.config.user_authentication = fakeUser({ uid });
    s.config.user_profile = { uid };
  }
  const focusCommentField = vi.fn();
  const config = {
    user_interactions: kinds,
    library_panels: ['bookmarks'],
    social_features_enabled: true,
    // Getters rather than copies, so a case that replaces the user in s.config later is seen by
    // the controller at its next read.
    get user_profile() {
      return s.config.user_profile as Record<string, unknown>;
    },
    get user_authentication() {
      return s.config.user_authentication;
    },
  };
  // The controller ties its clean-up to the scope it is created in; keeping the scope lets a case
  // end the block with scope.stop().
  const scope = effectScope();
  const ctl = scope.run(() =>
    createPostInfoController({ data, config, social: s.social, library: s.library, bus: s.bus, focusCommentField, log: s.log }),
  )!;
  // Asks for the buttons anew on each call, so an expectation reads the present state and not an
  // earlier snapshot.
  const like = () => ctl.buttons().find((b) => b.kind === 'like')!;
  return { ...s, ctl, scope, focusCommentField, like };
}

afterEach(() => vi.useRealTimers());

describe('the counts and highlights shown', () => {
  it.each([
    { likes: 0, shown: '...' },
    { likes: null, shown: '...' },
    { likes: 5, shown: '5' },
  ])('a like count of $likes shows "$shown"', async ({ likes, shown }) => {
    const b = setUp({ likes, uid: 'me' });
    await settle();
    expect(b.like()).toEqual({ kind: 'like', active: false, count: shown });
  });

  it("the reader's own like is highlighted; one button per configured kind", async () => {
    // The summary holds a like count only, so the other two kinds show "...", yet each configured
    // kind still gets its button, in the configured order.
    const b = setUp({ uid: 'other', kinds: ['like', 'dislike', 'comments'] });
    await settle();
    expect(b.ctl.buttons()).toEqual([
      { kind: 'like', active: true, count: '5' },
      { kind: 'dislike', active: false, count: '...' },
      { kind: 'comments', active: false, count: '...' },
    ]);
  });

  it('an unreadable social record shows "..." and no highlight', async () => {
    // The post has 5 likes, one of them by this reader, but with the database down neither fact
    // can be shown.
    const b = setUp({ uid: 'other', down: true });
    await settle();
    expect(b.like()).toEqual({ kind: 'like', active: false, count: '...' });
  });
});

describe('tapping like', () => {
  it('twice on a post with 5 likes shows 6 and the highlight, then 5 without it; the database ends without the flag', async () => {
    const b = setUp({ uid: 'me' });
    await settle();
    b.ctl.toggle_interaction('like');
    // Read before settle: the count and highlight change within the tap itself, without waiting
    // for the database.
    expect(b.like()).toEqual({ kind: 'like', active: true, count: '6' });
    await settle();
    expect(b.client.valueAt('posts/p1/users/me/like')).toBe(true);
    // The same figures after the write, so the answer from the database does not add the like a
    // second time.
    expect(b.like()).toEqual({ kind: 'like', active: true, count: '6' });

    b.ctl.toggle_interaction('like');
    expect(b.like()).toEqual({ kind: 'like', active: false, count: '5' });
    await settle();
    // The like was this reader's only entry, so taking it back leaves nothing under the reader's
    // id.
    expect(b.client.valueAt('posts/p1/users/me')).toBeNull();
    expect(b.like()).toEqual({ kind: 'like', active: false, count: '5' });
    expect(b.bus.events.filter((e) => e === 'trigger_event:like')).toHaveLength(2);
    // The reader's list of liked posts follows: the post goes in, then out again.
    expect(b.http.routes().filter((r) => r.includes('/interaction/like'))).toEqual([
      'POST users_v2/me/interaction/like',
      'DELETE users_v2/me/interaction/like/p1',
    ]);
  });

  it('two quick taps end where the reader left it, whatever order the answers come in', async () => {
    const b = setUp({ uid: 'me' });
    await settle();
    b.ctl.toggle_interaction('like');
    // No settle in between, so the second tap comes while the first is still being written; 5 goes
    // to 6 and back to 5.
    b.ctl.toggle_interaction('like');
    await settle();
    expect(b.like()).toEqual({ kind: 'like', active: false, count: '5' });
    expect(b.client.valueAt('posts/p1/users/me')).toBeNull();
  });

  it('every block of the post shows the change at once', async () => {
    const b = setUp({ uid: 'me' });
    const scope = effectScope();
    // A second block on the same post, with its own config and scope but the same social service,
    // which is what the two have in common.
    const other = scope.run(() =>
      createPostInfoController({
        data: POST,
        config: { user_interactions: ['like'], user_profile: { uid: 'me' } },
        social: b.social,
        library: b.library,
        bus: b.bus,
        focusCommentField: () => undefined,
      }),
    )!;
    await settle();
    b.ctl.toggle_interaction('like');
    // Checked without settle: the other block shows 6 at once, before the database has answered.
    expect(other.buttons()[0]).toEqual({ kind: 'like', active: true, count: '6' });
    scope.stop();
  });

  it('refused because nobody is signed in: the sign-in prompt opens and the counts stay', async () => {
    // No uid is given, so nobody is signed in.
    const b = setUp();
    await settle();
    b.ctl.toggle_interaction('like');
    await settle();
    expect(b.bus.payloads.filter((p) => p.name === 'modal').map((p) => p.payload)).toEqual(['login']);
    expect(b.like()).toEqual({ kind: 'like', active: false, count: '5' });
    // The refusal comes before any request about the interaction, so there is nothing to undo on
    // the server.
    expect(b.http.routes().filter((r) => r.includes('/interaction/'))).toEqual([]);
    expect(b.client.valueAt('posts/p1/users/me')).toBeNull();
  });

  it('refused after the bar showed it (the database would not take it): the like is taken back', async () => {
    const b = setUp({ uid: 'me' });
    await settle();
    // Makes the next transaction reject, which is how the like would be written.
    b.client.failNext('transaction', new Error('permission_denied'));
    b.ctl.toggle_interaction('like');
    // The bar has already gone from 5 to 6, as the failure is not yet known.
    expect(b.like().count).toBe('6');
    await settle();
    expect(b.like()).toEqual({ kind: 'like', active: false, count: '5' });
    // The reader's list had already taken the post in, so the failure must be followed by a delete
    // that takes it out again.
    expect(b.http.routes().filter((r) => r.includes('/interaction/'))).toEqual([
      'POST users_v2/me/interaction/like',
      'DELETE users_v2/me/interaction/like/p1',
    ]);
  });

  it('the comments kind puts the focus in the comment field 50 ms later and toggles nothing', async () => {
    // Faked before the tap, so the 50 ms delay runs on the clock that the case moves.
    vi.useFakeTimers();
    const b = setUp({ uid: 'me', kinds: ['like', 'comments'] });
    b.ctl.toggle_interaction('comments');
    // One millisecond early, to show that the focus waits for the full delay.
    vi.advanceTimersByTime(49);
    expect(b.focusCommentField).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(b.focusCommentField).toHaveBeenCalledOnce();
    expect(b.bus.events).toContain('trigger_event:comments');
    // The tap on comments is reported like the others but writes nothing to the database.
    expect(b.client.calls).not.toContain('transaction');
  });
});

describe('live and lifetime', () => {
  it("another reader's like moves the count while the block is shown; removing the block ends every subscription", async () => {
    const b = setUp({ uid: 'me' });
    await settle();
    // Written straight into the database, as another reader's like would arrive; no tap on this
    // block is involved.
    b.client.writeAt('posts/p1/users_summary', summary(6));
    expect(b.like().count).toBe('6');
    b.scope.stop();
    // Counts the database listeners still open; one left behind would keep a removed block
    // updating.
    expect(b.client.listening()).toBe(0);
    b.client.writeAt('posts/p1/users_summary', summary(7));
    // From here on each source the controller follows is changed and announced: the summary, the
    // library and the profile. None may reach the state of the stopped block.
    b.library.data.bookmarks.content.p1 = { id: 'p1' };
    b.library.state = 'done';
    b.bus.emit('libraryService_state');
    b.config.user_authentication = false;
    b.config.user_profile = {};
    b.bus.emit('profile_updated');
    // Still the values from before the stop, although the bookmark was added and the reader signed
    // out.
    expect(b.ctl.state).toMatchObject({ uid: 'me', bookmark_active: false });
  });

  it('a comment focus still waiting when the block goes away never comes', () => {
    vi.useFakeTimers();
    const b = setUp({ uid: 'me', kinds: ['comments'] });
    b.ctl.toggle_interaction('comments');
    // Stopped while the 50 ms are still running; the clock is then moved well past them.
    b.scope.stop();
    vi.advanceTimersByTime(100);
    expect(b.focusCommentField).not.toHaveBeenCalled();
  });

  it("an anonymous account's likes count (its profile has no id), and the highlight follows a sign-in", async () => {
    const b = setUp({ uid: 'other' });
    await settle();
    expect(b.like().active).toBe(true);
    // The id is found on the signed-in account alone, as the profile set next carries none, so the
    // controller has to take it from there.
    b.config.user_authentication = fakeUser({ uid: 'anonymous-1', isAnonymous: true });
    b.config.user_profile = { is_anonymous: true };
    b.bus.emit('profile_updated');
    // The highlight belonged to 'other', so it goes with the change of reader, while the count of
    // 5 stays.
    expect(b.like()).toEqual({ kind: 'like', active: false, count: '5' });
    b.ctl.toggle_interaction('like');
    expect(b.like()).toEqual({ kind: 'like', active: true, count: '6' });
    await settle();
    // The like is stored under the account's id, the same place a named reader's would be.
    expect(b.client.valueAt('posts/p1/users/anonymous-1/like')).toBe(true);
  });
});

describe('save, share, download and the people who interacted', () => {
  it('save follows the library and its own taps', async () => {
    const b = setUp({ uid: 'me' });
    // The library has not reported its content yet, so the post is shown as not saved.
    expect(b.ctl.state.bookmark_active).toBe(false);
    b.library.data.bookmarks.content.p1 = { id: 'p1' };
    b.library.state = 'done';
    // Changing the library's data is not enough; the controller takes the new state from this
    // event.
    b.bus.emit('libraryService_state');
    expect(b.ctl.state.bookmark_active).toBe(true);
    b.ctl.toggle_bookmark();
    expect(b.ctl.state.bookmark_active).toBe(false);
    b.ctl.toggle_bookmark();
    expect(b.ctl.state.bookmark_active).toBe(true);
    // The first tap took the bookmark out and the second put it back, now with the post's title,
    // where the entry placed by hand had an id only.
    expect(b.library.data.bookmarks.content.p1).toMatchObject({ id: 'p1', title: POST.title });
  });

  it("share asks for the share prompt with the post's picture, texts and address", () => {
    // No reader is signed in, and sharing still opens its prompt.
    const b = setUp();
    b.ctl.share();
    expect(b.bus.payloads.find((p) => p.name === 'modal')).toMatchObject({
      payload: 'share',
      extra: {
        name: 'share',
        background: POST.cover,
        title: POST.title,
        description: POST.description,
        type: 'toast',
        actions: [{ text: 'action.close', class: 'terciary', action: 'close' }],
        custom_url: '/post/p1',
      },
    });
  });

  // A path is passed on unchanged; an address with a script scheme is treated like a missing one
  // and gives undefined, so there is nothing to offer.
  it.each([
    { url: '/media/p1/guia.pdf', shown: '/media/p1/guia.pdf' },
    { url: 'javascript:alert(1)', shown: undefined },
    { url: undefined, shown: undefined },
  ])('download of $url is offered as $shown; the author shows when given', ({ url, shown }) => {
    const b = setUp({ data: { ...POST, author: { display_name: 'Marco Aurelio' }, descargable: { url } } });
    expect(b.ctl.download_url()).toBe(shown);
    expect(b.ctl.author()).toBe('Marco Aurelio');
  });

  it('a card without metadata shows no bar and asks nothing', () => {
    const s = makeIdentity();
    const scope = effectScope();
    const ctl = scope.run(() =>
      createPostInfoController({
        data: undefined,
        config: { user_interactions: ['like'] },
        social: s.social,
        library: s.library,
        bus: s.bus,
        focusCommentField: () => undefined,
      }),
    )!;
    expect(ctl.has_post()).toBe(false);
    // Not one call may reach the database, neither a read nor a subscription.
    expect(s.client.calls).toEqual([]);
    scope.stop();
  });

  it('the strip shows with faces only, and its tap opens the list of people with the post', async () => {
    const b = setUp();
    // The faces come from the covers in the post's summary, which has to arrive before the strip
    // can show.
    await settle();
    expect(b.ctl.show_interactions_strip()).toBe(true);
    expect(b.ctl.covers()).toEqual(['/a.png']);
    // A plain function that needs the bus and the post, not a controller; the post travels as the
    // payload, so the list knows whose people to show.
    showUserList(b.bus, POST);
    expect(b.bus.payloads.at(-1)).toMatchObject({ name: 'show_modal_user_list', payload: POST });
  });
});
