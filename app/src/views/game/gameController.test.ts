/*
 * Exercises the game controller and the map arithmetic without a server or a real clock. `setup`
 * builds a controller on fake dependencies, with one route function per endpoint, and records
 * requests and tracking events for the assertions. Fake timers drive the countdown and every
 * delay, so tests move time with `flush` and then read the reactive state. `intoQuestion` brings a
 * fresh game to its first question, and the question tests start from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/core/eventBus';
import type { HttpAnswer } from '@/core/httpService';
import { createGameController, levelStatus, type GameDeps } from './gameController';
import type { GameModule } from './gameRecords';
import { baseScale, doubleTapScale, restingLimits, scaleRule, settle, shortCount } from './gameMap';

const card = (type: string) => ({ type, title: type, description: '', action_button: 'Go', cancel_button: 'Cancel' });
/**
 * Level 1 alone starts unlocked. Three questions is the default size, so a question with index 4
 * lies past the end.
 */
const moduleOf = (id: number, extra: Partial<GameModule> = {}): GameModule => ({
  id,
  title: `L${id}`,
  position: { x: 20 * id, y: 50 },
  questions_count: 3,
  unlocked: id === 1,
  completed: false,
  next_question: 0,
  score: 0,
  ...extra,
});
/**
 * The time per question is a string on purpose, since the controller converts it to a number. Each
 * kind of card has one entry, and the two animations differ in layer to test the filter.
 */
const META = {
  id: 'g',
  time_per_question: '20',
  modules_meta: [moduleOf(1), moduleOf(2)],
  modals: Object.fromEntries(
    ['onboarding', 'exit_warning', 'time_out', 'feedback', 'ranking', 'game_finished'].map((k) => [k, [card(k)]]),
  ),
  animations: [
    { layer: '3', src: { large: 'c.svg' }, css: {} },
    { layer: '1', src: { large: 'x.svg' }, css: {} },
  ],
};
/**
 * The index also goes into the token, so a test can tell which question an answer was posted for.
 */
const question = (i: number) => ({
  question_index: i,
  payload: { question: `Q${i}`, answers: { a: 'A', b: 'B' } },
  jwt: `jwt${i}`,
  module_score: 0,
  correct_count: 0,
});
const answer = (status: number, data: unknown): HttpAnswer => ({
  status,
  data,
  headers: {},
  config: { method: 'GET', url: '', headers: {} },
});

type Route = (url: string, body?: unknown) => HttpAnswer | Promise<HttpAnswer>;

function setup(opts: { routes?: Record<string, Route>; anonymous?: boolean; modules?: GameModule[] } = {}) {
  const bus = new EventBus();
  const events: { name: string; payload?: Record<string, unknown> }[] = [];
  bus.on('trigger_event', (e) => events.push(e));
  // Grows by one with each question request, whatever the level, and starts again at 1 for each
  // `setup`.
  let nextIndex = 1;
  const routes: Record<string, Route> = {
    metadata: () => answer(200, { ...META, modules_meta: opts.modules ?? META.modules_meta }),
    user_state: () =>
      answer(200, {
        modules: { '1': { unlocked: true } },
        user: { uid: 'u1', total_score: 5 },
        rewards: [],
        show_onboarding: false,
      }),
    next_question: () => answer(200, question(nextIndex++)),
    // Option a is right and worth 50 points; any other option is wrong and worth 0.
    check_answer: (_u, body) =>
      answer(200, {
        correct_answer: (body as { user_answer: string }).user_answer === 'a',
        points_awarded: (body as { user_answer: string }).user_answer === 'a' ? 50 : 0,
        correct_answer_item: 'a',
      }),
    module_ranking: () => answer(200, { ranking: [], user_ranking: null }),
    ranking: () => answer(200, { top: [], user: null }),
    ...opts.routes,
  };
  const calls: { url: string; body?: unknown }[] = [];
  const call = async (url: string, body?: unknown) => {
    calls.push({ url, body });
    // Takes the path part after the game id: /fn/games_v4/g/metadata?language=es gives "metadata".
    // A name without a route is answered with 404.
    const name = /games_v4\/[^/]+\/(\w+)/.exec(url)?.[1] ?? '';
    return routes[name] ? routes[name](url, body) : answer(404, {});
  };
  let guard: (() => boolean) | undefined;
  const deps: GameDeps = {
    http: { get: (url) => call(url), post: (url, body) => call(url, body) },
    config: {
      api: { firebase_functions: '/fn/' },
      current_language: 'es',
      user_authentication: { uid: 'u1' },
      user_profile: opts.anonymous ? { is_anonymous: true } : { uid: 'u1', is_anonymous: false },
      fetching_user_profile: false,
      no_login_required: true,
    },
    auth: { anonymous_log_in: vi.fn(async () => ({})) },
    bus,
    appState: { view_changing: false, fixed_body: false },
    metadataCache: new Map(),
    // Keeps the controller's check so that `leave` can play a screen change. Once the check is
    // removed, `leave` answers true.
    onScreenChange: (check) => {
      guard = check;
      return () => (guard = undefined);
    },
    goBack: vi.fn(),
    alert: vi.fn(),
    scrollToTop: vi.fn(),
    view: () => ({ W: 400, H: 800, w: 1200, h: 900 }),
    scrollCardTop: vi.fn(),
  };
  const game = createGameController(deps);
  return { game, s: game.s, deps, events, calls, bus, leave: () => guard?.() ?? true };
}

