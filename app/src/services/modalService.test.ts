/*
 * Drives the modal service through its methods, the event bus and captured screen and scroll
 * listeners, on fake timers. setup() builds a service over a reactive store and recording stubs,
 * and start() runs its init and the zero-delay checks. Tests then emit "modal" events, change
 * screens, scroll or close, and compare the prompt on screen, the waiting queue, the stored
 * notification state and the emitted events. Time moves only when a test advances it, and a normal
 * close finishes CLOSE_MS later. The services share one list, which is disposed after each test
 * before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { EventBus } from '@/core/eventBus';
import { createFakeBridge } from '@/platform/native/fakeBridge';
import { createBrowserBridge } from '@/platform/native/browserBridge';
import type { NativeBridge } from '@/platform/native';
import {
  CLOSE_MS,
  THREE_DAYS_MS,
  createModalService,
  type ModalConfig,
  type ModalService,
  type PromptRecord,
  type PromptStateRecord,
} from './modalService';

/**
 * Handed to the service as its clock, so ages such as NOW - 2 * DAY are exact. Months count from
 * zero here, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 8, 0);
const DAY = 86400000;

/**
 * A wall carries its title inside the slide, not on the record itself. A title sent by a caller
 * therefore meets no configured one and survives the merge.
 */
const wall = (name: string, extra: Partial<PromptRecord> = {}): PromptRecord => ({
  name,
  type: 'wall',
  slides: [{ title: name }],
  actions: [{ text: 'action.close', class: 'primary', action: 'close' }],
  ...extra,
});
const toast = (name: string, extra: Partial<PromptRecord> = {}): PromptRecord => ({
  name,
  type: 'toast',
  title: name,
  ...extra,
});

/**
 * The share entry has no title, so the caller's title or the current screen's title is used.
 * setup() clones this table, which lets a test delete an entry without touching the others.
 */
const MODALS: Record<string, PromptRecord> = {
  onboarding: wall('onboarding'),
  cookies: toast('cookies'),
  desktop_install: toast('desktop_install'),
  news: wall('news'),
  allow_notifications: wall('allow_notifications'),
  follow_us: toast('follow_us'),
  rate_app: wall('rate_app'),
  login: wall('login'),
  login_thank_you: toast('login_thank_you'),
  update: wall('update'),
  share: { name: 'share', type: 'toast' },
};

/**
 * What a test may vary. Without a bridge the service gets the browser one, without a screen it
 * starts on main.home, and each name in `cold` becomes a launch source of its own.
 */
interface Setup {
  config?: Partial<ModalConfig>;
  stored?: Record<string, unknown>;
  bridge?: NativeBridge;
  screen?: string;
  cold?: string[];
}

/**
 * Builds the service but does not start it, so a test can still change the config or look at the
 * moment between init and the later checks.
 */
