import { EventBus } from '@/core/eventBus';
import type { SignedInUser } from '@/core/configService';
import {
  ANONYMOUS_FAILED,
  ANSWER_PAUSE_MS,
  createOnboardingController,
  type OnboardingDeps,
  type OnboardingRecord,
} from './onboardingController';

const calm = { id: 1, name: 'Calm', slug: 'calma' };
const focus = { id: 2, name: 'Focus', slug: 'foco' };
const habits = { id: 3, name: 'Habits', slug: 'habitos' };

/**
 * Built anew for each setup, because the controller takes slides off this list and writes the
 * ratios into these groups. The interests group has count 4 and its slides are numbered 1 to 4, so
 * its ratio moves in quarters.
 */
function record(): OnboardingRecord {
  return {
    button_bg_color: '#e76f51',
    states_count: 2,
    states: { welcome: { order: 1, count: 1, ratio: 0 }, interests: { order: 2, count: 4, ratio: 0 } },
    slides: [
      { type: 'intro', state: 'welcome', state_order: 1, button_text: 'Start', login: true, slides: [{ copy: 'a' }] },
      { type: 'categories', state: 'interests', state_order: 1, button_text: 'Next', categories: [{ ...calm }, { ...focus }] },
      { type: 'image', state: 'interests', state_order: 2, categories: [calm] },
      { type: 'text', state: 'interests', state_order: 3, categories: [focus, habits] },
      { type: 'user_age_range', state: 'interests', state_order: 4, button_text: 'Finish', options: ['18-24', '25-34'] },
    ],
  };
}

/**
 * For `onboarding`, null means a configuration without a record, while leaving it out gives the
 * standard five slides.
 */
function setup(
  opts: { stored?: Record<string, unknown>; user?: SignedInUser | false; onboarding?: OnboardingRecord | null } = {},
) {
  const bus = new EventBus();
  const events: { name: string; payload?: unknown }[] = [];
  bus.on('trigger_event', (e) => void events.push(e));
  const data: Record<string, unknown> = { ...opts.stored };
  const config: OnboardingDeps['config'] = {
    onboarding: opts.onboarding === null ? undefined : (opts.onboarding ?? record()),
    user_authentication: opts.user ?? false,
    authentication_service: 'webAuthService',
  };
  const writes: unknown[][] = [];
  // Filled when the controller asks for an anonymous user, so the two helpers that settle it work
  // only after an answer has been given with nobody signed in.
  let anonymous: { resolve(u: SignedInUser): void; reject(e: unknown): void } | undefined;
  const deps: OnboardingDeps = {
    config,
    storage: { get: <T>(k: string) => data[k] as T, set: (k, v) => void (data[k] = v) },
    bus,
    auth: {
      anonymous_log_in: vi.fn(
        () =>
          new Promise<SignedInUser>((resolve, reject) => {
            anonymous = { resolve, reject };
          }),
      ),
    },
    profile: {
      update_user_profile: vi.fn(async (changes: Record<string, unknown>) => void writes.push(['profile', changes])),
      add_category: vi.fn(async (c) => void writes.push(['add', c.id])),
      remove_category: vi.fn(async (c) => void writes.push(['remove', c.id])),
    },
    goHome: vi.fn(),
    shown: vi.fn(),
    alert: vi.fn(),
    log: { error: vi.fn() },
  };
  const screen = createOnboardingController(deps);
  return {
    screen,
    s: screen.s,
    bus,
    deps,
    data,
    config,
    writes,
    names: () => events.map((e) => e.name),
    events,
    /** The anonymous sign-in finishes, then its profile load. */
    async anonymousDone({ loaded = true } = {}) {
      // The user must be in the configuration before `profile_updated` is sent, because the
      // controller ignores that event while nobody is signed in there.
      const user = { uid: 'anon-1', is_anonymous: true };
      config.user_authentication = user;
      anonymous!.resolve(user);
      await flush();
      if (loaded) bus.emit('profile_updated');
      await flush();
    },
    failAnonymous: async (message: string) => {
      anonymous!.reject(message);
      await flush();
    },
  };
}