/**
 * The async variant also lets promises settle, so `flush()` with 0 ms is enough to finish a faked
 * request.
 */
const flush = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
};

async function intoQuestion(t: ReturnType<typeof setup>) {
  await t.game.start('g');
  // Runs past the map move, which ends its steps at 1000 + 100 + 900 = 2000 ms, and past the guest
  // onboarding check at 3000 ms.
  await flush(3000);
  t.game.openLevel(t.s.modules[0]);
  await flush();
  t.game.continueLevel();
  await flush();
  expect(t.s.current_modal).toBe('question');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the game', () => {
  it('loads metadata and progress, keeps layer 3 decorations, and drops the loading cover', async () => {
    const t = setup();
    await t.game.start('g');
    expect(t.deps.appState.fixed_body).toBe(true);
    // The order matters: levels must exist from the metadata before the progress can be merged
    // into them.
    expect(t.calls.map((c) => c.url)).toEqual(['/fn/games_v4/g/metadata?language=es', '/fn/games_v4/g/user_state?uid=u1']);
    expect(t.s.decorations.map((d) => d.src.large)).toEqual(['c.svg']);
    expect(t.s.modules[0]).toMatchObject({ unlocked: true });
    expect(t.s.loading_game).toBe(false);
    expect(t.events.map((e) => e.name)).toContain('game_loaded');
    // Stopping must release the page body that `start` fixed.
    t.game.stop();
    expect(t.deps.appState.fixed_body).toBe(false);
  });

  it('goes back on a refused metadata answer and stays covered on a broken connection', async () => {
    // 404 falls in the range from 400 to 500 that sends the player back. The 0 used below is
    // neither in that range nor a success, so the controller logs it and leaves the cover up.
    const refused = setup({ routes: { metadata: () => answer(404, {}) } });
    await refused.game.start('g');
    expect(refused.deps.goBack).toHaveBeenCalled();
    const offline = setup({ routes: { metadata: () => answer(0, null) } });
    // Silences the error the controller logs for the broken connection.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await offline.game.start('g');
    expect(offline.deps.goBack).not.toHaveBeenCalled();
    expect(offline.s.loading_game).toBe(true);
  });

  it('shows a guest the onboarding 3 s after the game loads, without loading progress', async () => {
    const t = setup({ anonymous: true });
    await t.game.start('g');
    // 2900 ms is just short of the 3000 ms delay, so the two checks pin the moment from both
    // sides.
    await flush(2900);
    expect(t.s.current_modal).toBe('');
    await flush(100);
    expect(t.s.current_modal).toBe('onboarding');
    expect(t.calls.some((c) => c.url.includes('user_state'))).toBe(false);
  });

  it('moves to no level when every level is completed', async () => {
    // The progress answer merges only `unlocked` into level 1, so `completed` stays true for both
    // levels and there is no target to move to.
    const done = [moduleOf(1, { completed: true }), moduleOf(2, { completed: true })];
    const t = setup({ modules: done });
    await t.game.start('g');
    // Ten seconds is longer than all the delays before a map move, so an unmoved map means that no
    // move was planned.
    await flush(10_000);
    expect(t.s.map.moved).toBe(false);
    expect(t.s.next_level).toBe('');
    // The same wait with open levels does move the map, which shows that the first half doesn't
    // pass merely for lack of time.
    const open = setup();
    await open.game.start('g');
    await flush(10_000);
    expect(open.s.map.moved).toBe(true);
    expect(open.s.next_level).toBe('1');
  });
});

