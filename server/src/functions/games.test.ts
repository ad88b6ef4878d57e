/*
 * Drives the game routes over HTTP against a test server with a database, and checks two rules of
 * gameRules directly. Time is under the tests' control: `at` sets the fake date that the routes
 * read, so every number of seconds and every day in a test is exact. The server and its database
 * are shared by the whole run while the clock goes back to T0 before each test, so tests use
 * player ids of their own to keep progress apart. A typical test calls `ask` for a token, moves
 * the clock, and passes the token to `answer`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignJWT } from 'jose';
import { authAs, fakeTokenVerifier, makeTestServer, type TestServer } from '../testing/harness.js';
import { createSqliteCatalogueStore } from '../store/catalogueStore.js';
import { gameShape, type GameRecord } from '../catalogue/games.js';
import { dailyVisit, pointsFor } from './gameRules.js';

const picture = { large: '/media/x.svg' };
const card = { title: 'T', description: '', action_button: 'Go', cancel_button: 'OK' };
const q = (n: number) => ({ question: `Q${n}`, answers: { a: 'right', b: 'wrong' }, correct: 'a' });
/**
 * Figures the expected values rest on: 20 seconds a question and 90 points between the least and
 * the most, so 5 seconds left give 10 + round(22.5) = 33. Two levels of two questions are the
 * least that shows both moving inside a level and opening the next one.
 */
const GAME: GameRecord = gameShape.parse({
  id: 'quiz',
  no_login_required: false,
  time_per_question: 20,
  max_points: 100,
  min_points: 10,
  daily_reward_points: 50,
  streak_cap: 3,
  background: picture,
  background_overflow: picture,
  background_overflow_size: 'cover',
  background_color: '#000',
  loader: { background_color: '#000', image_top: picture },
  game_logo: picture,
  rules: '<p>r</p>',
  rules_background: picture,
  terms: '<p>t</p>',
  terms_background: picture,
  animations: [],
  modals: Object.fromEntries(
    ['onboarding', 'exit_warning', 'time_out', 'feedback', 'ranking', 'game_finished', 'reward'].map((k) => [k, [card]]),
  ),
  modules: [1, 2].map((id) => ({
    id,
    title: `L${id}`,
    location: '',
    description: '',
    background_image: picture,
    position: { x: 20 * id, y: 30 },
    questions: [q(1), q(2)],
  })),
});

let ts: TestServer;
const T0 = Date.parse('2026-12-20T10:00:00Z');
let clock = T0;
/**
 * Moves `clock` and the fake date together. Tests work out later moments from `clock`, so setting
 * the system time alone would leave the two apart.
 */
const at = (ms: number) => {
  clock = ms;
  vi.setSystemTime(ms);
};

// Both games have the same content and differ in id and in whether a sign-in is needed. They are
// stored in Spanish, the language the routes use when a request names none.
beforeAll(async () => {
  ts = await makeTestServer({ verifier: fakeTokenVerifier });
  const anon = { ...GAME, id: 'open', no_login_required: true };
  createSqliteCatalogueStore(ts.db).replaceAll([
    { kind: 'game', key: 'quiz', language: 'es', profileType: '', record: GAME },
    { kind: 'game', key: 'open', language: 'es', profileType: '', record: anon },
  ]);
});
afterAll(() => ts.close());
// Just Date is faked, so the real timers that the server and its requests may wait on keep
// running.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  at(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * Null sends no identity at all, a string is a signed-in user, and the object form is an anonymous
 * one.
 */
type Who = string | null | { anon: string };
const headers = (who: Who) => (who === null ? {} : typeof who === 'string' ? authAs(who) : authAs(who.anon, { anonymous: true }));
const get = (path: string, who: Who) => ts.app.inject({ method: 'GET', url: `/fn/games_v4/${path}`, headers: headers(who) });
const post = (path: string, who: Who, payload: object) =>
  ts.app.inject({ method: 'POST', url: `/fn/games_v4/${path}`, headers: headers(who), payload });

/**
 * Asks as the player themselves and insists on a 200, so tests that expect a refusal call `get`
 * instead.
 */
async function ask(uid: string, mod = '1', game = 'quiz') {
  const res = await get(`${game}/next_question?module_id=${mod}&uid=${uid}`, uid);
  expect(res.statusCode).toBe(200);
  return res.json() as { question_index: number; jwt: string; module_score: number; correct_count: number };
}
/**
 * The defaults make a right answer claiming the full time. A null `who` falls back to the player
 * because of `??`, so a request without identity has to go through `post`.
 */
const answer = (uid: string, jwt: string, opts: { mod?: string; option?: string; seconds?: number; who?: Who } = {}) =>
  post(`quiz/check_answer?module_id=${opts.mod ?? '1'}&uid=${uid}`, opts.who ?? uid, {
    user_answer: opts.option ?? 'a',
    jwt,
    seconds_remaining: opts.seconds ?? 20,
  });
