/*
 * Drives the event hub through a real EventBus and checks what reaches two recording adapters.
 * Each test builds its own hub with `setup`, then emits bus events or calls `changeScreen`. The
 * hub puts off every event with a zero timeout, so nothing arrives until the fake timers are run.
 * Trackers are fed only once `init` has finished, which is why most tests await it first. Both
 * adapters write to one shared list, so the order across trackers can be checked as well as the
 * order of events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/core/eventBus';
import { createEventService, TRACKER_ERROR, type EventHubDeps, type TrackingPermission } from './eventHub';
import type { AnalyticsConfig, EventParams, ScreenRef, TrackerAdapter, TrackerRecord } from './types';

/**
 * One `pushEvent` call. `tracker` is the tag of the adapter that got it, not the service name of
 * the tracker record.
 */
interface Delivered {
  tracker: string;
  name: string;
  params: EventParams;
}

/**
 * The caller's array is shared between adapters, so it shows how their calls interleave; `inits`
 * belongs to one adapter alone.
 */
function recordingAdapter(delivered: Delivered[], tag: string): TrackerAdapter & { inits: TrackerRecord[] } {
  const inits: TrackerRecord[] = [];
  return {
    inits,
    init: (t) => void inits.push(t),
    // The params are kept by reference, so a change made to that object after delivery would show
    // up in the assertions.
    pushEvent: (_t, name, params) => void delivered.push({ tracker: tag, name, params }),
  };
}

/**
 * The overrides are spread last and replace any dependency. A test that passes its own `adapters`
 * therefore gets nothing in `delivered` unless it hands in adapters that record there.
 */
function setup(overrides: Partial<EventHubDeps> & { config?: AnalyticsConfig } = {}) {
  const bus = new EventBus();
  const delivered: Delivered[] = [];
  const a = recordingAdapter(delivered, 'a');
  const b = recordingAdapter(delivered, 'b');
  // Filled while the hub is being created, since the hub subscribes at once, not in `init`. Screen
  // changes before `init` would be seen too.
  let screenListener: ((to: ScreenRef, from: ScreenRef | null) => void) | undefined;
  let current: ScreenRef | null = null;
  // An object rather than a plain variable, so a test can change the value after `setup` returns;
  // the hub asks for it again at each screen change.
  const referrer = { value: null as string | null };
  // The hub keeps this same object and reads its trackers and profile when it needs them, so a
  // later assignment to `s.config` takes effect.
  const config: AnalyticsConfig = overrides.config ?? {
    trackers: [{ service: 'a' }, { service: 'b' }],
    user_profile: { is_anonymous: true },
  };
  const log = { error: vi.fn(), warn: vi.fn() };
  const hub = createEventService({
    bus,
    config,
    onScreenChanged: (l) => {
      screenListener = l;
      return () => undefined;
    },
    currentScreen: () => current,
    sessionReferrer: () => referrer.value,
    adapters: { a, b },
    log,
    ...overrides,
  });
  // Acts as the router: the state is updated first and the listener is called after it. The first
  // change passes null as the screen left, which the hub reports as "none".
  function changeScreen(name: string, params: Record<string, unknown> = {}) {
    const from = current;
    current = { name, params };
    screenListener?.(current, from);
  }
  // Looks at tracker "a" alone, because with two trackers every event would otherwise be listed
  // twice.
  const names = () => delivered.filter((d) => d.tracker === 'a').map((d) => d.name);
  const ofA = (name: string) => delivered.filter((d) => d.tracker === 'a' && d.name === name).map((d) => d.params);
  return { bus, hub, delivered, a, b, config, log, referrer, changeScreen, names, ofA };
}