describe('a question', () => {
  it('counts down from the time per question and queues the time-out card after 20 ticks', async () => {
    const t = setup();
    await intoQuestion(t);
    expect(t.s.timer).toBe(20);
    // 19 ticks take the timer from 20 to 1; the next tick reaches 0 and queues the card.
    await flush(19_000);
    expect(t.s.timer).toBe(1);
    expect(t.s.small_modal_queue).toEqual([]);
    await flush(1000);
    expect(t.s.timer).toBe(0);
    expect(t.s.small_modal_queue.map((c) => c.type)).toEqual(['time_out']);
    // The interval ends at zero, so five more seconds must not add a second card.
    await flush(5000);
    expect(t.s.small_modal_queue).toHaveLength(1);
    // Its button moves on to the next question with the streak reset.
    t.game.smallAction();
    await flush();
    expect(t.s.current_question?.question_index).toBe(2);
    expect(t.s.small_modal_queue).toEqual([]);
    expect(t.s.timer).toBe(20);
  });

  it('takes only the first option tapped until the next question shows', async () => {
    const t = setup();
    await intoQuestion(t);
    // Four ticks leave 16 of the 20 seconds, the value expected in the post.
    await flush(4000);
    void t.game.answer('a');
    // The first tap locks the options before its request is sent, so this one is refused while the
    // answer is pending. The tap after the flush is refused because the result is already showing.
    void t.game.answer('b');
    await flush();
    void t.game.answer('b');
    const posts = t.calls.filter((c) => c.url.includes('check_answer'));
    expect(posts.map((c) => c.body)).toEqual([{ user_answer: 'a', jwt: 'jwt1', seconds_remaining: 16 }]);
    expect(t.s.selected_option_state).toBe('correct');
    expect(t.s.points_awarded).toBe(50);
    // The next question comes 1000 ms after the answer, before the score changes.
    await flush(1000);
    expect(t.s.current_question?.question_index).toBe(2);
    expect(t.s.selected_option_state).toBe('');
    // 1000 + 800 = 1800 ms after the answer the 50 points join the score. Another 200 ms makes
    // 2000, when the award display is cleared.
    await flush(800);
    expect(t.s.current_points).toBe(50);
    await flush(200);
    expect(t.s.points_awarded).toBeUndefined();
  });

  it('builds the streak up to 3, and a wrong answer or a time out resets it', async () => {
    // Six answers reach question 7. With the default size of 3 the level would finish at the
    // fourth question and cut the sequence short.
    const t = setup({ modules: [moduleOf(1, { questions_count: 10 }), moduleOf(2)] });
    await intoQuestion(t);
    const streaks: number[] = [];
    for (const option of ['a', 'a', 'a', 'a', 'b', 'a']) {
      await t.game.answer(option);
      streaks.push(t.s.streak_count);
      // Loads the next question, which unlocks the options; without it the following answer would
      // be ignored.
      await flush(1000);
    }
    expect(streaks).toEqual([1, 2, 3, 3, 0, 1]);
    expect(t.s.correct_answer_item).toBe('');
    // Question 7 runs out of time here, and the time-out card's action resets the streak of 1.
    await flush(20_000);
    t.game.smallAction();
    expect(t.s.streak_count).toBe(0);
  });

  it('counts a failed answer post as wrong without marking the right option', async () => {
    // Status 0 stands for a request without a usable answer, so there is no right option to show,
    // yet play goes on.
    const t = setup({ routes: { check_answer: () => answer(0, null) } });
    await intoQuestion(t);
    await t.game.answer('a');
    expect(t.s.selected_option_state).toBe('incorrect');
    expect(t.s.correct_answer_item).toBe('');
    await flush(1000);
    expect(t.s.current_question?.question_index).toBe(2);
  });

  it('on a wrong answer marks the right option', async () => {
    const t = setup();
    await intoQuestion(t);
    await t.game.answer('b');
    expect([t.s.current, t.s.selected_option_state, t.s.correct_answer_item]).toEqual(['b', 'incorrect', 'a']);
  });
});

