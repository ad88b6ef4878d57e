/*
 * Runs the notifications module against a recording bus and a small in-memory service, with the
 * clock faked. The usual path is to build it with setup, let loaded start it and carry the inbox
 * through to the sorted lists, then act on a tab or a card and read the module's state, the
 * service's calls and the bus. The service's badge_count is shared state: the module reads it to
 * mark unread entries and writes it back when a tab is looked at. The last group checks the time
 * formatting by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingBus } from '@/services/testing/fakeHttp';
import type { InboxNotification } from '@/services/notificationsService';
import { REMOVAL_MS, createNotificationsModule, localTime } from './notificationsModule';

/**
 * Actions travel as a JSON string, as the module expects to parse them itself.
 */
const link = (id: number) => JSON.stringify([{ action: 'content', link: { state: 'main.post', id, slug: `p-${id}` } }]);

/**
 * Ids, titles and pictures carry the position in the list, so an expectation such as n2 or T2
 * names the third entry whatever its type.
 */
function inbox(...types: (string | undefined)[]): InboxNotification[] {
  return types.map((type, i) => ({
    id: `n${i}`,
    notification: { title: `T${i}`, body: `B${i}` },
    data: { type: type ?? 'content', actions: link(i), event_time: '2026-03-05T08:04:00', image: `/img/${i}.jpg`, body: `b${i}` },
  }));
}