// Must be in place before an event is logged: the hub looks up `setTimeout` at each call and so
// gets the fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the screen context and the origins', () => {
  it('sends the click origin with the next screen’s "content_view" and none with the screen after it', async () => {
    const s = setup();
    await s.hub.init();
    s.changeScreen('main.home');
    // Waits in the hub until the next screen change, which moves it to the origins of the screen
    // entered. The change after that replaces those with an empty record, so "explore" carries
    // none.
    s.bus.emit('set_event_origins', { origin_trigger_action: 'click', origin_trigger: 'home_section_1' });
    s.changeScreen('main.library', { view: 'bookmarks' });
    s.changeScreen('main.explore');
    await vi.runAllTimersAsync();

    const [home, library, explore] = s.ofA('content_view');
    expect(home).not.toHaveProperty('origin_trigger');
    // Compares the full record, so an extra field with a value would fail here as well as a
    // missing one.
    expect(library).toEqual({
      item_name: 'library',
      item_id: 'none',
      item_type: 'library',
      previous_item_name: 'home',
      previous_item_id: 'none',
      previous_item_type: 'home',
      auth_status: 'anonymous',
      session_referrer: 'no_referrer',
      origin_trigger_action: 'click',
      origin_trigger: 'home_section_1',
    });
    expect(explore).not.toHaveProperty('origin_trigger_action');
    expect(explore).not.toHaveProperty('origin_trigger');
    expect(explore).toMatchObject({ item_type: 'explore', previous_item_type: 'library' });
  });

  it('names a screen by its slug and id when it has them', async () => {
    const s = setup();
    await s.hub.init();
    s.changeScreen('main.category', { slug: 'habitos' });
    s.changeScreen('main.game', { id: '12' });
    await vi.runAllTimersAsync();
    // "category" has a slug but no id, so its id is "none". "game" has an id but no slug, so its
    // name falls back to its type.
    expect(s.ofA('content_view')).toEqual([
      expect.objectContaining({ item_name: 'habitos', item_id: 'none', item_type: 'category', previous_item_type: 'none' }),
      expect.objectContaining({
        item_name: 'game',
        item_id: '12',
        item_type: 'game',
        previous_item_name: 'habitos',
        previous_item_type: 'category',
      }),
    ]);
  });

  it.each(['main.content', 'main.terms', 'main.post'])('leaves the "content_view" of %s to the screen itself', async (state) => {
    const s = setup();
    await s.hub.init();
    s.bus.emit('set_event_origins', { origin_trigger_action: 'click', origin_trigger: 'card' });
    s.changeScreen(state, { id: '7', slug: 'un-libro' });
    await vi.runAllTimersAsync();
    // The type left after cutting "main." is one of the self-reporting ones, so the hub sends
    // nothing. The screen change has still moved the click origin to this screen.
    expect(s.names()).toEqual([]);

    // What led to the screen goes with the screen's own report.
    s.bus.emit('trigger_event', { name: 'content_view', payload: { item_name: 'Un libro', item_id: '7' } });
    await vi.runAllTimersAsync();
    expect(s.ofA('content_view')).toEqual([
      expect.objectContaining({ item_name: 'Un libro', item_id: '7', origin_trigger_action: 'click', origin_trigger: 'card' }),
    ]);
  });

  it('builds each event from the context, then the origins, then its own payload, which wins', async () => {
    const s = setup();
    await s.hub.init();
    s.changeScreen('main.library');
    s.bus.emit('set_event_origins', { origin_trigger_action: 'modal', origin_trigger: 'news' });
    // Overrides only `origin_trigger`; the action "modal" still comes from the origins. With no
    // screen change in between, the same origins are there for the second event.
    s.bus.emit('trigger_event', { name: 'flash_cards', payload: { action: 'started', origin_trigger: 'library_panel' } });
    s.bus.emit('trigger_event', { name: 'flash_cards', payload: { action: 'finished' } });
    await vi.runAllTimersAsync();
    const [started, finished] = s.ofA('flash_cards');
    expect(started).toMatchObject({
      item_type: 'library',
      origin_trigger_action: 'modal',
      origin_trigger: 'library_panel',
      action: 'started',
    });
    // One event's payload does not leak into the next one.
    expect(finished).toMatchObject({ origin_trigger: 'news', action: 'finished' });
  });

  it('reports the sign-in and how the app was opened', async () => {
    const s = setup();
    await s.hub.init();
    // The record is put together when the event is emitted, not when it is delivered. The sign-in
    // and referrer set below therefore do not reach this event, although its timer runs after
    // them.
    s.bus.emit('trigger_event', { name: 'app_init' });
    s.config.user_profile = { is_anonymous: false };
    s.referrer.value = 'push_notification';
    s.changeScreen('main.home');
    // A missing profile counts as anonymous, the same as one marked `is_anonymous`.
    s.config.user_profile = null;
    s.changeScreen('main.explore');
    await vi.runAllTimersAsync();
    expect(s.ofA('app_init')[0]).toMatchObject({
      item_type: 'none',
      previous_item_type: 'none',
      auth_status: 'false',
      session_referrer: 'no_referrer',
    });
    expect(s.ofA('content_view').map((p) => [p.auth_status, p.session_referrer])).toEqual([
      ['logged_in', 'push_notification'],
      ['anonymous', 'push_notification'],
    ]);
  });

  // Each value sits in an array of its own because `it.each` spreads array rows into the test's
  // arguments.
  it.each([[undefined], [null], ['content_view'], [{ payload: {} }], [{ name: '' }]])(
    'ignores a trigger_event of %j',
    async (event) => {
      const s = setup();
      await s.hub.init();
      // Past the type check: what a page script could still send.
      s.bus.emit('trigger_event', event as never);
      await vi.runAllTimersAsync();
      expect(s.delivered).toEqual([]);
    },
  );
});

