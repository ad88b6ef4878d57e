/*
 * Drives the profile controller without a page: setup builds it over recording fakes, and the
 * tests call its methods, emit bus events and move fake time. Picture tests go through the real
 * storage service, with only its store and codec replaced, so uploads and removals are seen as
 * paths. Many results arrive in two steps, one at the call and one after a timer or promise, and
 * the tests advance the clock between them to check both. The last group covers the date helpers,
 * which need no controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/core/eventBus';
import type { AppEvents } from '@/core/appEvents';
import { createFirebaseStorageService } from '@/services/firebaseStorageService';
import type { ViewRecord } from '@/services/libraryService';
import { createProfileController, goalsAddress, GOAL_LEAVE_MS, type ProfileDeps } from './profileController';
import { LEAVE_MS } from './profilePictures';
import { birthdateText, dateFromInput, dateInputValue, previewValue } from './profileFields';

/**
 * Goal 502 is also in the reader's profile under the name "Foco", which lets tests tell the stored
 * name from the one the bridge gives.
 */
const GOALS = [
  { id: 501, name: 'Calm' },
  { id: 502, name: 'Focus' },
  { id: 503, name: 'Sleep' },
];

/**
 * Builds a controller that is not started yet, so a test can still change its fakes first. The
 * returned arrays and objects are the very ones the controller works on, which is how tests see
 * its effects.
 */
function setup(opts: { view?: string; panels?: string[]; photos?: { path: string; large: string }[]; confirm?: boolean } = {}) {
  const bus = new EventBus<AppEvents>();
  const uploads: string[] = [];
  const removals: string[] = [];
  const storage = createFirebaseStorageService({
    store: {
      // Only the path is recorded, and the address returned is built from it, so a test can tell
      // an uploaded picture from one still held as data.
      upload: async (path) => {
        uploads.push(path);
        return { path, url: `http://127.0.0.1/files/${path}` };
      },
      remove: async (path) => {
        removals.push(path);
      },
    },
    codec: { reencode: async (address) => `data:image/jpeg;base64,${address.slice(-4)}` },
  });
  // Progress 0.4 and 0 count as started and 1 as completed, so the first grouping gives 1 and 3
  // against 2.
  const library = {
    state: 'done' as 'waiting' | 'fetching' | 'done',
    data: {
      summary: {
        content: [
          { id: '1', progress: 0.4 },
          { id: '2', progress: 1 },
          { id: '3', progress: 0 },
        ] as ViewRecord[],
      },
    },
  };
  // The interface speaks "es" here, so choosing "en" is a change of language and choosing "es"
  // would not be.
  const config = {
    profile_panels: opts.panels ?? ['preview', 'edit_profile', 'content', 'notifications', 'settings'],
    profile_panels_default_index: 0,
    edit_profile_modules: ['displayName', 'goals', 'picture'],
    languages: { es: {}, en: {} },
    current_language: 'es',
    user_authentication: { uid: 'u1' } as ProfileDeps['config']['user_authentication'],
    user_profile: {
      uid: 'u1',
      categories: [{ id: 502, name: 'Foco' }],
      profile_photos: (opts.photos ?? []).map((p) => ({ ...p })),
    } as Record<string, unknown>,
  };
  // The confirm fake reads this variable at each call, so answer() can change the reply after the
  // screen has started.
  let confirmAnswer = opts.confirm ?? true;
  const deps = {
    params: { view: opts.view },
    config,
    profile: {
      update_user_profile: vi.fn(async () => true as const),
      add_category: vi.fn(async () => undefined),
      remove_category: vi.fn(async () => undefined),
    },
    auth: { log_out: vi.fn(), delete_user: vi.fn() },
    library,
    storage,
    bus,
    appState: { view_changing: true },
    fetchGoals: vi.fn(async () => ({ categories: GOALS.map((g) => ({ ...g })) })),
    setLanguage: vi.fn(),
    rewrite: vi.fn(),
    open: vi.fn(),
    confirm: vi.fn(() => confirmAnswer),
    alert: vi.fn(),
    t: (key: string) => key,
    readFile: async (file: Blob) => `data:image/png;base64,${(file as Blob & { name?: string }).name ?? 'file'}`,
    // The clock never moves, so the picture paths built from it can be written out in full in the
    // tests.
    now: () => 1700000000000,
    uid: async () => 'u1',
    scrollTop: vi.fn(),
    log: { error: vi.fn() },
  } satisfies ProfileDeps;
  const screen = createProfileController(deps);
  return { screen, deps, config, library, bus, uploads, removals, answer: (v: boolean) => (confirmAnswer = v) };
}

