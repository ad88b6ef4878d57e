/*
 * Drives the navigation bar's controller through hand-made collaborators and reads the outcome
 * from its view model, from recorded bus events and from mock calls. A real event bus links the
 * two sides: a test emits what a service would send, and listeners set up beforehand record what
 * the controller sends back. The clock is fake throughout, so delayed work happens only when a
 * test advances it. The async form of advancing is needed wherever the answer to the home request
 * matters, because it also lets promise callbacks run.
 */
import { EventBus } from '@/core/eventBus';
import { createNavigationController, SEARCH_FOCUS_MS, UPDATE_TOAST_MS, type NavConfig } from './navigationController';

/**
 * Serves as the stored home, and most answers are spread from it with one part altered. Its cover
 * sits under main.premium, while the highlights case carries its cover directly on main, so the
 * two shapes exercise different lookups.
 */
const daily = { main: { type: 'daily', premium: { cover: { large: '/daily.svg' } } }, modules: [{ type: 'large', title: 'A' }] };
const flags = (name: string, on = true) => ({ name, nav_top_visible: on, nav_actions_visible: on, nav_bottom_visible: on });

/**
 * Builds a fresh bus, store and set of mocks per call, so nothing recorded in one test reaches
 * another. The library and the store are handed back by reference: a test changes them in place
 * and then emits the matching event.
 */
function setup(
  opts: {
    stored?: unknown;
    /**
     * What get_data resolves with. The exact string 'offline' makes it reject instead, and leaving
     * it out resolves with undefined.
     */
    answer?: unknown;
    config?: NavConfig;
    home?: string;
    scroll?: Record<string, number>;
    signedIn?: boolean;
    confirms?: boolean;
  } = {},
) {
  const bus = new EventBus();
  const events: { name: string; payload?: unknown }[] = [];
  const emitted: string[] = [];
  // Subscribed before the controller is created, so events sent during its construction would be
  // recorded too.
  bus.on('trigger_event', (e) => events.push(e as { name: string }));
  bus.on('update_home', () => emitted.push('update_home'));
  const store: Record<string, unknown> = { home: opts.stored, scroll: opts.scroll ?? {} };
  const library = { state: 'waiting', data: { summary: { content: [] as { title: string }[] } } };
  const deps = {
    config: opts.config ?? { nav_bottom: ['home', 'library'], kids: true, user_profile: {} },
    appState: { home: opts.home ?? 'home' },
    storage: { get: <T>(k: string) => store[k] as T | undefined },
    content: {
      get_data: vi.fn(() => (opts.answer === 'offline' ? Promise.reject('offline') : Promise.resolve(opts.answer))),
      go_to: vi.fn(),
    },
    library,
    bus,
    page: { scrollToTop: vi.fn(), scrollTo: vi.fn() },
    focusSearch: vi.fn(),
    account: { signedIn: () => opts.signedIn ?? false, log_out: vi.fn() },
    language: { codes: () => ['en', 'es'], current: () => 'es', choose: vi.fn() },
    confirm: vi.fn(() => opts.confirms ?? false),
    log: { log: vi.fn() },
  };
  // These collaborators have no unread function; the test of the notification count adds one and
  // builds a second controller.
  const nav = createNavigationController(deps);
  return { nav, deps, bus, events, emitted, library, store };
}

const names = (events: { name: string }[]) => events.map((e) => e.name);