/**
 * Reading the state is not neutral: it counts as the day's visit, can add the daily reward to the
 * total and marks the onboarding as shown.
 */
const state = async (uid: string) => (await get(`quiz/user_state?uid=${uid}`, uid)).json();
/** Plays a whole level right, answering each question `wait` ms after it shows. */
async function playLevel(uid: string, mod: string, wait = 1000) {
  // Ends on the empty token that the server sends once the level has no question left. `wait` has
  // to stay within the 20 seconds plus 3 of grace, or the 200 expected below becomes a 410.
  for (;;) {
    const question = await ask(uid, mod);
    if (!question.jwt) return question;
    at(clock + wait);
    expect((await answer(uid, question.jwt, { mod })).statusCode).toBe(200);
  }
}

describe('identity on the game routes', () => {
  it.each([
    ['user_state?uid=ana', null, 401],
    ['user_state?uid=ana', 'eve', 403],
    ['next_question?module_id=1&uid=ana', null, 401],
    ['next_question?module_id=1&uid=ana', 'eve', 403],
    ['ranking?uid=ana', null, 401],
    ['module_ranking?module_id=1&uid=ana', 'eve', 403],
  ])('GET %s as %s answers %i', async (path, who, status) => {
    expect((await get(`quiz/${path}`, who)).statusCode).toBe(status);
  });

  // The leaderboards accept a missing identity as long as no uid is named; the reply then has no
  // row for the player.
  it('takes the uid from the identity token when the query leaves it empty; leaderboards need none', async () => {
    expect((await get('quiz/user_state?uid=', 'empty1')).json().user.uid).toBe('empty1');
    expect((await get('quiz/ranking', null)).json().user).toBeNull();
    expect((await get('quiz/module_ranking?module_id=1', null)).statusCode).toBe(200);
  });

  it('lets anonymous users play only games that need no sign-in', async () => {
    // The same anonymous kind of user is refused by "quiz" and served by "open", whose record
    // differs in `no_login_required`.
    expect((await get('quiz/next_question?module_id=1', { anon: 'anon1' })).statusCode).toBe(403);
    const res = await get('open/next_question?module_id=1', { anon: 'anon1' });
    expect(res.statusCode).toBe(200);
    expect(res.json().question_index).toBe(1);
  });

  it('refuses a check_answer with another uid before reading the body', async () => {
    // The empty body would fail validation with a 400, so getting 403 and 401 shows that the
    // identity hook ran first.
    expect((await post('quiz/check_answer?module_id=1&uid=ana', 'eve', {})).statusCode).toBe(403);
    expect((await post('quiz/check_answer?module_id=1&uid=ana', null, {})).statusCode).toBe(401);
  });
});

describe('metadata', () => {
  it('lists the levels with their question counts and never the questions or right answers', async () => {
    const meta = (await get('quiz/metadata', null)).json();
    // Without a player, the first level is the one shown as unlocked.
    expect(
      meta.modules_meta.map((m: { id: number; questions_count: number; unlocked: boolean }) => [
        m.id,
        m.questions_count,
        m.unlocked,
      ]),
    ).toEqual([
      [1, 2, true],
      [2, 2, false],
    ]);
    // The quotes in the pattern matter: `"questions"` must be absent while the `questions_count`
    // key is expected and must not match.
    expect(JSON.stringify(meta)).not.toMatch(/"correct"|"questions"|max_points|daily_reward/);
    expect(meta.modals.reward).toBeUndefined();
    expect((await get('nope/metadata', null)).statusCode).toBe(404);
  });
});