describe('finishing and leaving a level', () => {
  it('shows the feedback card for a question past the last, with the counter at the level size', async () => {
    // Index 4 in a level of 3 questions means the level is over. The controller lowers it to 3 for
    // the counter and leaves the intro card in place.
    const t = setup({ routes: { next_question: () => answer(200, question(4)) } });
    await t.game.start('g');
    t.game.openLevel(t.s.modules[0]);
    t.game.continueLevel();
    await flush();
    expect(t.s.current_modal).toBe('level-intro');
    expect(t.s.current_question?.question_index).toBe(3);
    expect(t.s.small_modal_queue.map((c) => c.type)).toEqual(['feedback']);
    expect(t.events.map((e) => e.name)).toContain('module_finished');
    expect(t.events.map((e) => e.name)).not.toContain('game_finished');
  });

  it('after the last level sends module_finished then game_finished, and the game-finished card follows the feedback', async () => {
    const t = setup({ routes: { next_question: () => answer(200, question(4)) } });
    await t.game.start('g');
    // Level 2 is last in the list, which is what makes the controller report the whole game as
    // finished.
    t.game.openLevel(t.s.modules[1]);
    t.game.continueLevel();
    await flush();
    const names = t.events.map((e) => e.name);
    expect(names.slice(names.indexOf('module_finished'))).toEqual(['module_finished', 'game_finished']);
    t.game.smallAction();
    // Matches the 300 ms closing time; the finished card opens when the level card has gone.
    await flush(300);
    expect(t.s.current_modal).toBe('game_finished');
  });

  it('holds a screen change during a question with the exit warning; confirming on the last question finishes the level', async () => {
    let index = 0;
    // Counting inside the route gives questions 1, 2 and 3, so two answers lead to the last one.
    const t = setup({ routes: { next_question: () => answer(200, question(++index)) } });
    await intoQuestion(t);
    await t.game.answer('a');
    await flush(1000);
    await t.game.answer('a');
    await flush(1000);
    expect(t.s.current_question?.question_index).toBe(3);
    // Set as it would be during a screen change, to check that a refused change also clears the
    // flag.
    t.deps.appState.view_changing = true;
    expect(t.leave()).toBe(false);
    expect(t.deps.appState.view_changing).toBe(false);
    expect(t.s.small_modal_queue.map((c) => c.type)).toEqual(['exit_warning']);
    // The countdown goes on under the warning.
    await flush(2000);
    expect(t.s.timer).toBe(18);
    t.game.smallAction();
    // The event carries 3, the index before finishing the level lowers the counter.
    expect(t.events.find((e) => e.name === 'module_abandoned')?.payload).toEqual({ module_id: 1, question_index: 3 });
    expect(t.s.small_modal_queue.map((c) => c.type)).toEqual(['feedback']);
  });

  it('leaving before the last question closes the card and reloads the progress; the map can then be left', async () => {
    const t = setup();
    await intoQuestion(t);
    t.game.closeBig();
    // Closing a question only queues the warning, and cancelling it leaves the question open.
    expect(t.s.current_modal).toBe('question');
    t.game.smallCancel();
    expect(t.s.small_modal_queue).toEqual([]);
    t.game.closeBig();
    t.game.smallAction();
    // Question 1 of 3 isn't the last, so confirming leaves the level without feedback, and the
    // card is gone after 300 ms.
    await flush(300);
    expect(t.s.current_modal).toBe('');
    expect(t.s.current_points).toBeUndefined();
    // One request came from opening the game and one from leaving the level.
    expect(t.calls.filter((c) => c.url.includes('user_state'))).toHaveLength(2);
    expect(t.leave()).toBe(true);
  });

  it('asks a visitor with nobody signed in to sign in instead of playing', async () => {
    const t = setup();
    t.deps.config.user_authentication = false;
    // Both settings must be off, since either a signed-in user or permission to play without login
    // would start the level.
    t.deps.config.no_login_required = false;
    const prompts: unknown[] = [];
    t.bus.on('modal', (name) => prompts.push(name));
    await t.game.start('g');
    t.game.openLevel(t.s.modules[0]);
    t.game.continueLevel();
    expect(prompts).toEqual(['login']);
    expect(t.calls.some((c) => c.url.includes('next_question'))).toBe(false);
  });
});