// Installed before any setup() call, so timers the controller creates land on the fake clock
// rather than the real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('navigationController: the home update check', () => {
  // An answer is supplied although none should be asked for, so the assertion rests on the missing
  // stored home alone.
  it('does not check without a stored home', async () => {
    const s = setup({ stored: false, answer: { content: daily } });
    s.nav.start(flags('main.home'));
    await vi.advanceTimersByTimeAsync(1);
    expect(s.deps.content.get_data).not.toHaveBeenCalled();
  });

  it('finds nothing new when the server’s home is the stored one', async () => {
    // The JSON round trip yields an equal but distinct object, so the homes must be compared by
    // content; an identity check would report an update here.
    const s = setup({ stored: daily, answer: { content: JSON.parse(JSON.stringify(daily)) } });
    s.nav.start(flags('main.home'));
    await vi.advanceTimersByTimeAsync(1);
    expect(s.deps.content.get_data).toHaveBeenCalledWith('get_home');
    expect(s.nav.vm.update_available).toBe(false);
    expect(s.nav.vm.update_toast).toBe(false);
  });

  // Columns are the case name, the server's answer and the cover expected in the notice. Emptying
  // modules is enough to differ from the stored home, and so is swapping the order of modules and
  // main, which shows that the comparison is sensitive to member order.
  it.each([
    ['a daily home shows its featured cover', { content: { ...daily, modules: [] } }, '/daily.svg'],
    [
      'a highlights home shows the lead block’s cover',
      { content: { main: { type: 'important', cover: { large: '/imp.svg' } } } },
      '/imp.svg',
    ],
    [
      'the same home with members in another order still counts',
      { content: { modules: daily.modules, main: daily.main } },
      '/daily.svg',
    ],
    ['an answer one level deeper is read too', { data: { content: { ...daily, modules: [] } } }, '/daily.svg'],
  ])('%s, and hides the notice after 40 s while the dot stays', async (_n, answer, cover) => {
    const s = setup({ stored: daily, answer });
    s.nav.start(flags('main.home'));
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.vm.update_available).toBe(true);
    expect(s.nav.vm.update_toast).toEqual({ cover: { large: cover } });
    // One millisecond has already passed, so with 40,000 ms this stops at 39,999 and the next step
    // ends at 40,001. The pair brackets the deadline whether the notice appeared at 0 or at 1 ms.
    await vi.advanceTimersByTimeAsync(UPDATE_TOAST_MS - 2);
    expect(s.nav.vm.update_toast).not.toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(s.nav.vm.update_toast).toBe(false);
    expect(s.nav.vm.update_available).toBe(true);
  });

  // Covers both ways a check can fail: a rejected promise, and one that resolves with an object
  // lacking content. Neither may raise the dot or the notice.
  it.each([
    ['no connection', 'offline'],
    ['an answer without content', { error: 'no home' }],
  ])('a failed check (%s) changes nothing', async (_n, answer) => {
    const s = setup({ stored: daily, answer });
    s.nav.start(flags('main.home'));
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.vm.update_available).toBe(false);
    expect(s.nav.vm.update_toast).toBe(false);
  });

  it('checks again on the next turn after avatar_changed', async () => {
    const s = setup({ stored: daily, answer: { content: daily } });
    s.nav.start(flags('main.home'));
    await vi.advanceTimersByTimeAsync(1);
    s.bus.emit('avatar_changed');
    // Still one call, the one from start: the event only schedules the new check, which runs once
    // the clock moves.
    expect(s.deps.content.get_data).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.deps.content.get_data).toHaveBeenCalledTimes(2);
  });
});

