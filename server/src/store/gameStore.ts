/*
 * Keeps the players of question games and their progress per level in SQLite, and ranks them by
 * points. Reads turn raw rows into typed ones, with 0/1 columns as booleans; partial updates go
 * through one shared builder that writes just the fields given. Rankings take uid and score from
 * the game tables and look up name and photo through getUserCard. A player's row must exist before
 * points or changes can reach it, so ensureUser comes before updateUser and addPoints, while
 * saveModule creates its own row.
 */
import type { Db } from './db.js';
import { getUserCard } from './profileStore.js';

export interface GameUserRow {
  uid: string;
  total_score: number;
  daily_streak: number;
  last_visit_day: string;
  game_finished: boolean;
  onboarding_shown: boolean;
}

/**
 * One player's state in one level. A new row starts with next_question 1 and its other fields at
 * 0, false or an empty string.
 */
export interface GameProgressRow {
  module_id: string;
  next_question: number;
  started: boolean;
  score: number;
  correct_count: number;
  completed: boolean;
  open_question: number;
  open_since: number;
  open_jti: string;
}

/**
 * The score is the game total in ranking, and the level's own score in moduleRanking and
 * recentPlayers.
 */
export interface GamePlayer {
  uid: string;
  displayName: string;
  photoUrl: string;
  score: number;
}

export interface GameStore {
  getUser(game: string, uid: string): GameUserRow | undefined;
  /** The player, created with no points on the first call. */
  ensureUser(game: string, uid: string): GameUserRow;
  /**
   * Does nothing when the player has no row.
   */
  updateUser(game: string, uid: string, change: Partial<Omit<GameUserRow, 'uid'>>): void;
  addPoints(game: string, uid: string, points: number, now: number): void;
  progress(game: string, uid: string): GameProgressRow[];
  module(game: string, uid: string, moduleId: string): GameProgressRow | undefined;
  /** Creates the level's row when missing (open to play), else changes only the given fields. */
  saveModule(
    game: string,
    uid: string,
    moduleId: string,
    change: Partial<Omit<GameProgressRow, 'module_id'>>,
    now?: number,
  ): void;
  /** Best players by total points, ties to whoever got there first. */
  ranking(game: string, limit: number): GamePlayer[];
  /**
   * Counts from 1; undefined for a player with no row or no points.
   */
  position(game: string, uid: string): number | undefined;
  moduleRanking(game: string, moduleId: string, limit: number): GamePlayer[];
  modulePosition(game: string, moduleId: string, uid: string): number | undefined;
  /** The latest players of a level and how many have played it. */
  recentPlayers(game: string, moduleId: string, limit: number): { players: GamePlayer[]; count: number };
  transaction<T>(fn: () => T): T;
}

type Raw = Record<string, number | string>;
/**
 * Doubles as the list of columns updateUser may write; score_changed_at is not in it, so such an
 * update leaves the player's place among ties alone.
 */
const USER_COLUMNS = ['total_score', 'daily_streak', 'last_visit_day', 'game_finished', 'onboarding_shown'] as const;
const MODULE_COLUMNS = [
  'next_question',
  'started',
  'score',
  'correct_count',
  'completed',
  'open_question',
  'open_since',
  'open_jti',
] as const;

/**
 * Looks at the first entry only: a string is taken as it is, an object gives the first of url,
 * large and medium that is a string. So [{ medium: 'm', large: 'l' }] gives 'l', and an empty list
 * gives ''.
 */
function photoOf(list: unknown[]): string {
  const first = list[0] as unknown;
  if (typeof first === 'string') return first;
  if (first && typeof first === 'object') {
    const r = first as Record<string, unknown>;
    for (const k of ['url', 'large', 'medium']) if (typeof r[k] === 'string') return r[k] as string;
  }
  return '';
}

const toUser = (r: Raw): GameUserRow => ({
  uid: String(r.uid),
  total_score: Number(r.total_score),
  daily_streak: Number(r.daily_streak),
  last_visit_day: String(r.last_visit_day),
  game_finished: r.game_finished === 1,
  onboarding_shown: r.onboarding_shown === 1,
});