describe('question tokens', () => {
  // Builds a token by hand that differs from a real one just where the test wants: `claims` is
  // spread last and so overrides the defaults, and another secret spoils the signature alone.
  const forge = (claims: object, secret = ts.settings.gameTokenSecret) =>
    new SignJWT({ game: 'quiz', module: '1', q: 1, ...claims })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('tok')
      .setJti('x')
      .setExpirationTime(Math.floor(clock / 1000) + 60)
      .sign(new TextEncoder().encode(secret));

  it('score nothing when replayed, another player’s or level’s, expired or badly signed', async () => {
    const first = await ask('tok');
    // Answered at the moment it was asked, so it earns the full 100 points. The total is kept to
    // compare with after each refused token.
    expect((await answer('tok', first.jwt)).json()).toMatchObject({ correct_answer: true });
    const scored = (await state('tok')).user.total_score;

    // The token still has a good signature and time left. The 409 comes from the progress row,
    // whose open question was cleared by the first answer.
    const replay = await answer('tok', first.jwt);
    expect(replay.statusCode).toBe(409);

    const second = await ask('tok');
    const own = second.jwt;
    // Someone else's token, sent as that someone else (valid identity) for a question of "tok".
    expect((await answer('mallory', own)).statusCode).toBe(400);
    // The right player but the token named for another level.
    expect((await answer('tok', own, { mod: '2' })).statusCode).toBe(400);
    // The claims name the question that is really open, so the foreign key is enough for the
    // refusal.
    expect((await answer('tok', await forge({ q: 2 }, 'x'.repeat(40)))).statusCode).toBe(400);
    expect((await answer('tok', `${own.slice(0, -3)}abc`)).statusCode).toBe(400);
    // Unsigned ("none") tokens are never accepted.
    const [, body] = own.split('.');
    expect((await answer('tok', `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`)).statusCode).toBe(400);
    expect((await state('tok')).user.total_score).toBe(scored);

    // The token runs out 23 seconds after the question opened, so at 24 it is refused as expired
    // before the progress is touched. The level moves on at the next `ask`, which finds the
    // question timed out.
    at(clock + 24_000);
    expect((await answer('tok', own)).statusCode).toBe(410);
    expect((await state('tok')).user.total_score).toBe(scored);
    // The question timed out counts as answered: the level goes on to its end.
    expect((await ask('tok')).question_index).toBe(3);
  });

  it('keeps the clock of a question that is asked for again', async () => {
    await ask('again');
    at(clock + 15_000);
    const repeat = await ask('again');
    expect(repeat.question_index).toBe(1);
    // Worth 33 points: had the second request restarted the clock, the same claim would have
    // earned 100.
    const res = await answer('again', repeat.jwt, { seconds: 20 });
    // 5 of 20 seconds left as the server measured them, not the 20 the client claims.
    expect(res.json().points_awarded).toBe(pointsFor(GAME, 5, 20));
  });
});

describe('points', () => {
  // With 19 seconds left the early answer earns 10 + round(85.5) = 96, and with 2 left the late
  // one earns 10 + 9 = 19. The modest player has 20 seconds by the server's count but claims 5 and
  // gets 33; a claim of 9999 is cut to 20 and gets 100.
  it('are fewer for a late answer than an early one, and the client’s seconds only lower them', async () => {
    const early = await ask('early');
    at(clock + 1000);
    const earlyPoints = (await answer('early', early.jwt, { seconds: 19 })).json().points_awarded;
    const late = await ask('late');
    at(clock + 18_000);
    const latePoints = (await answer('late', late.jwt, { seconds: 20 })).json().points_awarded;
    expect(latePoints).toBeLessThan(earlyPoints);
    expect(latePoints).toBe(pointsFor(GAME, 2, 2));

    const modest = await ask('modest');
    const modestPoints = (await answer('modest', modest.jwt, { seconds: 5 })).json().points_awarded;
    expect(modestPoints).toBe(pointsFor(GAME, 20, 5));
    const greedy = await ask('greedy');
    expect((await answer('greedy', greedy.jwt, { seconds: 9999 })).json().points_awarded).toBe(GAME.max_points);
  });

  it('are none for a wrong answer, which still tells the right option', async () => {
    const question = await ask('wrong');
    expect((await answer('wrong', question.jwt, { option: 'b' })).json()).toEqual({
      correct_answer: false,
      points_awarded: 0,
      correct_answer_item: 'a',
    });
  });

  // Halfway, 10 of 20 seconds give 10 + 45 = 55. A claim that is NaN or negative counts as zero
  // seconds, which still earns the minimum.
  it.each([
    [20, 20, 100],
    [10, 10, 55],
    [0, 0, 10],
    [20, Number.NaN, 10],
    [3, -5, 10],
  ])('with %i s measured and %f claimed give %i', (server, client, points) => {
    expect(pointsFor(GAME, server, client)).toBe(points);
  });
});

describe('levels', () => {
  it('open one after another and the last one finishes the game', async () => {
    // Level 2 has no progress row until level 1 is complete, and that is what the 403 stands for.
    expect((await get('quiz/next_question?module_id=2&uid=lev', 'lev')).statusCode).toBe(403);
    const done = await playLevel('lev', '1');
    expect(done).toMatchObject({ question_index: 3, jwt: '', correct_count: 2 });
    let s = await state('lev');
    expect(s.modules['1']).toMatchObject({ completed: true, next_question: 3 });
    // Unlocked but not started, so `next_question` is 0 rather than 1.
    expect(s.modules['2']).toEqual({ next_question: 0, score: 0, completed: false, unlocked: true });
    expect(s.user.game_finished).toBe(false);
    await playLevel('lev', '2');
    s = await state('lev');
    expect(s.user.game_finished).toBe(true);
    // The sum is exact because a first visit, and more visits on that same day, pay no daily
    // reward.
    expect(s.user.total_score).toBe(s.modules['1'].score + s.modules['2'].score);
  });
});

