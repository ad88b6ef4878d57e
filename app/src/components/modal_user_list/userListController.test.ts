/*
 * Drives the user list controller through its bus event, its methods and a simulated screen
 * change, then reads the reactive state and the class on a detached body. Opening takes users from
 * a post's social record, searching takes them from the fake server, and a person's card comes
 * from the profile stub. Tests that depend on closing or removal delays fake the clock and let
 * promises run by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/core/eventBus';
import { createFakeHttp, settle } from '@/services/testing/fakeHttp';
import type { PostSocialRecord } from '@/services/socialService';
import { CLOSE_MS, createUserList, EMPTY_QUERY_ALERT, REMOVE_FILTER_MS, USER_LIST_BODY_CLASS } from './userListController';

const card = (uid: string, displayName = uid) => ({ uid, displayName, profile_photos: [{ large: `/${uid}.jpg` }] });

function setUp(records: Record<string, PostSocialRecord> = {}) {
  const bus = new EventBus();
  const http = createFakeHttp();
  const alert = vi.fn();
  const body = document.createElement('body');
  // Holds the listener the controller registers, so a test can act out a screen change;
  // unsubscribing puts the empty function back.
  let screenChange = () => undefined as unknown;
  const profile = {
    get_user_card: vi.fn(async (uid: string) => ({ ...card(uid, 'Ana'), categories: [{ id: 7, name: 'Hábitos' }] })),
  };
  const list = createUserList({
    bus,
    config: { api: { firebase_functions: '/fn/' } },
    http,
    social: { get_post_social_info: async (id) => records[id] ?? {} },
    profile,
    onScreenChange: (l) => {
      screenChange = l;
      return () => (screenChange = () => undefined);
    },
    alert,
    body: () => body,
  });
  // The tests emit their events right after setup, so the controller has to be started here.
  list.start();
  // `changeScreen` looks the listener up when called, because the variable is filled in only after
  // the controller subscribes.
  return { bus, http, alert, body, list, s: list.state, profile, changeScreen: () => screenChange() };
}

/**
 * User `c` has a like but no metadata, so there is no card to show and the list for 101 is
 * expected to be `a` and `b`.
 */
const POSTS: Record<string, PostSocialRecord> = {
  '101': { users: { a: { like: true, metadata: card('a') }, b: { comment: true, metadata: card('b') }, c: { like: true } } },
  '102': { users: { z: { like: true, metadata: card('z') } } },
};

afterEach(() => vi.useRealTimers());
// With the clock faked only promise callbacks may run.
const microtasks = async () => {
  // Several turns are needed because the chain of awaits behind an opening takes more than one;
  // five is enough for these tests.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('opening', () => {
  it("shows the post's users from its social record, and marks the body", async () => {
    const t = setUp(POSTS);
    // The id is a number while the records are keyed by strings; property access turns 101 into
    // '101'.
    t.bus.emit('show_modal_user_list', { id: 101 });
    expect(t.s.show).toBe(true);
    expect(t.body.classList.contains(USER_LIST_BODY_CLASS)).toBe(true);
    await settle();
    expect(t.s.users.map((u) => u.uid)).toEqual(['a', 'b']);
    expect(t.s.loading).toBe(false);
  });

  it('a post with no social record opens with an empty list', async () => {
    const t = setUp();
    t.bus.emit('show_modal_user_list', { id: 'nothing' });
    await settle();
    expect(t.s).toMatchObject({ show: true, loading: false, users: [] });
  });

  it("a screen change closes it; reopening shows only the new post's users", async () => {
    vi.useFakeTimers();
    const t = setUp(POSTS);
    t.bus.emit('show_modal_user_list', { id: 101 });
    await microtasks();
    t.changeScreen();
    expect(t.s.closing).toBe(true);
    vi.advanceTimersByTime(CLOSE_MS);
    // After the delay the state is back to its starting point, with `loading` true, so the next
    // opening cannot flash the previous users.
    expect(t.s).toMatchObject({ show: false, closing: false, users: [], loading: true });
    expect(t.body.classList.contains(USER_LIST_BODY_CLASS)).toBe(false);
    t.bus.emit('show_modal_user_list', { id: 102 });
    await microtasks();
    expect(t.s.users.map((u) => u.uid)).toEqual(['z']);
  });

  it('reopened while it is leaving, it stays open with the new users only', async () => {
    vi.useFakeTimers();
    const t = setUp(POSTS);
    t.bus.emit('show_modal_user_list', { id: 101 });
    await microtasks();
    t.list.close();
    // This opening falls inside the closing delay. The pending close must not take effect when the
    // clock reaches `CLOSE_MS`, or the list would vanish with its new users.
    t.bus.emit('show_modal_user_list', { id: 102 });
    vi.advanceTimersByTime(CLOSE_MS);
    await microtasks();
    expect(t.s.show).toBe(true);
    expect(t.s.users.map((u) => u.uid)).toEqual(['z']);
    expect(t.body.classList.contains(USER_LIST_BODY_CLASS)).toBe(true);
  });
});