/**
 * Waits for a real timer turn, by which time the promise callbacks already queued have run. Under
 * fake timers it would not resolve by itself, so those tests advance the clock asynchronously
 * instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const signedIn: SignedInUser = { uid: 'u-1', displayName: 'Ana', is_anonymous: false };

// Puts the real clock back even after a failed test; otherwise a later `flush` would hang.
afterEach(() => vi.useRealTimers());

describe('starting', () => {
  it('shows the first slide, reports it and the start, and stores the check at once; no close on a first visit', () => {
    const t = setup();
    t.screen.start();
    expect(t.s.slide?.type).toBe('intro');
    // The slide event comes first because `start` shows the first slide before it reports the
    // start.
    expect(t.events).toEqual([
      { name: 'onboarding_next', payload: { slide: '0', state: 'welcome' } },
      { name: 'onboarding_start' },
    ]);
    expect(t.data.onboarding_check).toBe(true);
    // The check is true by now, yet closing stays off: `start` reads the stored value before
    // showing the first slide writes it.
    expect(t.s.can_close).toBe(false);
    expect(t.deps.shown).toHaveBeenCalledOnce();
    // The intro has order 1 in a group of count 1, so 1 / 1 fills the group on arrival.
    expect(t.config.onboarding!.states!.welcome.ratio).toBe(1);
  });

  it('allows closing when the check was stored before this visit', () => {
    const t = setup({ stored: { onboarding_check: true } });
    t.screen.start();
    expect(t.s.can_close).toBe(true);
  });

  it('an address with a slide number shows that slide of what is left, without shortening the list', () => {
    const t = setup();
    // The intro has already been taken off, leaving categories, image, text and age range; index 2
    // of those is the text slide. All four remain in the list.
    t.screen.start('2');
    expect(t.s.slide?.type).toBe('text');
    expect(t.config.onboarding!.slides).toHaveLength(4);
    expect(t.names()).toEqual(['onboarding_next', 'onboarding_start']);
  });

  it.each([
    ['no onboarding record', { onboarding: null }],
    ['no slide list', { onboarding: { states: {} } }],
  ] as const)('with %s it stores the check and goes home', (_name, opts) => {
    const t = setup(opts as Parameters<typeof setup>[0]);
    t.screen.start();
    expect(t.data.onboarding_check).toBe(true);
    expect(t.deps.goHome).toHaveBeenCalledOnce();
    // Leaving this way is neither finished nor abandoned, so no event is sent.
    expect(t.names()).toEqual([]);
  });

  it('a build without sign-in skips it', () => {
    const t = setup();
    t.config.authentication_service = undefined;
    t.screen.start();
    expect(t.deps.goHome).toHaveBeenCalledOnce();
  });
});

describe('sign-in on the intro', () => {
  it('next asks for sign-in instead of moving on; Skip moves on for the rest of the visit', () => {
    const t = setup();
    t.screen.start();
    t.screen.next_state();
    expect(t.s.login_visible).toBe(true);
    expect(t.s.slide?.type).toBe('intro');
    t.screen.skip_login();
    expect(t.s.login_visible).toBe(false);
    expect(t.s.slide?.type).toBe('categories');
    expect(t.events.at(-1)).toEqual({ name: 'onboarding_next', payload: { slide: '1', state: 'interests' } });
    // The first of the four interests slides gives 1 / 4.
    expect(t.config.onboarding!.states!.interests.ratio).toBe(0.25);
  });

  it('a sign-in turns the intro into the greeting 250 ms later; the next press moves on', () => {
    vi.useFakeTimers();
    const t = setup();
    t.screen.start();
    t.screen.show_login();
    t.config.user_authentication = signedIn;
    t.bus.emit('user_authentication');
    expect(t.s.user).toEqual(signedIn);
    // One millisecond short of the pause, the intro must still be there.
    vi.advanceTimersByTime(ANSWER_PAUSE_MS - 1);
    expect(t.s.slide?.type).toBe('intro');
    vi.advanceTimersByTime(1);
    expect(t.s.slide).toMatchObject({ type: 'login_success', login: false });
    expect(t.s.login_visible).toBe(false);
    // The slide was changed in place and is no longer an intro, so this press passes the sign-in
    // stop without `skip_login`.
    t.screen.next_state();
    expect(t.s.slide?.type).toBe('categories');
  });

  it('an anonymous user made meanwhile is not a sign-in', () => {
    vi.useFakeTimers();
    const t = setup();
    t.screen.start();
    t.config.user_authentication = { uid: 'anon', is_anonymous: true };
    t.bus.emit('user_authentication');
    vi.advanceTimersByTime(ANSWER_PAUSE_MS);
    expect(t.s.slide?.type).toBe('intro');
  });
});

/** Past the intro, onto the slide at `index` of the record. */
function onSlide(t: ReturnType<typeof setup>, index: number) {
  // Skipping the sign-in already moves from index 0 to 1, which is why the loop starts at 1: index
  // 4 needs three more steps. It also works for a signed-in user, since the intro changes only on
  // the sign-in event.
  t.screen.start();
  t.screen.skip_login();
  for (let i = 1; i < index; i++) t.screen.next_state();
}