/**
 * A Blob has no name of its own; the one added here ends up in the data address that the readFile
 * fake returns.
 */
const file = (name: string) => Object.assign(new Blob(['x']), { name });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('panels and the address', () => {
  it.each([
    ['an unknown panel', 'nope', 'preview', true],
    ['no panel', undefined, 'preview', true],
    ['a configured panel', 'settings', 'settings', false],
  ])('%s', (_, view, shown, rewritten) => {
    // A missing and an unknown panel both end at the default, the first in the list, and only then
    // is the address corrected.
    const { screen, deps } = setup({ view });
    screen.start();
    expect(screen.s.view).toBe(shown);
    if (rewritten) expect(deps.rewrite).toHaveBeenCalledWith('preview');
    else expect(deps.rewrite).not.toHaveBeenCalled();
    expect(deps.appState.view_changing).toBe(false);
  });

  it('without a "settings" panel the settings cannot be reached', () => {
    // The one rewrite is the correction made by start. The later toggle to an unlisted panel
    // returns before it touches the view or the address.
    const { screen, deps } = setup({ panels: ['preview', 'content'], view: 'settings' });
    screen.start();
    expect(screen.s.view).toBe('preview');
    screen.toggle_view('settings');
    expect(screen.s.view).toBe('preview');
    expect(screen.s.views).not.toContain('settings');
    expect(deps.rewrite).toHaveBeenCalledTimes(1);
  });

  it('choosing a tab rewrites the address and reports the panel', () => {
    const { screen, deps, bus } = setup();
    // The listener is attached before start, so the single event also shows that starting reports
    // no panel.
    const events: unknown[] = [];
    bus.on('trigger_event', (e) => events.push(e));
    screen.start();
    screen.toggle_view('content');
    expect(deps.rewrite).toHaveBeenLastCalledWith('content');
    expect(events).toEqual([{ name: 'profile_view_toggle', payload: { view: 'content' } }]);
  });
});

describe('goals', () => {
  it('asks the bridge in the reader’s language and offers only goals the reader lacks', async () => {
    // The base already holds a question mark, so the parameters are joined with "&" instead of a
    // second "?".
    expect(goalsAddress({ api: { content: '/cms_bridge?action=' }, avatar: 'enfocado', current_language: 'en' })).toBe(
      '/cms_bridge?action=get_user_goals&profile_type=enfocado&language=en',
    );
    const { screen } = setup();
    screen.start();
    // Besides firing timers this lets pending promises settle, so the goals asked for by start
    // have arrived.
    await vi.runAllTimersAsync();
    expect(screen.s.available_goals?.map((g) => g.id)).toEqual([501, 503]);
    // The reader's own goal is named as the bridge names it now, not as it was stored.
    expect(screen.goal_name(screen.user_goals()[0])).toBe('Focus');
  });

  it('adding and removing move the pill between the lists and tell the server', async () => {
    const { screen, deps, config } = setup();
    screen.start();
    await vi.runAllTimersAsync();
    // Index 0 is a position in the available list, [501, 503], not in the full list of goals.
    screen.add_goal(0);
    // During the leave time the goal is in both lists; the mark is what lets the screen fade the
    // old pill.
    expect(screen.goal_leaving('available', GOALS[0])).toBe(true);
    await vi.advanceTimersByTimeAsync(GOAL_LEAVE_MS);
    expect((config.user_profile.categories as { id: number }[]).map((c) => c.id)).toEqual([502, 501]);
    expect(screen.s.available_goals?.map((g) => g.id)).toEqual([503]);
    expect(deps.profile.add_category).toHaveBeenCalledWith(expect.objectContaining({ id: 501 }));

    // The reader's list is now [502, 501], so index 0 removes 502. It shows among the available
    // goals at once, at the front, and leaves the reader's own list only after the delay.
    screen.remove_goal(0);
    expect(screen.s.available_goals?.map((g) => g.id)).toEqual([502, 503]);
    await vi.advanceTimersByTimeAsync(GOAL_LEAVE_MS);
    expect((config.user_profile.categories as { id: number }[]).map((c) => c.id)).toEqual([501]);
    expect(deps.profile.remove_category).toHaveBeenCalledWith(expect.objectContaining({ id: 502 }));
  });

  it('a failed load leaves no list, so the screen says none is at hand', async () => {
    const { screen, deps } = setup();
    // The rejection value is a plain number, as loadGoals does not look at what it catches. The
    // list stays undefined, which differs from an empty list of goals.
    deps.fetchGoals.mockRejectedValueOnce(404);
    screen.start();
    await vi.runAllTimersAsync();
    expect(screen.s.available_goals).toBeUndefined();
  });
});

