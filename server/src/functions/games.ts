/*
 * Serves the question game: its description, a player's state, the leaderboards and the two calls
 * that make up play. An identity hook puts the player on the request, then the handler finds the
 * game and level and works on stored progress inside a transaction. `next_question` opens a
 * question, saves its start time and id in the level's row and signs both into a token;
 * `check_answer` accepts that token only while the row still holds the same id. Both move on
 * through `advance`, which adds points, opens the next level and finishes the game. Scoring and
 * time rules come from gameRules.
 */
import type { FastifyPluginAsync, FastifyRequest, onRequestHookHandler } from 'fastify';
import { z } from 'zod';
import type { Db } from '../store/db.js';
import { createSqliteCatalogueStore } from '../store/catalogueStore.js';
import { createSqliteGameStore, type GamePlayer, type GameProgressRow } from '../store/gameStore.js';
import type { GameRecord } from '../catalogue/games.js';
import { answers, anyRecord, jsonRecord, queryText, requiredText } from '../schemas/fields.js';
import type { ZodTypeProvider } from '../schemas/zodRoutes.js';
import type { FunctionDeps } from './deps.js';
import { HttpError } from './httpError.js';
import { dailyVisit, dayOf, pointsFor, questionTokens, secondsLeft, timedOut } from './gameRules.js';

/**
 * Limits the rows shown, and with them the rows `ownRow` can find a name in. The player's own
 * position is asked of the store separately.
 */
const RANKING_SIZE = 50;
const RECENT_PLAYERS = 3;

/**
 * Optional because a leaderboard may be read without identity and the metadata route runs no
 * identity check.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The game's player, once the game's identity check has run. */
    gamePlayer?: { uid: string; anonymous: boolean };
  }
}

const params = z.object({
  game: z
    .string()
    .regex(/^[a-z0-9][a-z0-9_-]{0,40}$/, 'game must be a short lowercase id')
    .meta({ description: 'the game id' }),
});
const uidQuery = queryText('uid', { max: 128 }).meta({ description: "the player's uid; the identity token's when empty" });
const languageQuery = queryText('language', { max: 8 }).meta({ description: 'es (default) or en' });
const moduleQuery = queryText('module_id', { required: true, max: 40 }).meta({ description: 'the level' });

/**
 * A `next_question` of 0 means the level is open but has not been started; questions count from 1.
 */
const progressEntry = z.object({ next_question: z.number(), score: z.number(), completed: z.boolean(), unlocked: z.boolean() });
const gameUser = z.object({ uid: z.string(), total_score: z.number(), daily_streak: z.number(), game_finished: z.boolean() });
const rankRow = z.object({ uid: z.string(), displayName: z.string(), photoUrl: z.string() });
/**
 * An empty `jwt` tells the app that the level is over.
 */
const questionAnswer = z.object({
  question_index: z.number(),
  payload: z.object({ question: z.string(), answers: z.record(z.string(), z.string()) }),
  jwt: z.string(),
  module_score: z.number(),
  correct_count: z.number(),
});
/**
 * The seconds are checked for being a number, not for their range; `pointsFor` bounds them when it
 * scores.
 */
const answerBody = jsonRecord(
  'answer',
  {
    user_answer: requiredText('user_answer', 16),
    jwt: requiredText('jwt', 2048),
    seconds_remaining: z.number({ error: 'seconds_remaining must be a number' }),
  },
  8 * 1024,
);

/** What the app may see of a game: no right answers, no scoring figures. */
function shownOf(game: GameRecord): Record<string, unknown> {
  // This is a list of what to leave out, so a new field of the game record reaches the app unless
  // its name is added here. Levels and modals are on it because the metadata route adds its own
  // reduced form of them.
  const hidden = new Set(['modules', 'modals', 'max_points', 'min_points', 'daily_reward_points', 'streak_cap']);
  return Object.fromEntries(Object.entries(game).filter(([k]) => !hidden.has(k)));
}