describe('answers', () => {
  it('with nobody signed in, one anonymous user is made and its profile awaited before the one field is written', async () => {
    const t = setup();
    onSlide(t, 4);
    const answered = t.screen.set_property('user_age_range', '25-34');
    // The choice is marked at once, before any user exists, and the event names the profile field
    // `age_range`, not the slide type.
    expect(t.s.slide?.selected_option).toBe('25-34');
    expect(t.events.at(-1)).toEqual({ name: 'property_selected', payload: { type: 'age_range', property_value: '25-34' } });
    await flush();
    // A load that ends with nobody signed in is not the new user's.
    t.bus.emit('profile_updated');
    await flush();
    expect(t.writes).toEqual([]);
    // Here the sign-in resolves without a profile load, so the answer must go on waiting.
    await t.anonymousDone({ loaded: false });
    // Signed in, but its profile is not loaded yet: an answer merged now would be lost to that load.
    expect(t.writes).toEqual([]);
    t.bus.emit('profile_updated');
    await answered;
    expect(t.deps.auth.anonymous_log_in).toHaveBeenCalledOnce();
    expect(t.writes).toEqual([['profile', { age_range: '25-34' }]]);
  });

  it('a signed-in user answers at once, and the slide does not move on', async () => {
    const t = setup({ user: signedIn });
    onSlide(t, 4);
    // The type passed in decides the field; the slide on screen is the age question, and `gender`
    // is written all the same.
    await t.screen.set_property('user_gender', 'female');
    expect(t.writes).toEqual([['profile', { gender: 'female' }]]);
    expect(t.deps.auth.anonymous_log_in).not.toHaveBeenCalled();
    expect(t.s.slide?.type).toBe('user_age_range');
  });

  it('a failed anonymous sign-in shows the alert and stores nothing', async () => {
    const t = setup();
    onSlide(t, 4);
    const answered = t.screen.set_property('user_age_range', '18-24');
    await flush();
    await t.failAnonymous('network down');
    await answered;
    expect(t.deps.alert).toHaveBeenCalledWith(`${ANONYMOUS_FAILED}network down`);
    expect(t.writes).toEqual([]);
    // The mark set by the tap is taken back to what it was before, here no choice at all.
    expect(t.s.slide?.selected_option).toBeUndefined();
  });

  it('a pill tapped twice adds, then removes its category, each with its event', async () => {
    const t = setup({ user: signedIn });
    onSlide(t, 1);
    // Taken from the controller's state, so the pill tapped twice is the same object and carries
    // its mark from the first tap to the second.
    const pill = t.s.slide!.categories![0];
    await t.screen.set_categories(pill);
    expect(pill.active).toBe(true);
    await t.screen.set_categories(pill);
    expect(pill.active).toBe(false);
    expect(t.writes).toEqual([
      ['add', 1],
      ['remove', 1],
    ]);
    const selected = t.events.filter((e) => e.name === 'categories_selected');
    // Both payloads equal the bare category: the `active` mark, true on the first tap and false on
    // the second, must not reach the event.
    expect(selected).toEqual([
      { name: 'categories_selected', payload: { property_value: calm } },
      { name: 'categories_selected', payload: { property_value: calm } },
    ]);
  });

  it('a goal option adds all its categories, and removes them all when tapped again', async () => {
    const t = setup({ user: signedIn });
    t.screen.start();
    const option = { copy: 'Calmer', categories: [calm, habits] };
    // The direction comes from the mark on the option itself, so the same object has to be passed
    // twice. The shown slide plays no part, and the visit can stay on the intro.
    await t.screen.set_goals(option);
    await t.screen.set_goals(option);
    expect(t.writes).toEqual([
      ['add', 1],
      ['add', 3],
      ['remove', 1],
      ['remove', 3],
    ]);
  });

  it('yes on two yes/no slides in a row adds both slides’ categories; each answer moves on 250 ms later', async () => {
    vi.useFakeTimers();
    const t = setup({ user: signedIn });
    onSlide(t, 2);
    // Not awaited, because the test has to move the fake clock while the answer is still in its
    // pause.
    void t.screen.choose_categories(true, t.s.slide!.categories);
    // A second tap while it moves on changes nothing.
    void t.screen.choose_categories(false, t.s.slide!.categories);
    expect(t.s.slide?.answer).toBe(true);
    await vi.advanceTimersByTimeAsync(ANSWER_PAUSE_MS);
    expect(t.s.slide?.type).toBe('text');
    void t.screen.choose_categories(true, t.s.slide!.categories);
    await vi.advanceTimersByTimeAsync(ANSWER_PAUSE_MS);
    expect(t.s.slide?.type).toBe('user_age_range');
    // Category 1 comes from the image slide, 2 and 3 from the text slide. The ignored "no" leaves
    // no trace, and the second yes is accepted because the new slide lifted the block.
    expect(t.writes).toEqual([
      ['add', 1],
      ['add', 2],
      ['add', 3],
    ]);
  });

  it('no adds nothing and still moves on', async () => {
    vi.useFakeTimers();
    const t = setup({ user: signedIn });
    onSlide(t, 2);
    void t.screen.choose_categories(false, t.s.slide!.categories);
    await vi.advanceTimersByTimeAsync(ANSWER_PAUSE_MS);
    expect(t.s.slide?.type).toBe('text');
    expect(t.writes).toEqual([]);
  });
});