describe('signing out and deleting the account', () => {
  it('a cancelled sign-out changes nothing', async () => {
    const { screen, deps, answer } = setup({ view: 'settings' });
    screen.start();
    await vi.runAllTimersAsync();
    // Taken as text, because the lists are live objects: comparing them with themselves later
    // would show no difference.
    const before = JSON.stringify([
      screen.s.view,
      screen.s.available_goals,
      screen.s.user_content_started,
      screen.s.user_content_completed,
    ]);
    answer(false);
    screen.log_out();
    await vi.runAllTimersAsync();
    expect(deps.auth.log_out).not.toHaveBeenCalled();
    // The single call is the one from start; a second would mean that the goals had been reloaded
    // in spite of the refusal.
    expect(deps.fetchGoals).toHaveBeenCalledTimes(1);
    expect(
      JSON.stringify([screen.s.view, screen.s.available_goals, screen.s.user_content_started, screen.s.user_content_completed]),
    ).toBe(before);
  });

  it('a confirmed sign-out empties the progress, reloads the goals and shows the default panel', async () => {
    const { screen, deps } = setup({ view: 'settings' });
    screen.start();
    await vi.runAllTimersAsync();
    screen.log_out();
    // Everything from here on holds right after the call, without advancing time: the lists are
    // emptied and the goals asked for again synchronously.
    expect(deps.confirm).toHaveBeenCalledWith('profile.log_out_confirmation');
    expect(deps.auth.log_out).toHaveBeenCalledTimes(1);
    expect(screen.s.user_content_started).toEqual([]);
    expect(screen.s.user_content_completed).toEqual([]);
    expect(screen.s.view).toBe('preview');
    // One call from start and one from the sign-out. Only the request is counted here, not its
    // answer.
    expect(deps.fetchGoals).toHaveBeenCalledTimes(2);
  });

  it('deleting the account deletes, signs out without asking again, then says so', () => {
    const { screen, deps } = setup({ view: 'settings' });
    screen.start();
    screen.delete_account();
    // One question in all: the deletion signs out through the auth service directly, not through
    // the screen's own log_out with its prompt.
    expect(deps.confirm).toHaveBeenCalledTimes(1);
    expect(deps.confirm).toHaveBeenCalledWith('profile.delete_confirmation');
    expect(deps.auth.delete_user).toHaveBeenCalledTimes(1);
    expect(deps.auth.log_out).toHaveBeenCalledTimes(1);
    expect(deps.alert).toHaveBeenCalledWith('profile.delete_confirmed');
  });

  it('after signing in from the settings the progress lists are the new reader’s only', async () => {
    const { screen, library, bus } = setup({ view: 'settings' });
    screen.start();
    // The library is already done when the screen starts, so the rows are filled at once, without
    // an event.
    expect(screen.s.user_content_started.map((v) => v.id)).toEqual(['1', '3']);
    // An event that arrives while the library is fetching must not regroup; only the one sent with
    // "done" does.
    library.state = 'fetching';
    library.data = { summary: { content: [] } };
    bus.emit('libraryService_state');
    library.state = 'done';
    // The data object is replaced, not edited, so this passes only if the controller looks it up
    // again at grouping time.
    library.data = { summary: { content: [{ id: '9', progress: 1 }] } };
    bus.emit('libraryService_state');
    // Regrouping is put off to a timer of 0 ms, so the rows still show the old reader until the
    // clock is run.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.s.user_content_started).toEqual([]);
    expect(screen.s.user_content_completed.map((v) => v.id)).toEqual(['9']);

    // A book opened meanwhile joins the rows without a new load.
    library.data.summary.content.unshift({ id: '10', progress: 0.2 });
    // The state stays "done" throughout, so this other event alone has to bring the new entry in.
    bus.emit('libraryService_updated');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.s.user_content_started.map((v) => v.id)).toEqual(['10']);
  });
});