function setup(opts: Setup = {}) {
  const bus = new EventBus();
  const events: { name: string; payload?: unknown }[] = [];
  const origins: unknown[] = [];
  bus.on('trigger_event', (e) => void events.push(e));
  bus.on('set_event_origins', (o) => origins.push(o));
  // The JSON round trip gives each service its own plain copy. It also accepts the reactive state
  // taken from an earlier setup, which structuredClone would refuse because it is a proxy.
  const data: Record<string, unknown> = reactive(JSON.parse(JSON.stringify(opts.stored ?? {})));
  // `get` hands out the live object, not a copy, so a write into a nested record shows up in
  // `data` even without a `set`.
  const storage = { get: <T>(k: string) => data[k] as T, set: (k: string, v: unknown) => void (data[k] = v) };
  // The spread at the end is shallow: a key given by the test replaces the default whole, and an
  // object in it keeps its identity. The onboarding test relies on that when it removes a slide
  // after the service was built.
  const config: ModalConfig = {
    modals: structuredClone(MODALS),
    protocol: 'https://',
    domain: 'velmo.example',
    product_nice_name: 'Velmo',
    device: { platform: opts.bridge?.platform ?? 'web' },
    news_date: '2026-12-01',
    market_urls: { ios: 'https://store.example/ios', android: 'https://store.example/android' },
    ...opts.config,
  };
  // An object rather than a string, because `current()` reads the name at call time and a test may
  // move to another screen in between.
  const screen = { name: opts.screen ?? 'main.home' };
  const startListeners: (() => void)[] = [];
  const enteredListeners: ((to: string | null, from: string | null) => void)[] = [];
  const scrollListeners: (() => void)[] = [];
  const go_to = vi.fn();
  const opened: string[] = [];
  const cold = (opts.cold ?? []).map((name) => ({ cold_modal: name }));
  const log = { warn: vi.fn(), error: vi.fn() };
  // Just the texts the share tests compare. Any other key comes back unchanged.
  const texts: Record<string, string> = {
    'modals.share_you_see': 'Did you see',
    'modals.share_share_in_b': 'in',
    'modals.share_learn': 'Learn about',
  };
  const service = createModalService({
    config,
    storage,
    bus,
    bridge: opts.bridge ?? createBrowserBridge(),
    content: { go_to, current: { title: 'Screen <b>title</b>' } },
    // The same objects are returned on each call, so a name the service blanks after use can be
    // checked through `cold`.
    coldSources: () => cold,
    screens: {
      // `push` returns a length, so the comma expression supplies the unsubscribe function
      // instead. That function does nothing, and the listener stays in the array.
      onChangeStart: (l) => (startListeners.push(l), () => undefined),
      onEntered: (l) => (enteredListeners.push(l), () => undefined),
      current: () => screen.name,
    },
    onScroll: (l) => (scrollListeners.push(l), () => undefined),
    translate: (k) => texts[k] ?? k,
    // Strips bare tags: "Una <b>idea</b>" becomes "Una idea". A tag with attributes would stay,
    // since quotes and equals signs are not in the pattern.
    filter_html_tags: (t) => String(t).replace(/<[\w/\s]+>/g, ''),
    shareAddresses: { fb: 'https://fb.example/share', tw: 'https://tw.example/post', wa: 'https://wa.example/send' },
    // The two values differ on purpose: browser shares send the local `href`, while native shares
    // put `path` behind the configured protocol and domain.
    page: () => ({ href: 'http://127.0.0.1:8080/#/post/105/slug?view=reader', path: '/#/post/105/slug?view=reader' }),
    openWindow: (a) => void opened.push(a),
    // Stays fixed while the fake timers advance, so a stored `last_active` equals NOW even after a
    // close has run its time.
    now: () => NOW,
    log,
  });
  // `running` is declared further down. This works because setup() is first called when a test
  // runs, after the whole module has loaded.
  running.push(service);
  // Picks events by ending, such as "_show" or "_close", and keeps their order.
  const names = (suffix: string) => events.filter((e) => e.name.endsWith(suffix)).map((e) => e.name);
  return {
    service,
    bus,
    events,
    origins,
    data,
    config,
    screen,
    go_to,
    opened,
    cold,
    log,
    names,
    // Returns the live record, so a test can also write to it. It needs start() first when nothing
    // was stored, because the entries are created there.
    state: (name: string) => (data.notification_state as Record<string, PromptStateRecord>)[name],
    // Gives false for an empty screen, which lets a loop run until no prompt is left.
    current: () => (service.state.current ? service.state.current.name : false),
    // The last entry is the next to show and the first entry waits longest. With ['promo',
    // 'login'], login comes before promo.
    queue: () => service.state.modal_queue.map((p) => p.name),
    /** Closes the prompt on screen and lets its final step run. */
    closeNow() {
      service.close();
      vi.advanceTimersByTime(CLOSE_MS);
    },
    startChange: () => startListeners.forEach((l) => l()),
    enter: (to: string, from: string) => enteredListeners.forEach((l) => l(to, from)),
    scroll: () => scrollListeners.forEach((l) => l()),
  };
}

/** Starts the host and lets the later start-up checks run. */
function start(s: ReturnType<typeof setup>) {
  s.service.init();
  vi.advanceTimersByTime(0);
}

/**
 * Filled by setup() and emptied after each test, so a failed test cannot leave its service running
 * into the next one.
 */
const running: ModalService[] = [];
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // `splice(0)` empties the list while handing over its items. Disposal has to come before real
  // timers return, because the pending timers belong to the fake clock.
  for (const service of running.splice(0)) service.dispose();
  vi.useRealTimers();
});