describe('ending', () => {
  it('next on the last slide sends onboarding_finished and goes home', () => {
    const t = setup();
    onSlide(t, 4);
    t.screen.next_state();
    expect(t.names().at(-1)).toBe('onboarding_finished');
    expect(t.deps.goHome).toHaveBeenCalledOnce();
    // The last slide has order 4 in a group of count 4, so the group counts as complete.
    expect(t.config.onboarding!.states!.interests.ratio).toBe(1);
  });

  it('closing earlier sends onboarding_abandoned with the slides left and the slide shown', () => {
    const t = setup({ stored: { onboarding_check: true } });
    onSlide(t, 1);
    t.screen.close();
    // The slide on screen is not counted as left: with categories shown, image, text and age range
    // make three.
    expect(t.events.at(-1)).toEqual({ name: 'onboarding_abandoned', payload: { remaining_slides: 3, type: 'categories' } });
    expect(t.deps.goHome).toHaveBeenCalledOnce();
  });

  it('a second visit in the run goes on with what is left, and ends at once with nothing left', () => {
    const first = setup();
    onSlide(first, 1);
    first.screen.close();
    // The second controller shares the configuration and storage but has its own `goHome`, so the
    // count of the first visit does not mix in.
    const again = createOnboardingController({ ...first.deps, goHome: vi.fn() });
    again.start();
    expect(again.s.can_close).toBe(true);
    expect(again.s.slide?.type).toBe('image');
    // Positions start again at 0 for each controller. It is the last event but one because
    // `onboarding_start` follows it.
    expect(first.events.at(-2)).toEqual({ name: 'onboarding_next', payload: { slide: '0', state: 'interests' } });

    const empty = setup({ onboarding: { ...record(), slides: [] }, stored: { onboarding_check: true } });
    empty.screen.start();
    // The visit ends while the first slide is being sought, so `start` returns before it reports a
    // start.
    expect(empty.names()).toEqual(['onboarding_finished']);
    expect(empty.deps.goHome).toHaveBeenCalledOnce();
  });

  it('a slide of a group the record does not list leaves the progress where it was', () => {
    const onboarding = record();
    // Placed right after the intro, so one step reaches it; 'elsewhere' has no entry among the
    // record's groups.
    onboarding.slides!.splice(1, 0, { type: 'presentation', state: 'elsewhere', state_order: 1, button_text: 'Next' });
    const t = setup({ onboarding });
    onSlide(t, 1);
    expect(t.s.slide?.type).toBe('presentation');
    expect(t.s.group).toBe('welcome');
  });
});