describe('saving the profile', () => {
  it('a changed language becomes the interface language once the profile is written', async () => {
    const { screen, deps, config } = setup({ view: 'settings' });
    screen.start();
    screen.choose_language('en');
    // Choosing only marks the change; the interface language is not switched until the profile has
    // been written.
    expect(screen.s.language_changed).toBe(true);
    await screen.update_profile();
    // The same profile object that the choice wrote into is sent, so the new language travels with
    // it.
    expect(deps.profile.update_user_profile).toHaveBeenCalledWith(config.user_profile);
    expect(deps.setLanguage).toHaveBeenCalledWith('en');
    expect(screen.s.user_update_button).toBe('modals.update_success');
    expect(screen.s.language_changed).toBe(false);
    // The success text is temporary; by now its timer has put the normal button label back.
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.s.user_update_button).toBe('modals.update_profile');
  });

  it('a write that cannot start shows the error text and keeps the language', async () => {
    const { screen, deps } = setup();
    // Only the next write fails, and the rejection must be handled inside update_profile, or the
    // await below would throw.
    deps.profile.update_user_profile.mockRejectedValueOnce('no user');
    screen.start();
    screen.choose_language('en');
    await screen.update_profile();
    expect(screen.s.user_update_button).toBe('profile.update_error');
    expect(deps.setLanguage).not.toHaveBeenCalled();
  });
});