describe('start-up checks', () => {
  it('shows onboarding first, then cookies; news is not queued when two prompts already wait', () => {
    // A reader already sent to the onboarding screen once, which the welcome prompt leads back to.
    const s = setup({
      config: { onboarding_enabled: true, cookies_enabled: true, news_enabled: true },
      stored: { onboarding_check: true },
    });
    start(s);
    expect(s.current()).toBe('onboarding');
    // Onboarding on screen and cookies in the queue make the two prompts that hold the news back.
    expect(s.queue()).toEqual(['cookies']);
    s.closeNow();
    expect(s.current()).toBe('cookies');
    s.closeNow();
    expect(s.current()).toBe(false);
    expect(s.names('_show')).toEqual(['onboarding_show', 'cookies_show']);
  });

  // News is enabled too but is held back by onboarding and cookies, while follow_us gets in
  // because a first showing ignores what waits.
  it('the demo set-up comes one by one and nothing returns in the next run', () => {
    const config = { onboarding_enabled: true, cookies_enabled: true, news_enabled: true, follow_us_enabled: true };
    const s = setup({ config, stored: { onboarding_check: true } });
    start(s);
    const shown: (string | false | undefined)[] = [];
    while (s.current()) {
      shown.push(s.current());
      s.closeNow();
    }
    expect(shown).toEqual(['onboarding', 'cookies', 'follow_us']);

    // Just the notification state is carried over, as if the app had been started again with what
    // the first run stored.
    const again = setup({ config, stored: { notification_state: s.data.notification_state } });
    start(again);
    // The news was never shown, so it is due now; nothing that was closed comes back.
    expect(again.current()).toBe('news');
    expect(again.queue()).toEqual([]);
  });

  // The prompt on screen counts as waiting too: cookies showing plus desktop_install queued reach
  // the limit of two.
  it('with cookies and desktop install queued the news check adds nothing', () => {
    const s = setup({ config: { cookies_enabled: true, desktop_install_enabled: true, news_enabled: true } });
    start(s);
    expect([s.current(), ...s.queue()]).toEqual(['cookies', 'desktop_install']);
  });

  // An entry already stored is left as it was and missing ones are added. Both sides are sorted
  // because the order of the keys is not part of the rule.
  it('makes sure every prompt that keeps state has an entry', () => {
    const s = setup({ stored: { notification_state: { news: { news_date: '2026-01-01' } } } });
    start(s);
    expect(Object.keys(s.data.notification_state as object).sort()).toEqual(
      ['allow_ads', 'allow_notifications', 'cookies', 'desktop_install', 'follow_us', 'news', 'onboarding', 'rate_app'].sort(),
    );
    expect(s.state('news')).toEqual({ news_date: '2026-01-01' });
  });

  // The configured news date is the reference. An equal stored date keeps the prompt away, an
  // older one lets it through, and the first row stores no state at all.
  it.each([
    { stored: undefined, expected: 'news', why: 'never shown' },
    { stored: '2026-12-01', expected: false, why: 'the same news was closed' },
    { stored: '2026-11-01', expected: 'news', why: 'a later news date' },
  ])('news: $why', ({ stored, expected }) => {
    const s = setup({
      config: { news_enabled: true },
      stored: stored ? { notification_state: { news: { news_date: stored } } } : {},
    });
    start(s);
    expect(s.current()).toBe(expected);
  });

  it('closing the news stores the configured date and the start time', () => {
    const s = setup({ config: { news_enabled: true } });
    start(s);
    s.closeNow();
    // `toEqual` fixes the full set of keys, so an extra field written on close would fail here.
    expect(s.state('news')).toEqual({ consented: true, last_active: NOW, news_date: '2026-12-01' });
  });

  // `waiting` is the number of prompts ahead, made up of cookies and then desktop_install. One
  // millisecond past three days is enough to be due again, but then at most one prompt may be
  // ahead.
  it.each([
    { last: undefined, waiting: 2, shown: true, why: 'the first time, whatever waits' },
    { last: NOW - 2 * DAY, waiting: 0, shown: false, why: 'within 3 days' },
    { last: NOW - THREE_DAYS_MS - 1, waiting: 1, shown: true, why: 'after 3 days with one waiting' },
    { last: NOW - THREE_DAYS_MS - 1, waiting: 2, shown: false, why: 'after 3 days with two waiting' },
  ])('follow us: $why', ({ last, waiting, shown }) => {
    const config: Partial<ModalConfig> = { follow_us_enabled: true };
    if (waiting >= 1) config.cookies_enabled = true;
    if (waiting >= 2) config.desktop_install_enabled = true;
    const s = setup({ config, stored: last ? { notification_state: { follow_us: { last_active: last } } } : {} });
    start(s);
    // follow_us may be on screen or queued depending on the row, so both places are searched.
    const all = [s.current(), ...s.queue()];
    expect(all.includes('follow_us')).toBe(shown);
  });

  // init() shows the launch prompt in the same call. The zero-delay checks then put cookies on top
  // and move login back into the queue, so closing cookies uncovers it. The source is blanked at
  // once, so it cannot show the prompt a second time.
  it('a launch address prompt shows at once and returns after the first start-up prompt', () => {
    const s = setup({ config: { cookies_enabled: true }, cold: ['login'] });
    s.service.init();
    expect(s.current()).toBe('login');
    expect(s.cold[0].cold_modal).toBe('');
    vi.advanceTimersByTime(0);
    expect(s.current()).toBe('cookies');
    s.closeNow();
    expect(s.current()).toBe('login');
  });

  // The empty source is passed over, then "update" is taken and blanked.
  it('takes the first cold prompt only', () => {
    const s = setup({ cold: ['', 'update'] });
    start(s);
    expect(s.current()).toBe('update');
    expect(s.cold.map((c) => c.cold_modal)).toEqual(['', '']);
  });

  it('skips a start-up prompt that is not configured', () => {
    const s = setup({ config: { cookies_enabled: true, news_enabled: true } });
    // Removed after setup() but before start(): the service reads the config when the checks run,
    // so it meets an enabled prompt with no record.
    delete s.config.modals!.news;
    start(s);
    expect(s.current()).toBe('cookies');
    s.closeNow();
    expect(s.current()).toBe(false);
    expect(s.events.map((e) => e.name)).not.toContain('news_show');
  });

  // The second start() calls init() again, and cookies must still be there just once.
  it('runs the checks only once per run', () => {
    const s = setup({ config: { cookies_enabled: true } });
    start(s);
    start(s);
    expect([s.current(), ...s.queue()]).toEqual(['cookies']);
  });
});