/** The question game `games_v4/<game>/…`: every rule is applied here, the app only shows the results. */
export function gameRoutes(db: Db, now: () => number = () => Date.now()): FastifyPluginAsync<FunctionDeps> {
  return async (fastify, { guard, settings }) => {
    const app = fastify.withTypeProvider<ZodTypeProvider>();
    const games = createSqliteCatalogueStore(db);
    const store = createSqliteGameStore(db);
    const tokens = questionTokens(settings.gameTokenSecret);

    // Any language but "en" is read as "es", and a game without an English record falls back to
    // the Spanish one. Routes whose query has no language, such as the leaderboards, therefore
    // work with the Spanish record first.
    const gameOf = (req: FastifyRequest): GameRecord => {
      const { game } = req.params as { game: string };
      const q = req.query as { language?: string };
      const rec = (games.get('game', game, q.language === 'en' ? 'en' : 'es') ?? games.get('game', game, 'es')) as
        GameRecord | undefined;
      if (!rec) throw new HttpError(404, `no game ${game}`);
      return rec;
    };
    // Levels are matched by the text of their id, so "01" does not find level 1. The index matters
    // as well, since the order of the levels decides which one opens next.
    const moduleOf = (game: GameRecord, id: string) => {
      const i = game.modules.findIndex((m) => String(m.id) === id);
      if (i < 0) throw new HttpError(404, `no level ${id} in this game`);
      return { index: i, module: game.modules[i], id };
    };

    // The uid of the query must be the identity token's; an empty one means the token's user.
    const identify =
      (required: boolean): onRequestHookHandler =>
      async (req) => {
        const user = await guard.identifyIfAny(req);
        // The hook runs before the query is validated, so the value is still raw: anything that is
        // not a string counts as empty here.
        const asked = (req.query as Record<string, unknown>).uid;
        const uid = typeof asked === 'string' ? asked : '';
        if (!user) {
          // Even where identity is optional, naming a uid without a token is refused; a
          // leaderboard without a token has to leave the uid out.
          if (required || uid !== '') throw new HttpError(401, 'sign-in required: no identity token');
          return;
        }
        if (uid !== '' && uid !== user.uid) throw new HttpError(403, 'this belongs to another user');
        const firebase = user.claims.firebase as { sign_in_provider?: unknown } | undefined;
        req.gamePlayer = { uid: user.uid, anonymous: firebase?.sign_in_provider === 'anonymous' };
      };
    const player = identify(true);
    const anyone = identify(false);
    // The assertion holds only behind the `player` hook, which throws when there is no user.
    // Routes using `anyone` must read `req.gamePlayer` and allow for undefined.
    const me = (req: FastifyRequest) => req.gamePlayer!;

    /** A level is open when it is the first or the one before it is completed (a row exists then). */
    const rowOf = (game: GameRecord, uid: string, index: number, id: string): GameProgressRow | undefined => {
      const row = store.module(game.id, uid, id);
      // A later level without a row comes back undefined, which the caller turns into a refusal.
      // The first level has nobody to open it, so its row is made here the first time it is needed
      // and then read back with its starting values.
      if (row || index > 0) return row;
      store.saveModule(game.id, uid, id, {});
      return store.module(game.id, uid, id);
    };

    /** Moves past the open question; the last one completes the level and opens the next. */
    function advance(
      game: GameRecord,
      uid: string,
      index: number,
      row: GameProgressRow,
      points: number,
      right: boolean,
      t: number,
    ) {
      // The new score and counts are worked out from `row`, so it must have been read in the same
      // transaction; an older copy would overwrite points gained since.
      const mod = game.modules[index];
      const next = row.next_question + 1;
      // Question numbers start at 1: in a level of two, moving past question 2 gives 3, which is
      // more than 2 and completes it.
      const completed = next > mod.questions.length;
      // Clearing `open_jti` is what makes a token good for one answer, since a repeat no longer
      // matches the row. The time is passed along only when points were gained, so a wrong or
      // timed-out question gives none.
      store.saveModule(
        game.id,
        uid,
        String(mod.id),
        {
          next_question: next,
          score: row.score + points,
          correct_count: row.correct_count + (right ? 1 : 0),
          completed,
          open_question: 0,
          open_jti: '',
        },
        points > 0 ? t : undefined,
      );
      // A player can start with `next_question` and never have asked for their state, so the user
      // row may not exist until now and has to be there before points are added.
      store.ensureUser(game.id, uid);
      store.addPoints(game.id, uid, points, t);
      if (!completed) return;
      const following = game.modules[index + 1];
      // The empty row is what unlocks the next level, as `rowOf` shows.
      if (following) store.saveModule(game.id, uid, String(following.id), {});
      // Read after the save above, so the level just completed is in the set. Checking each level
      // of the game by id, rather than counting rows, means that a row for a level outside the
      // game cannot finish it.
      const done = new Set(
        store
          .progress(game.id, uid)
          .filter((p) => p.completed)
          .map((p) => p.module_id),
      );
      if (game.modules.every((m) => done.has(String(m.id)))) store.updateUser(game.id, uid, { game_finished: true });
    }

    // Copies just the public fields, so anything else on the store's player stays out of the
    // reply.
    const player4 = (p: GamePlayer) => ({ uid: p.uid, displayName: p.displayName, photoUrl: p.photoUrl });
    /** The player's own row of a leaderboard: the one shown if they are in it, else their uid with no name. */
    const ownRow = (rows: { uid: string; displayName: string; photoUrl: string }[], uid: string) => {
      const found = rows.find((p) => p.uid === uid);
      return { uid, displayName: found?.displayName ?? '', photoUrl: found?.photoUrl ?? '' };
    };

    app.get(
      '/fn/games_v4/:game/metadata',
      {
        schema: {
          summary: 'The game: its levels on the map, card texts, pictures and rules (never the right answers)',
          params,
          querystring: z.object({ language: languageQuery }),
          response: answers(anyRecord),
        },
      },
      async (req) => {
        // No player is known here, so the lock and score values below are the starting ones, the
        // same for everybody. A player's real progress comes from `user_state`.
        const game = gameOf(req);
        const { modules, modals } = game;
        return {
          ...shownOf(game),
          modals: Object.fromEntries(Object.entries(modals).filter(([k]) => k !== 'reward')),
          modules_meta: modules.map(({ questions, ...m }, i) => {
            // Players without a picture are filtered out below, so there can be fewer photos than
            // players asked for, or none.
            const recent = store.recentPlayers(game.id, String(m.id), RECENT_PLAYERS);
            return {
              ...m,
              questions_count: questions.length,
              players_data: { photosURL: recent.players.map((p) => p.photoUrl).filter(Boolean), count: recent.count },
              unlocked: i === 0,
              completed: false,
              next_question: 0,
              score: 0,
            };
          }),
        };
      },
    );

    app.get(
      '/fn/games_v4/:game/user_state',
      {
        onRequest: player,
        schema: {
          summary:
            "The player's progress per level, totals, daily streak, rewards of today's visit and whether to show the onboarding",
          params,
          querystring: z.object({ uid: uidQuery, language: languageQuery }),
          response: answers(
            z.object({
              modules: z.record(z.string(), progressEntry),
              user: gameUser,
              rewards: z.array(z.object({ awarded_points: z.number(), modal: anyRecord })),
              show_onboarding: z.boolean(),
            }),
          ),
        },
      },
      async (req) => {
        const game = gameOf(req);
        const { uid } = me(req);
        const t = now();
        // Visit day, streak and reward are saved as one step, so a reward cannot be paid without
        // the day that stops it from being paid again.
        return store.transaction(() => {
          // Gives a new player the row of the first level, so that it appears as unlocked in the
          // reply. The game must have at least one level.
          rowOf(game, uid, 0, String(game.modules[0].id));
          // Keeps the values from before this visit; the streak below and the onboarding flag in
          // the reply both depend on them, although the row is updated in between.
          const user = store.ensureUser(game.id, uid);
          const visit = dailyVisit(game, { day: user.last_visit_day, streak: user.daily_streak }, dayOf(t));
          // The day is a UTC day. Once it is saved, another call on that day finds `last.day ===
          // today` and gets a reward of 0.
          store.updateUser(game.id, uid, { daily_streak: visit.streak, last_visit_day: dayOf(t), onboarding_shown: true });
          store.addPoints(game.id, uid, visit.reward, t);
          // Read again so that the total includes today's reward. That reward goes to the total
          // and to no level, so a total can be higher than the level scores added up.
          const after = store.getUser(game.id, uid)!;
          const modules: Record<string, z.infer<typeof progressEntry>> = {};
          // A level without a row is left out of the map altogether, so the app has to take a
          // missing level as locked.
          for (const p of store.progress(game.id, uid))
            modules[p.module_id] = {
              next_question: p.started ? p.next_question : 0,
              score: p.score,
              completed: p.completed,
              unlocked: true,
            };
          return {
            modules,
            user: { uid, total_score: after.total_score, daily_streak: after.daily_streak, game_finished: after.game_finished },
            rewards:
              visit.reward > 0
                ? [{ awarded_points: visit.reward, modal: { ...game.modals.reward[0], type: 'reward' as const } }]
                : [],
            show_onboarding: !user.onboarding_shown,
          };
        });
      },
    );

    app.get(
      '/fn/games_v4/:game/ranking',
      {
        onRequest: anyone,
        schema: {
          summary: "The game's leaderboard by total points and, with an identity token, the player's position",
          params,
          querystring: z.object({ uid: uidQuery }),
          response: answers(
            z.object({
              top: z.array(rankRow.extend({ total_score: z.number() })),
              user: rankRow.extend({ total_score: z.number(), position: z.number().nullable() }).nullable(),
            }),
          ),
        },
      },
      async (req) => {
        const game = gameOf(req);
        const top = store.ranking(game.id, RANKING_SIZE).map((p) => ({ ...player4(p), total_score: p.score }));
        const uid = req.gamePlayer?.uid;
        if (!uid) return { top, user: null };
        // A lookup that creates nothing: someone who has not played is shown with 0 points and no
        // position.
        const own = store.getUser(game.id, uid);
        return {
          top,
          user: {
            ...ownRow(top, uid),
            total_score: own?.total_score ?? 0,
            position: store.position(game.id, uid) ?? null,
          },
        };
      },
    );

    app.get(
      '/fn/games_v4/:game/module_ranking',
      {
        onRequest: anyone,
        schema: {
          summary: "A level's leaderboard by points in it and, with an identity token, the player's position",
          params,
          querystring: z.object({ module_id: moduleQuery, uid: uidQuery }),
          response: answers(
            z.object({
              ranking: z.array(rankRow.extend({ module_score: z.number() })),
              user_ranking: rankRow.extend({ module_score: z.number(), position: z.number().nullable() }).nullable(),
            }),
          ),
        },
      },
      async (req) => {
        const game = gameOf(req);
        const { id } = moduleOf(game, req.query.module_id);
        const ranking = store.moduleRanking(game.id, id, RANKING_SIZE).map((p) => ({ ...player4(p), module_score: p.score }));
        const uid = req.gamePlayer?.uid;
        if (!uid) return { ranking, user_ranking: null };
        // Mind the order of the arguments: `module` takes the uid before the level and
        // `modulePosition` the level before the uid. All are strings, so the compiler would not
        // notice a swap.
        return {
          ranking,
          user_ranking: {
            ...ownRow(ranking, uid),
            module_score: store.module(game.id, uid, id)?.score ?? 0,
            position: store.modulePosition(game.id, id, uid) ?? null,
          },
        };
      },
    );

    // Needs the player on the request, so a route calling it must use the `player` hook.
    const playable = (req: FastifyRequest, game: GameRecord) => {
      if (me(req).anonymous && !game.no_login_required) throw new HttpError(403, 'this game needs a signed-in user');
    };

    app.get(
      '/fn/games_v4/:game/next_question',
      {
        onRequest: player,
        schema: {
          summary:
            "The level's next question with its signed token (the same one, with its clock running, until it is answered or its time is up)",
          params,
          querystring: z.object({ module_id: moduleQuery, uid: uidQuery, language: languageQuery }),
          response: answers(questionAnswer),
        },
      },
      async (req) => {
        const game = gameOf(req);
        playable(req, game);
        const { uid } = me(req);
        const { index, module: mod, id } = moduleOf(game, req.query.module_id);
        const t = now();
        // Everything that reads or changes the row happens in here; signing is asynchronous and
        // needs just the values returned, so it waits until afterwards.
        const opened = store.transaction(() => {
          let row = rowOf(game, uid, index, id);
          if (!row) throw new HttpError(403, 'this level is not open yet');
          // A question left unanswered past its time counts as answered wrong.
          if (row.open_jti && timedOut(game, row.open_since, t)) {
            // `advance` writes to the store and leaves this copy as it was, so the row is read
            // again before deciding what to show next.
            advance(game, uid, index, row, 0, false, t);
            row = store.module(game.id, uid, id)!;
          }
          if (row.completed || row.next_question > mod.questions.length) return { row, open: undefined };
          // An open question keeps its id and start time, so asking again gives no fresh time. A
          // new one is opened when none is open or the open number is not the one due.
          if (!row.open_jti || row.open_question !== row.next_question) {
            store.saveModule(game.id, uid, id, {
              started: true,
              open_question: row.next_question,
              open_since: t,
              open_jti: tokens.newId(),
            });
            row = store.module(game.id, uid, id)!;
          }
          return { row, open: row };
        });
        const { row, open } = opened;
        const base = { module_score: row.score, correct_count: row.correct_count };
        // The index is one past the last question, for example 3 in a level of two, and the scores
        // come from the row as it stands after any timeout.
        if (!open) return { ...base, question_index: mod.questions.length + 1, payload: { question: '', answers: {} }, jwt: '' };
        const q = mod.questions[open.open_question - 1];
        // Signed from the stored start time rather than the present one, so a repeated request
        // gets a token that expires when the first one did.
        const jwt = await tokens.sign(
          { uid, game: game.id, module: id, q: open.open_question, jti: open.open_jti },
          open.open_since,
          game.time_per_question,
        );
        // Question text and options are picked one by one because `q` also holds the right answer.
        return { ...base, question_index: open.open_question, payload: { question: q.question, answers: q.answers }, jwt };
      },
    );

    app.post(
      '/fn/games_v4/:game/check_answer',
      {
        onRequest: player,
        schema: {
          summary: 'Checks the answer to the question of the token; points by the seconds left as this server measures them',
          params,
          querystring: z.object({ module_id: moduleQuery, uid: uidQuery }),
          body: answerBody,
          response: answers(
            z.object({ correct_answer: z.boolean(), points_awarded: z.number(), correct_answer_item: z.string() }),
          ),
        },
      },
      async (req) => {
        const game = gameOf(req);
        playable(req, game);
        const { uid } = me(req);
        const { index, module: mod, id } = moduleOf(game, req.query.module_id);
        // One reading of the clock serves the token, the time limit and the points, so they cannot
        // disagree within a request.
        const t = now();
        const claims = await tokens.verify(req.body.jwt, t);
        // Expiry is told apart so that the app can say time is up. The checks after it tie the
        // token to this player, game and level before any progress is read.
        if (claims === 'expired') throw new HttpError(410, 'the time for this question is up');
        if (claims === 'invalid' || claims.uid !== uid || claims.game !== game.id || claims.module !== id)
          throw new HttpError(400, 'question token rejected');
        // The outcomes are returned as markers and become errors only after the transaction, so
        // the step past a late question is completed before the 410 is thrown.
        const result = store.transaction(() => {
          const row = store.module(game.id, uid, id);
          if (!row || row.open_jti !== claims.jti || row.open_question !== claims.q) return 'answered' as const;
          // The token's expiry is rounded up to a whole second, so it can outlast the exact limit.
          // With 20 seconds a question, one opened at 0.4 s has a token good until 24 s but times
          // out here after 23.4 s.
          if (timedOut(game, row.open_since, t)) {
            advance(game, uid, index, row, 0, false, t);
            return 'late' as const;
          }
          const q = mod.questions[claims.q - 1];
          const right = req.body.user_answer === q.correct;
          // An answer inside the grace time has 0 seconds left and still earns `min_points`: with
          // a limit of 20 seconds, one given after 21 is accepted.
          const points = right ? pointsFor(game, secondsLeft(game, row.open_since, t), req.body.seconds_remaining) : 0;
          // A wrong answer moves on too, so each question gets a single try and the right option
          // can be told in the reply.
          advance(game, uid, index, row, points, right, t);
          return { correct_answer: right, points_awarded: points, correct_answer_item: q.correct };
        });
        if (result === 'answered') throw new HttpError(409, 'this question was already answered');
        if (result === 'late') throw new HttpError(410, 'the time for this question is up');
        return result;
      },
    );
  };
}