function setup(opts: { list?: InboxNotification[]; badge?: number; anonymous?: boolean; auth?: string } = {}) {
  const bus = createRecordingBus();
  // badge_reading stays null unless a case sets it, meaning that no count is awaited.
  const service = {
    badge_count: opts.badge ?? 0,
    badge_reading: null as Promise<number> | null,
    get_notifications: vi.fn(async () => structuredClone(opts.list ?? [])),
    delete_notification: vi.fn(async () => undefined),
    set_badge_count: vi.fn((count: number) => void (service.badge_count = count)),
  };
  const go_to = vi.fn();
  const log = { error: vi.fn() };
  const module = createNotificationsModule({
    config: {
      notifications_modules: ['progress', 'updates', 'system'],
      authentication_service: opts.auth ?? 'webAuthService',
      user_profile: opts.anonymous ? { is_anonymous: true } : { uid: 'u-1', is_anonymous: false },
    },
    notifications: service,
    bus,
    go_to,
    log,
  });
  // A type without a list gives an empty array here, so a case can ask before the inbox has
  // loaded.
  const titles = (type: string) => (module.s.notifications[type] ?? []).map((n) => n.notification.title);
  return { bus, service, go_to, log, module, s: module.s, titles };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Two steps are needed: the first lets the request settle, after which the module puts its sorting
 * on a timer, and the second runs that timer. With one step the lists could still be empty.
 */
async function loaded(m: ReturnType<typeof setup>): Promise<void> {
  m.module.start();
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(1);
}

describe('loading the inbox', () => {
  it('with badge_count 2 and five notifications, the first two in the server’s order are new and counted per type', async () => {
    // With a count of 2, positions 0 and 1 are unread: one progress and one system. The later
    // progress and system entries stay unmarked although they share those types.
    const m = setup({ list: inbox('progress', 'system', 'progress', 'updates', 'system'), badge: 2 });
    expect(m.s.notifications_ready).toBe(false);
    await loaded(m);
    expect(m.s.notifications_ready).toBe(true);
    expect(m.s.notifications_badge).toMatchObject({ progress: 1, system: 1, updates: 0, content: 0, social: 0 });
    expect(m.s.notifications.progress.map((n) => [n.id, n.new ?? false])).toEqual([
      ['n0', true],
      ['n2', false],
    ]);
    expect(m.s.notifications.system.map((n) => [n.id, n.new ?? false])).toEqual([
      ['n1', true],
      ['n4', false],
    ]);
  });

  it('marks the unread ones by the count the server is still giving when the inbox arrives', async () => {
    const m = setup({ list: inbox('progress', 'progress', 'system') });
    let give!: (n: number) => void;
    // Stores the count before the promise resolves, so the module finds 2 in badge_count when its
    // wait ends.
    m.service.badge_reading = new Promise<number>((resolve) => (give = resolve)).then((n) => (m.service.badge_count = n));
    await loaded(m);
    // The inbox has arrived, but the load is held until the count is known; marking now would use
    // the old count of 0.
    expect(m.s.notifications.progress ?? []).toEqual([]);
    give(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.s.notifications.progress.map((n) => n.new ?? false)).toEqual([true, true]);
    expect(m.s.notifications_badge.progress).toBe(2);
  });

  it('sorts by type: social and content keep lists of their own though no tab shows them', async () => {
    const m = setup({ list: inbox('progress', 'social', 'content') });
    await loaded(m);
    expect(m.s.views).toEqual(['progress', 'updates', 'system']);
    expect(m.titles('progress')).toEqual(['T0']);
    expect(m.titles('social')).toEqual(['T1']);
    expect(m.titles('content')).toEqual(['T2']);
  });

  it('parses actions, rewrites the time as local time and fills in picture and text', async () => {
    const m = setup({ list: inbox('updates') });
    await loaded(m);
    const [n] = m.s.notifications.updates;
    expect(n.data).toMatchObject({ event_time: '2026-03-05 08:04', background: '/img/0.jpg', description: 'b0' });
    expect(n.data.actions).toEqual([{ action: 'content', link: { state: 'main.post', id: 0, slug: 'p-0' } }]);
  });

  it.each([
    { name: 'actions that are not JSON', change: (n: InboxNotification) => (n.data.actions = '[{oops') },
    { name: 'a type with no list', change: (n: InboxNotification) => (n.data.type = 'promo') },
  ])('a notification with $name is deleted on the server and reported; the others go on', async ({ change }) => {
    const list = inbox('progress', 'progress');
    // Only the first entry is spoiled, so the second shows that sorting goes on after a failure.
    change(list[0]);
    const m = setup({ list });
    await loaded(m);
    expect(m.service.delete_notification).toHaveBeenCalledWith('n0');
    expect(m.log.error).toHaveBeenCalledWith('message bad formatted');
    expect(m.bus.payloads.find((p) => p.name === 'trigger_event')?.payload).toEqual({
      name: 'error',
      payload: { message: 'bad formatted notification deleted' },
    });
    expect(m.titles('progress')).toEqual(['T1']);
  });

  it('an anonymous user is ready at once with nothing to show, and no request is made', async () => {
    const m = setup({ anonymous: true, list: inbox('progress') });
    await loaded(m);
    expect(m.s.notifications_ready).toBe(true);
    // The anonymous check comes before the request, so the list given to setup is never fetched.
    expect(m.service.get_notifications).not.toHaveBeenCalled();
    expect(m.s.notifications).toEqual({});
  });

  it('loads again on every profile update while it lives, and not without an authentication back end', async () => {
    const m = setup({ list: inbox('progress') });
    await loaded(m);
    // The request goes out synchronously within the emit, so its call can be counted without
    // waiting.
    m.bus.emit('profile_updated');
    expect(m.service.get_notifications).toHaveBeenCalledTimes(2);
    m.module.stop();
    m.bus.emit('profile_updated');
    expect(m.service.get_notifications).toHaveBeenCalledTimes(2);
    // An empty authentication_service makes start do nothing, neither load nor subscribe.
    const none = setup({ auth: '' });
    await loaded(none);
    expect(none.service.get_notifications).not.toHaveBeenCalled();
  });
});

describe('looking at a tab', () => {
  it('takes the tab’s unread ones off the count and posts it; a tab without any leaves it; all seen sets 0', async () => {
    // The count covers all five: two progress, two system and one updates. Looking at progress
    // therefore posts 5 - 2 = 3.
    const m = setup({ list: inbox('progress', 'progress', 'system', 'updates', 'system'), badge: 5 });
    await loaded(m);
    expect(m.s.view).toBe('progress');
    m.module.toggle_notifications('progress');
    expect(m.service.set_badge_count.mock.calls).toEqual([[3]]);
    expect(m.s.notifications_badge.progress).toBe(0);
    m.service.set_badge_count.mockClear();
    // A count above what the tabs hold (a message received meanwhile) is cleared once every tab was seen.
    m.service.badge_count = 4;
    // Progress has no unread left, so nothing is subtracted, and system and updates still hold
    // some, so the count is not cleared either.
    m.module.toggle_notifications('progress');
    expect(m.service.set_badge_count).not.toHaveBeenCalled();
    m.module.toggle_notifications('system');
    m.module.toggle_notifications('updates');
    // From 4, system takes 2 and leaves 2, updates takes 1 and leaves 1; every tab is then at
    // zero, so the remaining 1 is set to 0.
    expect(m.service.set_badge_count.mock.calls).toEqual([[2], [1], [0]]);
    expect(m.bus.count('trigger_event:notification_toggle')).toBe(4);
  });
});

describe('cards', () => {
  it('deleting marks the card, deletes on the server and removes it from the list 300 ms later', async () => {
    const m = setup({ list: inbox('progress', 'progress', 'progress'), badge: 1 });
    await loaded(m);
    const stop = vi.fn();
    m.module.discard_notification({ stopPropagation: stop }, 1);
    expect(stop).toHaveBeenCalled();
    expect(m.service.delete_notification).toHaveBeenCalledWith('n1');
    expect(m.s.notifications.progress[1].deleting).toBe(true);
    expect(m.bus.count('trigger_event:notification_delete')).toBe(1);
    // At 299 ms the card is marked but still in the list.
    await vi.advanceTimersByTimeAsync(REMOVAL_MS - 1);
    expect(m.titles('progress')).toHaveLength(3);
    // A second delete meanwhile: each removes its own card.
    m.module.discard_notification(undefined, 0);
    // The first card goes after 1 ms of this step and the second at its end. The first removal
    // shifts the list, which must not make the second hit a neighbour.
    await vi.advanceTimersByTimeAsync(REMOVAL_MS);
    expect(m.titles('progress')).toEqual(['T2']);
    expect(m.s.notifications_badge.progress).toBe(1);
  });

  it('a tap opens the first action’s link; a card whose first action has no link does nothing', async () => {
    const list = inbox('progress', 'progress');
    // The second card does have a link, but on its second action, which a tap does not consider.
    list[1].data.actions = JSON.stringify([{ action: 'news' }, { action: 'content', link: { state: 'main.home' } }]);
    const m = setup({ list });
    await loaded(m);
    m.module.open(m.s.notifications.progress[0]);
    m.module.open(m.s.notifications.progress[1]);
    // The link's values are passed in the order of its keys: state, id, slug.
    expect(m.go_to.mock.calls).toEqual([['main.post', 0, 'p-0']]);
  });
});

describe('localTime', () => {
  // Date-times without a zone are read as local time, so the expected texts hold in whichever time
  // zone the tests run.
  it.each([
    ['2026-12-01T23:07:00', '2026-12-01 23:07'],
    ['', undefined],
    [undefined, undefined],
    ['yesterday', 'yesterday'],
  ])('%s reads %s', (value, shown) => expect(localTime(value)).toBe(shown));
});