describe('push permission in the native app', () => {
  // `asked` and `shown` are separate because an attempt two days ago stops the question itself,
  // while "granted" is asked and then shows nothing. Four days is past the limit, so the question
  // is put again.
  it.each([
    { answer: 'denied', last: undefined, asked: true, shown: true },
    { answer: 'granted', last: undefined, asked: true, shown: false },
    { answer: 'prompt', last: NOW - 2 * DAY, asked: false, shown: false },
    { answer: 'prompt', last: NOW - 4 * DAY, asked: true, shown: true },
  ])('answer $answer, last shown $last', async ({ answer, last, asked, shown }) => {
    const bridge = createFakeBridge({ platform: 'android', answers: { 'push.checkPermission': { receive: answer } } });
    const s = setup({ bridge, stored: last ? { notification_state: { allow_notifications: { last_active: last } } } : {} });
    start(s);
    // Runs the timers and also lets the promise with the permission answer settle, which advancing
    // the clock alone would not do.
    await vi.runAllTimersAsync();
    expect(bridge.callsOf('push.checkPermission').length).toBe(asked ? 1 : 0);
    expect(s.current() === 'allow_notifications').toBe(shown);
  });

  it('comes last, after the other start-up prompts', async () => {
    const bridge = createFakeBridge({ platform: 'ios', answers: { 'push.checkPermission': { receive: 'denied' } } });
    const s = setup({ bridge, config: { cookies_enabled: true } });
    start(s);
    // Gives the permission answer a chance to arrive without moving the clock. Cookies is already
    // on screen by then, so the late prompt queues behind it.
    await Promise.resolve();
    expect(s.current()).toBe('cookies');
    expect(s.queue()).toEqual(['allow_notifications']);
    s.closeNow();
    expect(s.current()).toBe('allow_notifications');
  });

  // The default bridge is the browser's, and with nothing else enabled the screen stays empty.
  it('is not asked in a browser', () => {
    const s = setup();
    start(s);
    expect(s.current()).toBe(false);
  });
});