const toModule = (r: Raw): GameProgressRow => ({
  module_id: String(r.module_id),
  next_question: Number(r.next_question),
  started: r.started === 1,
  score: Number(r.score),
  correct_count: Number(r.correct_count),
  completed: r.completed === 1,
  open_question: Number(r.open_question),
  open_since: Number(r.open_since),
  open_jti: String(r.open_jti),
});

/**
 * SQLite has no boolean type; 1 and 0 are what toUser and toModule compare against when reading
 * back.
 */
const sqlValue = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : v);

export function createSqliteGameStore(db: Db): GameStore {
  // Runs one card lookup per listed player, so the cost of a ranking grows with its limit. A
  // player without a card stays in the list with an empty name and photo.
  const player = (uid: string, score: number): GamePlayer => {
    const card = getUserCard(db, uid);
    return { uid, displayName: card?.displayName ?? '', photoUrl: photoOf(card?.profile_photos ?? []), score };
  };
  const getUserStmt = db.prepare('SELECT * FROM game_users WHERE game_id = ? AND uid = ?');
  const insUser = db.prepare('INSERT OR IGNORE INTO game_users (game_id, uid) VALUES (?, ?)');
  const getModuleStmt = db.prepare('SELECT * FROM game_progress WHERE game_id = ? AND uid = ? AND module_id = ?');
  const insModule = db.prepare('INSERT OR IGNORE INTO game_progress (game_id, uid, module_id) VALUES (?, ?, ?)');
  // Column names come from the fixed lists above, never from a request.
  const setter = (table: string, keys: string, allowed: readonly string[]) => {
    // One prepared statement per set of columns. The columns follow the order of the allowed list,
    // not of the change, so the same fields always give the same SQL text.
    const stmts = new Map<string, { run(...args: unknown[]): unknown }>();
    return (ids: unknown[], change: Record<string, unknown>) => {
      // Only undefined means "leave alone"; 0, false and '' are written.
      const cols = allowed.filter((c) => change[c] !== undefined);
      // An UPDATE with an empty SET list is not valid SQL.
      if (cols.length === 0) return;
      const sql = `UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE ${keys}`;
      let stmt = stmts.get(sql);
      if (!stmt) stmts.set(sql, (stmt = db.prepare(sql)));
      // Values must follow the placeholders: first SET, then WHERE. For a level, { completed:
      // true, score: 30 } becomes "SET score = ?, completed = ?" and binds 30, 1, game, uid,
      // moduleId.
      stmt.run(...(cols.map((c) => sqlValue(change[c])) as unknown[]), ...ids);
    };
  };
  const setUser = setter('game_users', 'game_id = ? AND uid = ?', USER_COLUMNS);
  const setModule = setter('game_progress', 'game_id = ? AND uid = ? AND module_id = ?', [...MODULE_COLUMNS, 'score_changed_at']);
  // The sum is made inside the UPDATE, so no earlier read of the total can go stale.
  const addPointsStmt = db.prepare(
    'UPDATE game_users SET total_score = total_score + ?, score_changed_at = ? WHERE game_id = ? AND uid = ?',
  );
  const rankingStmt = db.prepare(
    'SELECT uid, total_score AS score FROM game_users WHERE game_id = ? AND total_score > 0 ORDER BY total_score DESC, score_changed_at, uid LIMIT ?',
  );
  // Counts the players ahead by the same rules as rankingStmt's ORDER BY: more points, then the
  // earlier change, then the lower uid. With 50 points at time 10, 50 at time 20 and 30 at time 5,
  // the second player has one ahead and gets 2. Change the two queries together, or positions stop
  // matching the list.
  const positionStmt = db
    .prepare(
      `SELECT 1 + (SELECT COUNT(*) FROM game_users o WHERE o.game_id = u.game_id AND o.total_score > 0 AND (o.total_score > u.total_score
         OR (o.total_score = u.total_score AND (o.score_changed_at < u.score_changed_at
           OR (o.score_changed_at = u.score_changed_at AND o.uid < u.uid)))))
       FROM game_users u WHERE u.game_id = ? AND u.uid = ? AND u.total_score > 0`,
    )
    .pluck();
  const moduleRankingStmt = db.prepare(
    'SELECT uid, score FROM game_progress WHERE game_id = ? AND module_id = ? AND score > 0 ORDER BY score DESC, score_changed_at, uid LIMIT ?',
  );
  // The same count within one level, paired with moduleRankingStmt's order.
  const modulePositionStmt = db
    .prepare(
      `SELECT 1 + (SELECT COUNT(*) FROM game_progress o WHERE o.game_id = p.game_id AND o.module_id = p.module_id AND o.score > 0
         AND (o.score > p.score OR (o.score = p.score AND (o.score_changed_at < p.score_changed_at
           OR (o.score_changed_at = p.score_changed_at AND o.uid < p.uid)))))
       FROM game_progress p WHERE p.game_id = ? AND p.module_id = ? AND p.uid = ? AND p.score > 0`,
    )
    .pluck();
  // Takes players who have started, even with a score of 0. The order uses score_changed_at, which
  // moves only when saveModule is given a time.
  const recentStmt = db.prepare(
    'SELECT uid, score FROM game_progress WHERE game_id = ? AND module_id = ? AND started = 1 ORDER BY score_changed_at DESC LIMIT ?',
  );
  const countStmt = db.prepare('SELECT COUNT(*) FROM game_progress WHERE game_id = ? AND module_id = ? AND started = 1').pluck();

  const store: GameStore = {
    getUser(game, uid) {
      const r = getUserStmt.get(game, uid) as Raw | undefined;
      return r && toUser(r);
    },
    ensureUser(game, uid) {
      insUser.run(game, uid);
      return store.getUser(game, uid)!;
    },
    updateUser(game, uid, change) {
      setUser([game, uid], change);
    },
    addPoints(game, uid, points, now) {
      // Zero points must not touch score_changed_at, or the player would fall behind others with
      // the same total.
      if (points !== 0) addPointsStmt.run(points, now, game, uid);
    },
    progress(game, uid) {
      return (db.prepare('SELECT * FROM game_progress WHERE game_id = ? AND uid = ?').all(game, uid) as Raw[]).map(toModule);
    },
    module(game, uid, moduleId) {
      const r = getModuleStmt.get(game, uid, moduleId) as Raw | undefined;
      return r && toModule(r);
    },
    saveModule(game, uid, moduleId, change, now) {
      insModule.run(game, uid, moduleId);
      // Without now the time is undefined, so the setter skips it and the row keeps its place
      // among ties.
      setModule([game, uid, moduleId], { ...change, score_changed_at: now });
    },
    ranking(game, limit) {
      return (rankingStmt.all(game, limit) as Raw[]).map((r) => player(String(r.uid), Number(r.score)));
    },
    position(game, uid) {
      return (positionStmt.get(game, uid) as number | undefined) ?? undefined;
    },
    moduleRanking(game, moduleId, limit) {
      return (moduleRankingStmt.all(game, moduleId, limit) as Raw[]).map((r) => player(String(r.uid), Number(r.score)));
    },
    modulePosition(game, moduleId, uid) {
      return (modulePositionStmt.get(game, moduleId, uid) as number | undefined) ?? undefined;
    },
    recentPlayers(game, moduleId, limit) {
      const players = (recentStmt.all(game, moduleId, limit) as Raw[]).map((r) => player(String(r.uid), Number(r.score)));
      // The count covers everyone who started the level, so it can exceed the number of players
      // returned.
      return { players, count: countStmt.get(game, moduleId) as number };
    },
    transaction(fn) {
      // db.transaction wraps fn in a new function, which is called at once; a throw inside fn
      // rolls its writes back and reaches the caller.
      return db.transaction(fn)();
    },
  };
  return store;
}