describe('the level intro', () => {
  it.each([
    [{ unlocked: false }, 'gamming.level_unavailable'],
    [{ unlocked: true, completed: true, next_question: 4 }, 'gamming.level_completed'],
    [{ unlocked: true, next_question: 2 }, 'gamming.level_incomplete'],
    [{ unlocked: true, next_question: 0 }, 'gamming.level_available'],
  ])('%j reads %s', (fields, key) => {
    // The completed row also has a next question, so it checks that completion is tested before
    // progress.
    expect(levelStatus(moduleOf(1, fields))).toBe(key);
  });
});

describe('the map', () => {
  it.each([
    [400, 4.5, 3, 6.75],
    [1200, 1.5, 1, 2.25],
    [1920, 1.5, 1, 2.25],
  ])('on a window %i px wide the base scale is %f and the resting limits %f to %f', (W, B, min, max) => {
    // In all three rows the limits are the base scale divided and multiplied by 1.5: 4.5 gives 3
    // and 6.75.
    expect(baseScale(W)).toBe(B);
    expect(restingLimits(W)).toEqual([min, max]);
    // Values outside the limits are clamped to the nearer one, and the base scale passes
    // unchanged.
    expect([scaleRule(0.1, W), scaleRule(B, W), scaleRule(99, W)]).toEqual([min, B, max]);
  });

  it('double tap toggles between the base scale and the lowest resting one', () => {
    expect(doubleTapScale(4.5, 400)).toBe(3);
    expect(doubleTapScale(3, 400)).toBe(4.5);
    // Any scale other than the lowest goes down to it, not just the base scale.
    expect(doubleTapScale(6, 400)).toBe(3);
  });

  it('brings an offset past the map edge back to the margin and says so', () => {
    const v = { W: 400, H: 800, w: 1200, h: 900 };
    // At scale 4.5 the map reaches 900 px either side of the middle: 10 000 px is far past it.
    const out = settle({ S: 4.5, X: 10_000, Y: 0 }, v);
    expect(out.changed).toBe(true);
    // 10 + 900 - 200 = 710 screen pixels, divided by the scale of 4.5, gives an offset of about
    // 157.8.
    expect(out.t.X).toBeCloseTo((10 + 900 - 200) / 4.5);
    expect(settle({ S: 4.5, X: 10, Y: 10 }, v)).toEqual({ t: { S: 4.5, X: 10, Y: 10 }, changed: false });
    // A map narrower than the window goes back to the middle.
    expect(settle({ S: 1, X: 300, Y: 0 }, { ...v, w: 300 }).t.X).toBe(0);
  });

  it('a pinch within the limits sets the live scale, a pan end settles with a move', async () => {
    const t = setup();
    await t.game.start('g');
    t.s.map.rest = { S: 4.5, X: 0, Y: 0 };
    // 4.5 × 10 = 45 is far above the limit of 6.75, so the live scale stays at its initial 1.
    t.game.gestures.move({ scale: 10, deltaX: 0, deltaY: 0 });
    expect(t.s.map.live.S).toBe(1);
    // 4.5 × 1.2 = 5.4 is within the limits. The 40 px drag is divided by the new scale, about 7.4.
    t.game.gestures.move({ scale: 1.2, deltaX: 40, deltaY: 0 });
    expect(t.s.map.live.S).toBeCloseTo(5.4);
    expect(t.s.map.live.X).toBeCloseTo(40 / 5.4);
    t.game.gestures.panEnd({ velocityX: 0, velocityY: 0 });
    expect(t.s.map.rest.S).toBeCloseTo(5.4);
    // The short 0.2 s transition shows that the offset needed no correction, which would take 0.5
    // s.
    expect(t.s.map.transition).toContain('0.2s');
    // Moves send no event; the end of the gesture does.
    expect(t.events.filter((e) => e.name === 'map_handling').map((e) => e.payload)).toEqual([{ action: 'panend' }]);
  });

  it('shortens the count of recent players', () => {
    // One decimal is kept unless it is zero: 1234 gives 1.2K, but 2000 gives 2K.
    expect([1234, 2000, 999, 3_500_000, 2e9].map(shortCount)).toEqual(['1.2K', '2K', '999', '3.5M', '2B']);
  });
});