describe('searching', () => {
  it('with an empty field shows the alert and sends nothing', async () => {
    const t = setUp();
    await t.list.run_query();
    expect(t.alert).toHaveBeenCalledWith(EMPTY_QUERY_ALERT);
    expect(t.http.calls).toEqual([]);
  });

  // The query is percent-encoded, so in 'María & co' the space becomes %20 and the ampersand %26;
  // left bare, the ampersand would start a new parameter. A filter with an empty value adds
  // nothing to the address.
  it.each<[string, Record<string, string>, string]>([
    ['no filter', {}, 'users_v2/search?query=Mar%C3%ADa%20%26%20co'],
    ['gender female', { sex: 'female' }, 'users_v2/search?query=Mar%C3%ADa%20%26%20co&filter_sex=female'],
    ['a filter set back to the empty entry', { sex: '' }, 'users_v2/search?query=Mar%C3%ADa%20%26%20co'],
  ])('with %s sends %s and shows the hits', async (_name, filters, route) => {
    const t = setUp();
    t.http.reply(`GET ${route}`, {
      status: 200,
      data: { results: [{ _id: 'm', _source: card('m', 'María') }, { _source: {} }] },
    });
    t.s.query.query = 'María & co';
    t.s.filters_to_apply = filters;
    t.s.editing_filters = true;
    await t.list.run_query();
    expect(t.http.routes()).toEqual([`GET ${route}`]);
    expect(t.s.users.map((u) => u.displayName)).toEqual(['María']);
    expect(t.s).toMatchObject({ loading: false, editing_filters: false });
  });

  it('a failed search shows nobody', async () => {
    const t = setUp(POSTS);
    t.bus.emit('show_modal_user_list', { id: 101 });
    await settle();
    // The list already holds the post's users, so an empty result shows that a failed search
    // clears them.
    t.s.query.query = 'x';
    await t.list.run_query();
    expect(t.s.users).toEqual([]);
  });

  it('a removed filter leaves after its animation', () => {
    vi.useFakeTimers();
    const t = setUp();
    t.s.filters_to_apply = { sex: 'male' };
    t.list.remove_filter('sex');
    // The filter is only marked at first, so its chip can animate out; it leaves
    // `filters_to_apply` when `REMOVE_FILTER_MS` has passed.
    expect(t.s.removing_filter_name).toBe('sex');
    vi.advanceTimersByTime(REMOVE_FILTER_MS);
    expect(t.s.filters_to_apply).toEqual({});
    expect(t.s.removing_filter_name).toBe('');
  });
});

describe("a person's card", () => {
  it('opens the public card from the server and closes back to the list', async () => {
    const t = setUp(POSTS);
    t.bus.emit('show_modal_user_list', { id: 101 });
    await settle();
    await t.list.open_card('a');
    expect(t.profile.get_user_card).toHaveBeenCalledWith('a');
    // The name 'Ana' exists only in the profile stub, while the list's own entry is named 'a', so
    // this proves the card came from the server call.
    expect(t.s.card).toMatchObject({ displayName: 'Ana', categories: [{ name: 'Hábitos' }] });
    expect(t.s.loading_card).toBe(false);
    t.list.close_card();
    expect(t.s.card).toBeNull();
    // Closing the card leaves the list beneath it untouched.
    expect(t.s.users).toHaveLength(2);
  });

  it('a card the server refuses shows the failure, not an empty profile', async () => {
    const t = setUp();
    // Rejects just this one call; `open_card` must settle without throwing and turn the refusal
    // into `card_failed`.
    t.profile.get_user_card.mockRejectedValueOnce('Not Found');
    await t.list.open_card('gone');
    expect(t.s).toMatchObject({ card_failed: true, loading_card: false });
  });
});