describe('pictures', () => {
  const stored = { path: 'users/u1/profile_photos/u1-1.jpg', large: 'http://127.0.0.1/files/users/u1/profile_photos/u1-1.jpg' };

  it('a picture chosen and deleted before saving is neither uploaded nor deleted', async () => {
    const { screen, uploads, removals, deps } = setup();
    screen.start();
    // Choosing a file enables saving although nothing has been uploaded yet.
    await screen.pictures.choose([file('a')]);
    expect(screen.pictures.s.enabled).toBe(true);
    screen.pictures.remove(0);
    // A removed picture stays in the list while it fades, so the wait comes before the save.
    await vi.advanceTimersByTimeAsync(LEAVE_MS);
    await screen.pictures.save();
    expect(uploads).toEqual([]);
    expect(removals).toEqual([]);
    // The profile is written even when no file has to be sent or deleted.
    expect(deps.profile.update_user_profile).toHaveBeenCalledTimes(1);
  });

  it('saving twice uploads each picture once and deletes each removed path once', async () => {
    const { screen, uploads, removals, config } = setup({ photos: [stored] });
    screen.start();
    await screen.pictures.choose([file('a'), file('b')]);
    const photos = config.user_profile.profile_photos as { path: string; large: string }[];
    // Two files chosen at the same fixed instant still get different paths, ending in 000 and 001;
    // equal ones would overwrite each other in the store.
    expect(photos.map((p) => p.path)).toEqual([
      stored.path,
      'users/u1/profile_photos/u1-1700000000000.jpg',
      'users/u1/profile_photos/u1-1700000000001.jpg',
    ]);
    // Until it is saved, a new picture is shown from the re-encoded data held in memory.
    expect(photos[1].large).toMatch(/^data:image\/jpeg/);
    // Position 0 is the stored picture, the only one of the three with a file to delete on the
    // server.
    screen.pictures.remove(0);
    await vi.advanceTimersByTimeAsync(LEAVE_MS);
    await screen.pictures.save();
    expect(screen.pictures.s.enabled).toBe(false);
    // The second save has nothing left to do; repeated paths in the arrays below would mean that a
    // queue was not emptied.
    await screen.pictures.save();
    // Sorted, because the order in which the uploads start is not part of what is checked.
    expect(uploads.sort()).toEqual([
      'users/u1/profile_photos/u1-1700000000000.jpg',
      'users/u1/profile_photos/u1-1700000000001.jpg',
    ]);
    expect(removals).toEqual([stored.path]);
    // Saving swaps the in-memory data for the store's address, so no picture data is left in the
    // profile.
    expect(photos.every((p) => p.large.startsWith('http://127.0.0.1/files/'))).toBe(true);
  });

  it('a save with only the main picture changed still writes the profile', async () => {
    const second = { path: 'users/u1/profile_photos/u1-2.jpg', large: 'http://127.0.0.1/files/u1-2.jpg' };
    const { screen, uploads, removals, deps, config } = setup({ photos: [stored, second] });
    screen.start();
    screen.pictures.make_main(1);
    // The main picture is simply the first of the list, so making one the main picture is a change
    // of order.
    expect((config.user_profile.profile_photos as { path: string }[])[0].path).toBe(second.path);
    expect(screen.pictures.s.enabled).toBe(true);
    await screen.pictures.save();
    // Both files are in the store already, so only the profile with its new order has to be
    // written.
    expect(uploads).toEqual([]);
    expect(removals).toEqual([]);
    expect(deps.profile.update_user_profile).toHaveBeenCalledTimes(1);
    expect(screen.pictures.s.picture_update_button).toBe('modals.update_success');
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.pictures.s.picture_update_button).toBe('action.save');
  });

  it('a cancelled deletion keeps the picture', async () => {
    const { screen, config, answer } = setup({ photos: [stored] });
    screen.start();
    // The answer is changed after start, so the refusal applies to the picture question alone.
    answer(false);
    screen.pictures.remove(0);
    await vi.advanceTimersByTimeAsync(LEAVE_MS);
    expect(config.user_profile.profile_photos).toHaveLength(1);
    // The path must not wait in the queue either, or the next save would delete a picture the
    // reader kept.
    expect(screen.pictures.s.pictures_deleted_queue).toEqual([]);
  });

  it('the gallery opens at the picture tapped', () => {
    const { screen, bus } = setup({ photos: [stored, { path: 'p2', large: '/two.jpg' }] });
    const shown = vi.fn();
    bus.on('show_fullscreen_swiper', shown);
    screen.start();
    screen.open_gallery(1);
    // The addresses go out in the order of the profile's pictures, with the tapped position beside
    // them.
    expect(shown).toHaveBeenCalledWith({ images: [stored.large, '/two.jpg'], index: 1 });
  });
});

describe('the birth date', () => {
  it.each([
    ['a date the field gave', dateFromInput('1990-03-15'), '15/3/1990'],
    ['the text the server sends back', '1990-03-15T12:00:00.000Z', '15/3/1990'],
    ['the last day of a year', dateFromInput('2001-12-31'), '31/12/2001'],
  ])('%s reads day/month/year', (_, value, shown) => {
    // A value from the input field and the server's text form have to read the same, since the
    // profile can hold either.
    expect(birthdateText(value)).toBe(shown);
    expect(previewValue('birthdate', value, (k) => k)).toBe(shown);
  });

  it('goes back into the field as it was entered, and an empty one shows its label', () => {
    // The round trip must not shift the day: what was entered as the 15th comes back as the 15th.
    expect(dateInputValue(dateFromInput('1990-03-15'))).toBe('1990-03-15');
    expect(dateFromInput('')).toBeNull();
    // The brackets show that the text came through the translator: an empty date gives its label's
    // key, and a gender gives a key made from its value.
    expect(previewValue('birthdate', undefined, (k) => `[${k}]`)).toBe('[profile.birthdate]');
    expect(previewValue('gender', 'other', (k) => `[${k}]`)).toBe('[gender.other]');
  });
});