describe('dispose', () => {
  // The first half disposes between init() and the zero-delay checks, so nothing may appear. The
  // second half disposes with a permission answer and a scroll step still pending.
  it('leaves nothing running: no start-up check, late permission answer, close or scroll step acts afterwards', async () => {
    const bridge = createFakeBridge({ platform: 'android', answers: { 'push.checkPermission': { receive: 'denied' } } });
    const s = setup({ bridge, config: { follow_us_enabled: true } });
    s.service.init();
    s.service.dispose();
    await vi.runAllTimersAsync();
    expect([s.current(), ...s.queue()]).toEqual([false]);

    const t = setup({ bridge, config: { follow_us_enabled: true } });
    start(t);
    expect(t.current()).toBe('follow_us');
    t.scroll();
    t.service.dispose();
    await vi.runAllTimersAsync();
    expect(t.queue()).toEqual([]);
    expect(t.service.state.closing).toBe(false);
    t.bus.emit('modal', 'login');
    // Disposal freezes the state instead of clearing it: follow_us stays current, and the login
    // request is ignored because the service no longer listens to the bus.
    expect(t.current()).toBe('follow_us');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the modal event', () => {
  // Both sides give a type, and the configured "wall" wins. The title "mine" stays because the
  // configured login record has no title of its own, only one inside its slide.
  it('configured values win over the caller’s; the caller’s others stay', () => {
    const s = setup();
    start(s);
    s.bus.emit('modal', 'login', { type: 'toast', title: 'mine', extra: 1 });
    expect(s.service.state.current).toMatchObject({ name: 'login', type: 'wall', title: 'mine', extra: 1 });
  });

  it('"login" over "share": the share toast returns after the login prompt closes', () => {
    const s = setup();
    start(s);
    s.bus.emit('modal', 'share', { title: 'A velmo', description: 'text' });
    expect(s.service.state.current).toMatchObject({ name: 'share', type: 'toast', title: 'A velmo' });
    s.bus.emit('modal', 'login');
    expect(s.current()).toBe('login');
    expect(s.queue()).toEqual(['share']);
    s.closeNow();
    // The whole record is queued, not just its name, so the title the caller gave is still there
    // when the toast returns.
    expect(s.service.state.current).toMatchObject({ name: 'share', title: 'A velmo' });
  });

  // With `close: true` the prompt on screen is dropped at once. It skips the CLOSE_MS leaving
  // time, does not go back to the queue and sends no close event.
  it('"login_thank_you" with close replaces the login prompt without its close event or state', () => {
    const s = setup();
    start(s);
    s.bus.emit('modal', 'login');
    s.bus.emit('modal', 'login_thank_you', { close: true });
    expect(s.current()).toBe('login_thank_you');
    expect(s.queue()).toEqual([]);
    expect(s.names('_close')).toEqual([]);
    expect(s.names('_show')).toEqual(['login_show', 'login_thank_you_show']);
  });

  // The share toast pushes cookies into the queue, and the nameless close then empties the screen
  // without touching that queue. The extra second shows that no timer brings cookies up later, and
  // its empty state shows that no answer was recorded.
  it('without a name and with close: the prompt vanishes and nothing else comes', () => {
    const s = setup({ config: { cookies_enabled: true } });
    start(s);
    s.bus.emit('modal', 'share', { title: 'x' });
    expect(s.queue()).toEqual(['cookies']);
    s.bus.emit('modal', undefined, { close: true });
    expect(s.current()).toBe(false);
    expect(s.service.state.enabled).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(s.current()).toBe(false);
    expect(s.queue()).toEqual(['cookies']);
    expect(s.names('_close')).toEqual([]);
    expect(s.state('cookies')).toEqual({});
  });

  // login is already leaving, with its final step still due. The nameless close has to cancel that
  // step, or it would fire later and take the update prompt away. Waiting twice CLOSE_MS would
  // reveal it.
  it('a 426 closes what is on screen, also a closing one, and shows the update prompt', () => {
    const s = setup();
    start(s);
    s.bus.emit('modal', 'login');
    s.service.close();
    s.bus.emit('modal', undefined, { close: true });
    s.bus.emit('modal', 'update', { close: true });
    expect(s.current()).toBe('update');
    vi.advanceTimersByTime(CLOSE_MS * 2);
    expect(s.current()).toBe('update');
    expect(s.service.state.closing).toBe(false);
  });

  it('the same configured prompt asked for twice shows once', () => {
    const s = setup();
    start(s);
    s.bus.emit('modal', 'update');
    s.bus.emit('modal', 'update');
    expect(s.names('_show')).toEqual(['update_show']);
    expect(s.queue()).toEqual([]);
  });

  // login covers share and update covers login, which gives ['share', 'login']. The second share
  // request changes neither that order nor the prompt on screen.
  it('a prompt already waiting is not queued twice', () => {
    const s = setup();
    start(s);
    s.bus.emit('modal', 'share', { title: 'x' });
    s.bus.emit('modal', 'login');
    s.bus.emit('modal', 'update');
    s.bus.emit('modal', 'share', { title: 'y' });
    expect(s.current()).toBe('update');
    expect(s.queue()).toEqual(['share', 'login']);
  });

  // A normal request takes the screen, but `automatic` puts the record at the front of the queue,
  // where it is shown last. "promo" is not configured, so the record sent with the event is all
  // there is to show.
  it('an automatic prompt waits behind all others', () => {
    const s = setup();
    start(s);
    s.bus.emit('modal', 'login');
    s.bus.emit('modal', 'update');
    s.bus.emit('modal', 'promo', { name: 'promo', type: 'toast', title: 'p', automatic: true });
    expect(s.current()).toBe('update');
    expect(s.queue()).toEqual(['promo', 'login']);
  });

  // The name is neither configured nor sent with a record, so the request ends in a logged warning
  // and an empty screen.
  it('a name without configuration or record leaves nothing to show', () => {
    const s = setup();
    start(s);
    s.bus.emit('modal', 'unknown_prompt');
    expect(s.current()).toBe(false);
    expect(s.log.warn).toHaveBeenCalled();
  });

  // On the onboarding screen prompts are held back. The test empties the slides and sets
  // `onboarding_check`, then changes the screen name before calling enter(), because the service
  // may ask for the current screen while handling it. Cookies then shows, but the welcome stays
  // away because the onboarding has no slides left.
  it('prompts waiting through the onboarding show after it, but not the welcome that leads back to it', () => {
    const onboarding = { slides: [{ type: 'intro' }] };
    const s = setup({ screen: 'main.onboarding', config: { onboarding_enabled: true, cookies_enabled: true, onboarding } });
    start(s);
    expect(s.current()).toBe(false);
    onboarding.slides.shift();
    s.data.onboarding_check = true;
    s.screen.name = 'main.home';
    s.enter('main.home', 'main.onboarding');
    expect(s.current()).toBe('cookies');
    s.closeNow();
    expect(s.current()).toBe(false);
    expect(s.names('_show')).toEqual(['cookies_show']);
  });

  // Slides are left in both rows, so the stored `onboarding_check` alone decides whether the
  // welcome prompt appears.
  it.each([
    ['a reader never sent to the onboarding (a first run opened on a post) does not get it', undefined, false],
    ['a reader who left the onboarding early is invited back', true, 'onboarding'],
  ])('the welcome prompt: %s', (_name, check, shown) => {
    const s = setup({
      config: { onboarding_enabled: true, onboarding: { slides: [{}] } },
      stored: check ? { onboarding_check: check } : {},
    });
    start(s);
    expect(s.current()).toBe(shown);
  });

  it('a prompt asked for during onboarding waits in the queue', () => {
    const s = setup({ screen: 'main.onboarding' });
    start(s);
    s.bus.emit('modal', 'login');
    expect(s.current()).toBe(false);
    expect(s.queue()).toEqual(['login']);
  });
});

describe('close', () => {
  // While leaving, `closing` and `enabled` are both true and the prompt is still current. One
  // millisecond before CLOSE_MS it is still there, and at CLOSE_MS the queued share takes its
  // place.
  it('keeps the prompt on screen while leaving, then takes the next one', () => {
    const s = setup();
    start(s);
    s.bus.emit('modal', 'share', { title: 'x' });
    s.bus.emit('modal', 'login');
    s.service.close();
    expect(s.service.state).toMatchObject({ closing: true, enabled: true });
    expect(s.current()).toBe('login');
    vi.advanceTimersByTime(CLOSE_MS - 1);
    expect(s.current()).toBe('login');
    vi.advanceTimersByTime(1);
    expect(s.current()).toBe('share');
    expect(s.service.state.closing).toBe(false);
  });

  // The first close comes at 0 ms and the second at 200, which moves the end from 250 to 450. At
  // 400 the prompt is therefore still there, and 50 ms later it is gone. The 1 written to
  // `last_active` in between would be overwritten if the second close stored state again.
  it('a second close while closing restarts the final step without a second event or state write', () => {
    const s = setup({ config: { cookies_enabled: true } });
    start(s);
    s.service.close();
    vi.advanceTimersByTime(200);
    s.state('cookies').last_active = 1;
    s.service.close();
    vi.advanceTimersByTime(200);
    expect(s.current()).toBe('cookies');
    vi.advanceTimersByTime(50);
    expect(s.current()).toBe(false);
    expect(s.names('_close')).toEqual(['cookies_close']);
    expect(s.state('cookies').last_active).toBe(1);
  });

  // Unlike a request over an idle prompt, this one does not take the screen at once. It waits for
  // the final step of the leaving login prompt.
  it('a prompt asked for while one is closing comes right after it', () => {
    const s = setup();
    start(s);
    s.bus.emit('modal', 'login');
    s.service.close();
    s.bus.emit('modal', 'update');
    expect(s.current()).toBe('login');
    vi.advanceTimersByTime(CLOSE_MS);
    expect(s.current()).toBe('update');
  });

  // login has no entry in the notification state, and closing it must not create one.
  it('only the names that keep state are written', () => {
    const s = setup();
    start(s);
    s.bus.emit('modal', 'login');
    s.closeNow();
    expect((s.data.notification_state as Record<string, unknown>).login).toBeUndefined();
  });

  // No close event may go out when there is no prompt to name it after.
  it('does nothing without a prompt on screen', () => {
    const s = setup();
    start(s);
    s.service.close();
    expect(s.events).toEqual([]);
  });
});

describe('prompts that leave by themselves', () => {
  // The close event is sent as usual but the state stays empty. That separates a prompt that left
  // by itself from one the reader answered.
  it.each(['cookies', 'follow_us', 'desktop_install'])('%s closes when a screen change starts, recording no answer', (name) => {
    const s = setup();
    start(s);
    s.bus.emit('modal', name);
    s.startChange();
    expect(s.service.state.closing).toBe(true);
    expect(s.names('_close')).toEqual([`${name}_close`]);
    expect(s.state(name)).toEqual({});
  });

  it('one that left by itself comes again at the next start; one the reader closed does not', () => {
    const s = setup({ config: { cookies_enabled: true } });
    start(s);
    s.scroll();
    // Twice CLOSE_MS covers the wait after the scroll and then the leaving itself.
    vi.advanceTimersByTime(CLOSE_MS * 2);
    expect(s.current()).toBe(false);
    expect(s.state('cookies')).toEqual({});

    const next = setup({ config: { cookies_enabled: true }, stored: { notification_state: s.data.notification_state } });
    start(next);
    expect(next.current()).toBe('cookies');
    next.closeNow();
    expect(next.state('cookies')).toMatchObject({ consented: true });
  });

  // The scrolls come at 0 and 100 ms, so their closes fall at 250 and 350. The second restarts the
  // final step, which moves the end from 500 to 600: at 550 cookies is still current and at 600 it
  // is gone. The close event is sent once, by the first close.
  it('closes 250 ms after a scroll; further scrolls only restart the final step', () => {
    const s = setup({ config: { cookies_enabled: true } });
    start(s);
    s.scroll();
    vi.advanceTimersByTime(100);
    s.scroll();
    vi.advanceTimersByTime(CLOSE_MS - 100);
    expect(s.service.state.closing).toBe(true);
    // The second scroll's close comes 100 ms into the leaving and starts its 250 ms again.
    vi.advanceTimersByTime(CLOSE_MS + 50);
    expect(s.current()).toBe('cookies');
    vi.advanceTimersByTime(50);
    expect(s.current()).toBe(false);
    expect(s.names('_close')).toEqual(['cookies_close']);
  });

  // A full second is longer than the scroll wait and the leaving together, so a close that had
  // been scheduled would have shown by then.
  it('other prompts stay through screen changes and scrolls', () => {
    const s = setup();
    start(s);
    s.bus.emit('modal', 'login');
    s.startChange();
    s.scroll();
    vi.advanceTimersByTime(1000);
    expect(s.current()).toBe('login');
    expect(s.service.state.closing).toBe(false);
  });
});

describe('rate the app', () => {
  // Builds a fresh bridge per call, so recorded calls do not carry over from one test to the next.
  const native = () => createFakeBridge({ platform: 'android' });

  // An exit is counted on entering main.home from main.content, and 5 views are just over the
  // limit of 4. The first exit sets `retry` to 0 and each further one adds 1, so six exits end at
  // 5. The prompt is queued but not shown, since an exit alone does not move the queue on.
  it('six exits with more than 4 views queue the prompt once and count retry to 5', () => {
    const s = setup({ bridge: native(), stored: { user_session_state: { contents: 5 } } });
    start(s);
    const retries: (number | undefined)[] = [];
    for (let i = 0; i < 6; i++) {
      s.enter('main.home', 'main.content');
      retries.push(s.state('rate_app').retry);
    }
    expect(retries).toEqual([0, 1, 2, 3, 4, 5]);
    expect(s.queue()).toEqual(['rate_app']);
    // A seventh exit in the same run does not queue it again.
    s.enter('main.home', 'main.content');
    expect(s.queue()).toEqual(['rate_app']);
    expect(s.state('rate_app').retry).toBe(5);
  });

  // login is on screen and update is queued when the exit happens. rate_app goes to the front of
  // the queue, which is shown last, so two closes pass login and update before it appears.
  it('waits until the queue moves on, behind the prompts queued before it', () => {
    const s = setup({ bridge: native(), stored: { user_session_state: { contents: 9 } } });
    start(s);
    s.bus.emit('modal', 'update');
    s.bus.emit('modal', 'login');
    s.enter('main.home', 'main.content');
    expect(s.queue()).toEqual(['rate_app', 'update']);
    s.closeNow();
    s.closeNow();
    expect(s.current()).toBe('rate_app');
  });

  // Each row breaks one condition and keeps the others met. An undefined `retry` shows that the
  // exit was not counted at all, which is stricter than an empty queue.
  it.each([
    { why: 'in a browser', bridge: undefined, contents: 9, rated: false, from: 'main.content' },
    { why: 'with 4 views', bridge: 'native', contents: 4, rated: false, from: 'main.content' },
    { why: 'once rated', bridge: 'native', contents: 9, rated: true, from: 'main.content' },
    { why: 'leaving another screen', bridge: 'native', contents: 9, rated: false, from: 'main.post' },
  ])('not counted $why', ({ bridge, contents, rated, from }) => {
    const s = setup({
      bridge: bridge ? native() : undefined,
      stored: { user_session_state: { contents }, notification_state: { rate_app: rated ? { rated } : {} } },
    });
    start(s);
    s.enter('main.home', from);
    expect(s.queue()).toEqual([]);
    expect(s.state('rate_app').retry).toBeUndefined();
  });
});

describe('actions', () => {
  // Puts a prompt on screen first, because the actions close the current prompt and report its
  // name as the origin.
  function onScreen(bridge?: NativeBridge, prompt: PromptRecord = wall('allow_notifications')) {
    const s = setup({ bridge });
    start(s);
    s.bus.emit('modal', prompt.name, prompt);
    return s;
  }

  // Navigation does not wait for the leaving to finish: go_to has been called while the prompt is
  // still closing.
  it('a link closes and navigates, after telling where the tap came from', () => {
    const s = onScreen();
    s.service.custom_action({ text: 'x', link: { state: 'main.post', id: 105, slug: 'meditaciones' } });
    expect(s.service.state.closing).toBe(true);
    expect(s.go_to).toHaveBeenCalledWith('main.post', 105, 'meditaciones');
    expect(s.origins).toEqual([{ origin_trigger_action: 'modal', origin_trigger: 'allow_notifications' }]);
  });

  // The request is made while the first prompt is leaving, so login follows once CLOSE_MS has
  // passed.
  it('"login" shows the login prompt after the closing one', () => {
    const s = onScreen();
    s.service.custom_action({ action: 'login' });
    expect(s.current()).toBe('allow_notifications');
    vi.advanceTimersByTime(CLOSE_MS);
    expect(s.current()).toBe('login');
  });

  // The option object differs by platform. The doubled brackets stand for one call with one
  // argument.
  it.each([
    { platform: 'ios' as const, options: { ios: 'app' } },
    { platform: 'android' as const, options: { apn: 'application_details' } },
  ])('"settings" opens the app’s settings page on $platform', ({ platform, options }) => {
    const bridge = createFakeBridge({ platform });
    const s = onScreen(bridge);
    s.service.custom_action({ action: 'settings' });
    expect(bridge.callsOf('settings.open')).toEqual([[options]]);
  });

  // The opener's failure ends in a warning and does not hold the prompt on screen.
  it('a failing settings opener is logged; the prompt is closed', async () => {
    const bridge = createFakeBridge({ platform: 'android' });
    bridge.fail('settings.open', 'no settings');
    const s = onScreen(bridge);
    s.service.custom_action({ action: 'settings' });
    await vi.runAllTimersAsync();
    expect(s.log.warn).toHaveBeenCalled();
    expect(s.current()).toBe(false);
  });

  // The status number itself is not stored: 3 and 2 both save `true`, and 0 saves no `true`.
  it.each([
    { status: 3, stored: true },
    { status: 2, stored: true },
    { status: 0, stored: false },
  ])('"tracking" with status $status', async ({ status, stored }) => {
    const bridge = createFakeBridge({ platform: 'ios', answers: { 'tracking.getStatus': { status } } });
    const s = onScreen(bridge);
    s.service.custom_action({ action: 'tracking' });
    await vi.runAllTimersAsync();
    expect(s.data.tracking_authorization === true).toBe(stored);
  });

  // Without the native bridge there is no status to read, so the stored value stays undefined
  // instead of becoming false.
  it('"tracking" in a browser only closes the prompt', async () => {
    const s = onScreen();
    s.service.custom_action({ action: 'tracking' });
    await vi.runAllTimersAsync();
    expect(s.current()).toBe(false);
    expect(s.data.tracking_authorization).toBeUndefined();
  });

  // "_system" takes the place of a screen name and the address comes second. It is picked from
  // `market_urls` by platform, which setup() copies from the bridge.
  it('"udpate" opens the store of the platform as an external address', () => {
    const s = onScreen(createFakeBridge({ platform: 'android' }));
    s.service.custom_action({ action: 'udpate' });
    expect(s.go_to).toHaveBeenCalledWith('_system', 'https://store.example/android');
  });

  // The review request is made to fail here, and `rated` is stored all the same. That flag is what
  // later keeps exits from being counted.
  it('"rate" marks the app rated and asks for the in-app review', async () => {
    const bridge = createFakeBridge({ platform: 'ios' });
    bridge.fail('review.requestReview', 'review unavailable');
    const s = onScreen(bridge);
    s.service.custom_action({ action: 'rate' });
    await vi.runAllTimersAsync();
    expect(s.state('rate_app').rated).toBe(true);
    expect(bridge.callsOf('review.requestReview').length).toBe(1);
    expect(s.log.warn).toHaveBeenCalled();
  });
});

describe('share', () => {
  // The address is built from protocol, domain and page path, so the local host does not end up in
  // a shared link. Text and dialog title lose their tags, while `title` is passed on as given. The
  // init event goes out first and the success event after the sheet has answered.
  it('inside the native app opens the share sheet instead of a prompt', async () => {
    const bridge = createFakeBridge({ platform: 'android' });
    const s = setup({ bridge });
    start(s);
    s.bus.emit('modal', 'share', { title: 'Una <b>idea</b>' });
    await vi.runAllTimersAsync();
    expect(s.current()).toBe(false);
    expect(bridge.callsOf('share.share')).toEqual([
      [
        {
          title: 'Learn about Una <b>idea</b>',
          text: 'Did you see Una idea in Velmo?',
          url: 'https://velmo.example/#/post/105/slug?view=reader',
          dialogTitle: 'Una idea',
        },
      ],
    ]);
    expect(s.events.map((e) => [e.name, e.payload])).toEqual([
      ['share_init', { channel: 'native' }],
      ['share_success', { channel: 'native' }],
    ]);
  });

  // `custom_url` is a path that goes behind protocol and domain, and `custom_text` replaces the
  // whole built sentence. With no title in the prompt, the current screen's title is used. The
  // failed sheet turns the second event into share_fail.
  it('native: custom address and text, the screen title when the prompt has none; a failure is reported', async () => {
    const bridge = createFakeBridge({ platform: 'ios' });
    bridge.fail('share.share', 'cancelled');
    const s = setup({ bridge });
    start(s);
    s.bus.emit('modal', 'share', { custom_url: '/post/1', custom_text: 'Mira <i>esto</i>' });
    await vi.runAllTimersAsync();
    expect(bridge.callsOf('share.share')[0][0]).toEqual({
      title: 'Learn about Screen <b>title</b>',
      text: 'Mira esto',
      url: 'https://velmo.example/post/1',
      dialogTitle: 'Screen title',
    });
    expect(s.events.map((e) => e.name)).toEqual(['share_init', 'share_fail']);
  });

  // Each channel gets its own fields. "wa" puts sentence and address into one text, with the title
  // between asterisks, "fb" gets just the address, and "tw" takes them apart and leaves out the
  // question mark. The title "Paz #y& calma" arrives as "Paz y calma", without the # and &.
  it.each([
    {
      channel: 'wa',
      address: 'https://wa.example/send',
      query: { text: 'Did you see *Paz y calma* in Velmo?\nhttp://127.0.0.1:8080/#/post/105/slug?view=reader' },
    },
    { channel: 'fb', address: 'https://fb.example/share', query: { u: 'http://127.0.0.1:8080/#/post/105/slug?view=reader' } },
    {
      channel: 'tw',
      address: 'https://tw.example/post',
      query: { text: 'Did you see Paz y calma in Velmo', url: 'http://127.0.0.1:8080/#/post/105/slug?view=reader' },
    },
  ])('the $channel button opens its page with the texts', ({ channel, address, query }) => {
    const s = setup();
    start(s);
    s.bus.emit('modal', 'share', { title: 'Paz #y& calma' });
    s.service.share(channel);
    expect(s.opened).toHaveLength(1);
    // Parsing the address compares decoded values, so the test does not depend on how spaces or
    // line breaks were encoded.
    const opened = new URL(s.opened[0]);
    expect(opened.origin + opened.pathname).toBe(address);
    expect(Object.fromEntries(opened.searchParams)).toEqual(query);
    // In a browser the init event also carries the prompt as its origin, next to the channel.
    expect(s.events.at(-1)).toEqual({
      name: 'share_init',
      payload: { origin_trigger_action: 'modal', origin_trigger: 'share', channel },
    });
  });
});