describe('navigationController: update()', () => {
  it('on the home with an update waiting refreshes the home and removes the dot; a second tap scrolls to the top', async () => {
    const s = setup({ stored: daily, answer: { content: { ...daily, modules: [] } } });
    s.nav.start(flags('main.home'));
    await vi.advanceTimersByTimeAsync(1);
    s.nav.update();
    expect(s.emitted).toEqual(['update_home']);
    expect(s.nav.vm.update_available).toBe(false);
    expect(s.deps.page.scrollToTop).not.toHaveBeenCalled();
    // The first tap cleared update_available, so this one falls through to scrolling. The
    // unchanged emitted list proves that the home is not refreshed twice.
    s.nav.update();
    expect(s.emitted).toEqual(['update_home']);
    expect(s.deps.page.scrollToTop).toHaveBeenCalledTimes(1);
  });

  it('on the children’s home it only scrolls to the top, even with an update waiting', async () => {
    const s = setup({ stored: daily, answer: { content: { ...daily, modules: [] } }, home: 'kids' });
    s.nav.start(flags('main.kids'));
    await vi.advanceTimersByTimeAsync(1);
    s.nav.update();
    expect(s.emitted).toEqual([]);
    // The check ran on this screen too and its result is kept: a tap here neither refreshes the
    // main home nor uses up the waiting update.
    expect(s.nav.vm.update_available).toBe(true);
    expect(s.deps.page.scrollToTop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['home', 'main.home'],
    ['kids', 'main.kids'],
  ])('on another screen goes to the home in use (%s), at the scroll position kept for that screen', (home, target) => {
    const s = setup({ home, scroll: { 'main.library': 300 } });
    s.nav.start(flags('main.library'));
    s.nav.update();
    expect(s.deps.page.scrollTo).toHaveBeenCalledWith(300);
    expect(s.deps.content.go_to).toHaveBeenCalledWith(target);
    // The go_to mock changes no screen, so the test reports the change itself. main.explore has no
    // stored position, hence the fallback to 0 below.
    s.nav.stateChanged(flags('main.explore'));
    s.nav.update();
    expect(s.deps.page.scrollTo).toHaveBeenLastCalledWith(0);
  });
});

describe('navigationController: switch_home()', () => {
  // Columns are the case name, the home in use before, whether a kids home is configured, the home
  // in use after, and the state navigated to. In the last row the home stays the same but the
  // navigation still happens.
  it.each([
    ['from the home to the kids', 'home', true, 'kids', 'main.kids'],
    ['from the kids back home', 'kids', true, 'home', 'main.home'],
    ['always home when there is no kids home', 'home', false, 'home', 'main.home'],
  ])('%s', (_n, home, kids, after, target) => {
    const s = setup({ home, config: { kids } });
    s.nav.switch_home();
    expect(s.deps.appState.home).toBe(after);
    expect(s.deps.content.go_to).toHaveBeenCalledWith(target);
  });
});

describe('navigationController: panels', () => {
  it('opens one panel at a time: search over an open menu sends only search_show', () => {
    const s = setup();
    s.nav.toggle('menu');
    expect(s.nav.vm.toggle_active).toBe('menu');
    // Opening search replaces the menu without a closing event for it; a close is reported only
    // when the open panel itself is toggled again.
    s.nav.toggle('search');
    expect(s.nav.vm.toggle_active).toBe('search');
    expect(names(s.events)).toEqual(['menu_show', 'search_show']);
    s.nav.toggle('search');
    expect(s.nav.vm.toggle_active).toBe(false);
    expect(names(s.events)).toEqual(['menu_show', 'search_show', 'search_close']);
    expect(s.events.every((e) => e.payload === undefined)).toBe(true);
  });

  it('puts the focus in the search field 500 ms after the search panel opens', () => {
    const s = setup();
    s.nav.toggle('search');
    vi.advanceTimersByTime(SEARCH_FOCUS_MS - 1);
    expect(s.deps.focusSearch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(s.deps.focusSearch).toHaveBeenCalledTimes(1);
  });

  it('any completed screen change closes the open panel and takes the state’s bar flags', () => {
    const s = setup();
    s.nav.start(flags('main.home'));
    s.nav.toggle('menu');
    // Only nav_top_visible differs from the flags given to start, so a controller that kept the
    // old ones would fail here.
    s.nav.stateChanged({ name: 'main.library', nav_top_visible: false, nav_actions_visible: true, nav_bottom_visible: true });
    expect(s.nav.vm).toMatchObject({
      toggle_active: false,
      current_state: 'main.library',
      nav_top_visible: false,
      nav_actions_visible: true,
      nav_bottom_visible: true,
    });
  });

  it('expands one menu section at a time and reports only expansions', () => {
    const s = setup();
    s.nav.toggle_category('Temas');
    s.nav.toggle_category('Objetivos');
    expect(s.nav.vm.category_active).toBe('Objetivos');
    // The third toggle collapses the open section: the active name becomes the empty string and no
    // third event is sent.
    s.nav.toggle_category('Objetivos');
    expect(s.nav.vm.category_active).toBe('');
    expect(s.events).toEqual([
      { name: 'menu_category_extended', payload: { action_target: 'Temas' } },
      { name: 'menu_category_extended', payload: { action_target: 'Objetivos' } },
    ]);
  });
});

describe('navigationController: what the bar follows', () => {
  it('the unread count: the one the service holds when the bar is made, then each notifications_count', () => {
    const s = setup();
    const nav = createNavigationController({ ...s.deps, unread: () => 3 });
    nav.start(flags('main.home'));
    expect(nav.vm.notifications_count).toBe(3);
    s.bus.emit('notifications_count', { count: 4 });
    expect(nav.vm.notifications_count).toBe(4);
    // A count that is not a number must show as 0 instead of reaching the badge as NaN.
    s.bus.emit('notifications_count', { count: Number.NaN });
    expect(nav.vm.notifications_count).toBe(0);
  });

  it('the continue action takes the first viewed item once the library is done, on the next turn', async () => {
    const s = setup();
    s.nav.start(flags('main.home'));
    // The items are in place before the first event, so the continue action staying false is due
    // to the 'waiting' state and not to an empty list.
    s.library.data.summary.content = [{ title: 'Enquiridión' }, { title: 'Otro' }];
    s.bus.emit('libraryService_state');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.vm.continue).toBe(false);
    s.library.state = 'done';
    s.bus.emit('libraryService_state');
    expect(s.nav.vm.continue).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.vm.continue).toEqual({ title: 'Enquiridión' });
    s.library.data.summary.content = [{ title: 'Meditaciones' }];
    s.bus.emit('libraryService_updated');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.vm.continue).toEqual({ title: 'Meditaciones' });
  });

  it('follows the profile’s avatar', () => {
    const config: NavConfig = { user_profile: {} };
    const s = setup({ config });
    s.nav.start(flags('main.home'));
    expect(s.nav.avatar()).toBeUndefined();
    // The config object is changed after creation, so the profile must be read from it again; of
    // several photos the first supplies the avatar.
    config.user_profile = { profile_photos: [{ large: '/me.jpg' }, { large: '/other.jpg' }] };
    s.bus.emit('profile_updated');
    expect(s.nav.avatar()).toBe('/me.jpg');
    // A save that made another picture the main one shows it without waiting for a new load.
    config.user_profile = { profile_photos: [{ large: '/other.jpg' }] };
    s.bus.emit('profile_session_updated');
    expect(s.nav.avatar()).toBe('/other.jpg');
  });

  it('copies the configuration lists when created; a missing list shows no items', () => {
    const config: NavConfig = { nav_bottom: ['home', 'menu'], footer: undefined };
    const s = setup({ config });
    // Pushing onto the caller's array after creation must not alter the bar, which holds its own
    // copy.
    config.nav_bottom!.push('search');
    expect(s.nav.vm.nav_bottom).toEqual(['home', 'menu']);
    expect(s.nav.vm.footer).toEqual([]);
    expect(s.nav.vm.nav.sections).toEqual([]);
  });

  it('stops listening and drops its timers when the bar goes', async () => {
    const s = setup({ stored: daily, answer: { content: { ...daily, modules: [] } } });
    s.nav.start(flags('main.home'));
    // Lets the notice appear, and its hiding timer start, before the bar is stopped.
    await vi.advanceTimersByTimeAsync(1);
    s.nav.stop();
    expect(s.bus.listenerCount('libraryService_state')).toBe(0);
    expect(s.bus.listenerCount('avatar_changed')).toBe(0);
    await vi.advanceTimersByTimeAsync(UPDATE_TOAST_MS);
    // The notice still being set after its full display time is the proof that stop() cancelled
    // the timer.
    expect(s.nav.vm.update_toast).not.toBe(false);
  });
});