describe('daily streak, rewards and onboarding', () => {
  const day = (n: number) => T0 + n * 86_400_000;

  it('shows the onboarding once, grows the streak on following days with its reward, and starts again after a gap', async () => {
    const first = await state('days');
    expect(first).toMatchObject({ show_onboarding: true, rewards: [], user: { daily_streak: 1, total_score: 0 } });
    expect(await state('days')).toMatchObject({ show_onboarding: false, rewards: [], user: { daily_streak: 1 } });
    at(day(1));
    const second = await state('days');
    expect(second.user).toMatchObject({ daily_streak: 2, total_score: 100 });
    expect(second.rewards).toEqual([{ awarded_points: 100, modal: expect.objectContaining({ type: 'reward' }) }]);
    // Only once a day.
    expect((await state('days')).rewards).toEqual([]);
    // No visit happens on this day: the clock passes straight to the next one, which makes the gap
    // that resets the streak.
    at(day(2));
    at(day(3));
    await state('days');
    expect((await state('days')).user.daily_streak).toBe(1);
  });

  // The row with streak 7 shows that the cap of 3 limits the reward, 50 × 3 = 150, while the
  // streak itself goes on to 8. The last row crosses a year's end.
  it.each([
    [{ day: '', streak: 0 }, '2026-12-20', 1, 0],
    [{ day: '2026-12-19', streak: 1 }, '2026-12-20', 2, 100],
    [{ day: '2026-12-19', streak: 7 }, '2026-12-20', 8, 150],
    [{ day: '2026-12-20', streak: 4 }, '2026-12-20', 4, 0],
    [{ day: '2026-12-17', streak: 4 }, '2026-12-20', 1, 0],
    [{ day: '2026-12-31', streak: 2 }, '2027-01-01', 3, 150],
  ])('a visit after %j on %s makes the streak %i with %i points', (last, today, streak, reward) => {
    expect(dailyVisit(GAME, last, today)).toEqual({ streak, reward });
  });
});

describe('leaderboards', () => {
  it('order players by points, ties to whoever got there first, with the asking player’s position', async () => {
    const fresh = { ...GAME, id: 'board' };
    const catalogue = createSqliteCatalogueStore(ts.db);
    // The list already stored is passed along with the new game, and "board" starts with a
    // leaderboard no other test has played on.
    catalogue.replaceAll([
      ...catalogue.list('game', 'es'),
      { kind: 'game', key: 'board', language: 'es', profileType: '', record: fresh },
    ]);
    const play = async (uid: string, wait: number) => {
      const question = (await get(`board/next_question?module_id=1&uid=${uid}`, uid)).json();
      at(clock + wait);
      await post(`board/check_answer?module_id=1&uid=${uid}`, uid, {
        user_answer: 'a',
        jwt: question.jwt,
        seconds_remaining: 20,
      });
    };
    // The clock runs on from one player to the next. "slow" and "tied" both have 5 seconds left
    // and earn 33, but "slow" got there about 16 seconds earlier, which settles their order;
    // "fast" earns 96.
    await play('slow', 15_000);
    await play('fast', 1000);
    await play('tied', 15_000);
    const ranking = (await get('board/ranking?uid=tied', 'tied')).json();
    expect(ranking.top.map((p: { uid: string }) => p.uid)).toEqual(['fast', 'slow', 'tied']);
    expect(ranking.user).toMatchObject({ uid: 'tied', position: 3 });
    // Asking for a ranking gives a newcomer no place in it: the position is null, not last.
    expect((await get('board/ranking?uid=nobody', 'nobody')).json().user).toMatchObject({ position: null, total_score: 0 });
    const level = (await get('board/module_ranking?module_id=1&uid=slow', 'slow')).json();
    expect(level.ranking.map((p: { uid: string; module_score: number }) => p.uid)).toEqual(['fast', 'slow', 'tied']);
    expect(level.user_ranking).toMatchObject({ uid: 'slow', position: 2, module_score: pointsFor(GAME, 5, 20) });
    const meta = (await get('board/metadata', null)).json();
    expect(meta.modules_meta[0].players_data.count).toBe(3);
  });
});

describe('requests', () => {
  // Each body breaks one field. The token "x" is no real token, so these messages also show that
  // the body is checked before the token is.
  it.each([
    [{ jwt: 'x', seconds_remaining: 3 }, 'user_answer is required'],
    [{ user_answer: 'a', seconds_remaining: 3 }, 'jwt is required'],
    [{ user_answer: 'a', jwt: 'x', seconds_remaining: '3' }, 'seconds_remaining must be a number'],
  ])('check_answer refuses %j', async (body, message) => {
    const res = await post('quiz/check_answer?module_id=1&uid=req', 'req', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
  });

  it('answers 404 for an unknown level', async () => {
    expect((await get('quiz/next_question?module_id=9&uid=req', 'req')).statusCode).toBe(404);
  });
});
