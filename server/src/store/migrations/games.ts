import type { Migration } from '../migrations.js';

// ids 500–599: the question game's players, their progress per level and the question each has open.
export const gameMigrations: Migration[] = [
  {
    id: 500,
    name: 'game players and progress',
    // `open_*` is the question handed out and not yet answered: its clock starts once, so asking for it
    // again does not give more time.
    sql: `CREATE TABLE game_users (
      game_id TEXT NOT NULL,
      uid TEXT NOT NULL,
      total_score INTEGER NOT NULL DEFAULT 0,
      daily_streak INTEGER NOT NULL DEFAULT 0,
      last_visit_day TEXT NOT NULL DEFAULT '',
      game_finished INTEGER NOT NULL DEFAULT 0,
      onboarding_shown INTEGER NOT NULL DEFAULT 0,
      score_changed_at INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (game_id, uid)
    );
    CREATE INDEX game_users_by_score ON game_users (game_id, total_score DESC, score_changed_at);
    CREATE TABLE game_progress (
      game_id TEXT NOT NULL,
      uid TEXT NOT NULL,
      module_id TEXT NOT NULL,
      next_question INTEGER NOT NULL DEFAULT 1,
      started INTEGER NOT NULL DEFAULT 0,
      score INTEGER NOT NULL DEFAULT 0,
      correct_count INTEGER NOT NULL DEFAULT 0,
      completed INTEGER NOT NULL DEFAULT 0,
      open_question INTEGER NOT NULL DEFAULT 0,
      open_since INTEGER NOT NULL DEFAULT 0,
      open_jti TEXT NOT NULL DEFAULT '',
      score_changed_at INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (game_id, uid, module_id)
    );
    CREATE INDEX game_progress_by_score ON game_progress (game_id, module_id, score DESC, score_changed_at);`,
  },
];