describe('navigationController: the ways the bar always offers', () => {
  it('the logo leads to the main home from the children’s home, which it leaves', () => {
    const s = setup({ home: 'kids' });
    const origins: unknown[] = [];
    s.bus.on('set_event_origins', (o) => origins.push(o));
    s.nav.go_main_home();
    expect(s.deps.appState.home).toBe('home');
    expect(s.deps.content.go_to).toHaveBeenCalledWith('main.home');
    expect(origins).toEqual([{ origin_trigger_action: 'click', origin_trigger: 'logo' }]);
  });

  // Columns are the case name, signed in or not, the reply to the confirmation, the modals
  // expected and the number of sign-outs. The confirmation is asked only of a signed-in reader.
  it.each([
    ['nobody signed in asks for the login prompt', false, false, ['login'], 0],
    ['a signed-in reader who confirms is signed out', true, true, [], 1],
    ['a signed-in reader who declines stays signed in', true, false, [], 0],
  ])('the account line: %s', (_case, signedIn, confirms, prompts, signOuts) => {
    const s = setup({ signedIn, confirms });
    const asked: unknown[] = [];
    s.bus.on('modal', (name) => asked.push(name));
    s.nav.account_action('Sign out?');
    expect(asked).toEqual(prompts);
    expect(s.deps.account.log_out).toHaveBeenCalledTimes(signOuts);
    expect(s.deps.confirm).toHaveBeenCalledTimes(signedIn ? 1 : 0);
  });

  it('choosing a language switches only to another one', () => {
    const s = setup();
    // The language mock reports 'es' as current, so this choice is ignored and the full call list
    // holds 'en' alone.
    s.nav.choose_language('es');
    s.nav.choose_language('en');
    expect(s.deps.language.choose.mock.calls).toEqual([['en']]);
  });
});