describe('delivery to the trackers', () => {
  it('hands each event on the next turn to every tracker in the configured order, events in the order sent', async () => {
    const s = setup();
    await s.hub.init();
    s.bus.emit('trigger_event', { name: 'menu_show' });
    s.bus.emit('trigger_event', { name: 'menu_close' });
    // The emit itself delivers nothing, so a slow or failing tracker cannot disturb the code that
    // sent the event.
    expect(s.delivered).toEqual([]);
    // Both zero timeouts are due at once and run in the order set. Each one takes its event
    // through "a" and then "b" before the next one starts.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.delivered.map((d) => `${d.tracker}:${d.name}`)).toEqual([
      'a:menu_show',
      'b:menu_show',
      'a:menu_close',
      'b:menu_close',
    ]);
  });

  it('stops an event’s delivery at a throwing tracker, logs it, and delivers the next event again', async () => {
    const s = setup();
    const boom = new Error('pixel gone');
    // Replacing the method after `setup` works because the hub looks up `pushEvent` on the adapter
    // at each delivery. This version records nothing in `delivered`.
    s.a.pushEvent = vi.fn((_t: TrackerRecord, name: string) => {
      if (name === 'search_show') throw boom;
    });
    await s.hub.init();
    s.bus.emit('trigger_event', { name: 'search_show' });
    s.bus.emit('trigger_event', { name: 'search_close' });
    await vi.runAllTimersAsync();
    // "b" comes after "a" in the list, so it misses "search_show" when the delivery ends at the
    // throw. "search_close" runs in its own timer and is not affected.
    expect(s.delivered.map((d) => `${d.tracker}:${d.name}`)).toEqual(['b:search_close']);
    expect(s.a.pushEvent).toHaveBeenCalledTimes(2);
    expect(s.log.error).toHaveBeenCalledWith(TRACKER_ERROR, boom);
  });

  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['null', null],
  ])('with %s sends nothing and asks no tracking permission', async (_label, trackers) => {
    const tracking: TrackingPermission = {
      // True here, so the empty tracker list is the only thing that can keep the permission from
      // being asked.
      applies: () => true,
      status: vi.fn(async () => 'notDetermined'),
      request: vi.fn(async () => 0),
    };
    const tap = vi.fn();
    const s = setup({ config: { trackers: trackers as TrackerRecord[] | null | undefined }, tracking, tap });
    await s.hub.init();
    s.changeScreen('main.library');
    s.bus.emit('trigger_event', { name: 'flash_cards', payload: { action: 'started' } });
    await vi.runAllTimersAsync();
    expect(s.delivered).toEqual([]);
    // Delivery ends at the empty list before the recorder is called, so it sees no events either.
    expect(tap).not.toHaveBeenCalled();
    expect(tracking.status).not.toHaveBeenCalled();
    expect(tracking.request).not.toHaveBeenCalled();
  });

  it('holds events sent before the trackers start and then delivers them in order', async () => {
    const s = setup();
    s.bus.emit('trigger_event', { name: 'app_init' });
    // The timer does run here, but the hub has not started, so the event moves to the waiting list
    // instead of a tracker.
    await vi.runAllTimersAsync();
    expect(s.delivered).toEqual([]);
    const started = s.hub.init();
    // Emitted while `init` is still pending. Its timer runs only after the waiting list has been
    // emptied, so it follows "app_init".
    s.bus.emit('trigger_event', { name: 'app_init_success' });
    await started;
    await vi.runAllTimersAsync();
    expect(s.names()).toEqual(['app_init', 'app_init_success']);
    expect(s.a.inits).toEqual([{ service: 'a' }]);
  });

  it('with adapters still to be fetched, holds the events until they arrive and then starts and feeds them', async () => {
    let arrive!: () => void;
    const s = setup();
    const fetched = { a: s.a, b: s.b };
    // `arrive` gets its value when the hub calls this function inside `init`, so it must not be
    // called earlier. The first setup only lends its adapters and their list; its own hub is never
    // started.
    const s2 = setup({ adapters: () => new Promise((resolve) => (arrive = () => resolve(fetched))) });
    const started = s2.hub.init();
    s2.bus.emit('trigger_event', { name: 'app_init' });
    await vi.runAllTimersAsync();
    expect(s.delivered).toEqual([]);
    arrive();
    await started;
    s2.bus.emit('trigger_event', { name: 'app_init_success' });
    await vi.runAllTimersAsync();
    expect(s.names()).toEqual(['app_init', 'app_init_success']);
    expect(s.a.inits).toEqual([{ service: 'a' }]);
  });

  it('when the adapters cannot be fetched, logs it once and lets the events pass to no tracker', async () => {
    const s = setup({ adapters: () => Promise.reject(new Error('offline')) });
    await s.hub.init();
    s.bus.emit('trigger_event', { name: 'sign_out' });
    await vi.runAllTimersAsync();
    expect(s.delivered).toEqual([]);
    // The one entry is for the failed fetch. A tracker without an adapter is passed over silently,
    // both at start and at delivery.
    expect(s.log.error).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no script'))],
    [
      'throws',
      () => {
        throw new Error('no script');
      },
    ],
  ])('skips a tracker whose start %s, still sends it events, and ignores services it does not know', async (_how, failing) => {
    // "nobody" stands first to show that a service without an adapter is passed over and does not
    // end the delivery, as a throw would.
    const s = setup({ config: { trackers: [{ service: 'nobody' }, { service: 'a' }, { service: 'b' }] } });
    s.a.init = failing;
    await s.hub.init();
    s.bus.emit('trigger_event', { name: 'sign_out' });
    await vi.runAllTimersAsync();
    expect(s.delivered.map((d) => d.tracker)).toEqual(['a', 'b']);
    expect(s.b.inits).toHaveLength(1);
    // A failed start is swallowed, unlike a failed `pushEvent`, which is logged.
    expect(s.log.error).not.toHaveBeenCalled();
  });

  it('does not let a tracker whose start never finishes hold the others', async () => {
    const s = setup();
    // A promise that never settles: if the hub awaited it, `init` below would hang and the test
    // would time out.
    s.a.init = () => new Promise<void>(() => undefined);
    await s.hub.init();
    s.bus.emit('trigger_event', { name: 'app_init_success' });
    await vi.runAllTimersAsync();
    expect(s.delivered.map((d) => d.tracker)).toEqual(['a', 'b']);
    expect(s.b.inits).toHaveLength(1);
  });

  it('starts a tracker the runtime configuration adds before its first event, once', async () => {
    const s = setup({ config: { trackers: [{ service: 'a' }] } });
    await s.hub.init();
    // The record for "a" is a new object with the same content, and started trackers are
    // remembered by their JSON text, so it is not started again. "b" is new and is started during
    // the delivery of "one".
    s.config.trackers = [{ service: 'a' }, { service: 'b', gtm_id: 'GTM-1' }];
    s.bus.emit('trigger_event', { name: 'one' });
    s.bus.emit('trigger_event', { name: 'two' });
    await vi.runAllTimersAsync();
    expect(s.a.inits).toHaveLength(1);
    expect(s.b.inits).toEqual([{ service: 'b', gtm_id: 'GTM-1' }]);
    expect(s.delivered.filter((d) => d.tracker === 'b').map((d) => d.name)).toEqual(['one', 'two']);
  });

  it('shows the recorder each event once per delivery, before the trackers', async () => {
    const order: string[] = [];
    const s = setup({ tap: (name) => order.push(`tap:${name}`) });
    s.a.pushEvent = (_t, name) => void order.push(`a:${name}`);
    await s.hub.init();
    s.bus.emit('trigger_event', { name: 'bookmark_save' });
    await vi.runAllTimersAsync();
    // Two trackers are configured but there is one tap entry, as the recorder is called once
    // before the loop over them.
    expect(order).toEqual(['tap:bookmark_save', 'a:bookmark_save']);
  });
});

describe('the tracking permission', () => {
  // The columns are the status, whether the app must ask at all, and the number of requests
  // expected. Only "notDetermined" where asking applies leads to one.
  it.each([
    ['notDetermined', true, 1],
    ['authorized', true, 0],
    ['denied', true, 0],
    ['notDetermined', false, 0],
  ])('with status %s (asked where it applies: %s) asks %i time(s), before the trackers start', async (status, applies, asks) => {
    const order: string[] = [];
    const tracking: TrackingPermission = {
      applies: () => applies,
      status: async () => status,
      request: async () => void order.push('ask'),
    };
    const s = setup({ tracking });
    s.a.init = () => void order.push('init a');
    await s.hub.init();
    expect(order.filter((o) => o === 'ask')).toHaveLength(asks);
    // The start being the last entry proves the request came before it, and that trackers start
    // whatever the status is.
    expect(order.at(-1)).toBe('init a');
  });

  it('still starts the trackers when the permission cannot be read', async () => {
    const s = setup({
      tracking: { applies: () => true, status: () => Promise.reject(new Error('no bridge')), request: vi.fn() },
    });
    await s.hub.init();
    expect(s.a.inits).toHaveLength(1);
  });
});
