import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../routes.js';
import type { Db } from '../store/db.js';
import { getUserGoals } from '../store/profileStore.js';
import { createSqliteCatalogueStore } from '../store/catalogueStore.js';
import { JsonAnswer, sendJsonAnswer } from '../bridge/answer.js';
import { answerLanguage, checked, QueryError, single } from '../bridge/query.js';
import { profileTypeFor } from '../catalogue/avatar.js';
import type { ProfileTypes } from '../catalogue/categories.js';

/** The ids of a user's goals; empty for a user nobody knows. */
export type GoalsOf = (uid: string) => readonly (string | number)[];

/**
 * GET /fn/get_config: the runtime configuration for an edition and language. The uid (sent without a token by
 * signed-in apps) is used for one thing only: choosing the profile type from the user's goals.
 */
export function createConfigRoutes(goalsOf: (db: Db) => GoalsOf): FastifyPluginAsync<RouteDeps> {
  return async (app, { db }) => {
    const store = createSqliteCatalogueStore(db);
    const userGoals = goalsOf(db);
    app.get('/fn/get_config', { compress: false }, async (req, reply) => {
      const query = req.query as Record<string, unknown>;
      let language: string, uid: string | undefined, country: string | undefined, operation: string;
      try {
        language = answerLanguage(query);
        operation = checked(query, 'operation') ?? 'app';
        uid = single(query, 'uid');
        if (uid !== undefined && !/^[A-Za-z0-9_-]{1,128}$/.test(uid)) throw new QueryError(400, 'parameter uid is malformed');
        country = single(query, 'country');
        if (country !== undefined && !/^[A-Za-z]{2}$/.test(country))
          throw new QueryError(400, 'parameter country must be a two-letter code');
      } catch (e) {
        if (e instanceof QueryError) return reply.code(e.status).header('Cache-Control', 'no-store').send({ error: e.message });
        throw e;
      }
      const base = store.get('config', 'runtime', language) as Record<string, unknown> | undefined;
      if (!base)
        return reply.code(503).header('Cache-Control', 'no-store').send({ error: 'the runtime configuration is not loaded' });
      const types = store.get('profile_types', 'all', '') as ProfileTypes | undefined;
      const avatar = types ? profileTypeFor(uid ? userGoals(uid) : [], types) : 'general';
      const { editions, ...shared } = base;
      const edition = (editions as Record<string, Record<string, unknown>> | undefined)?.[operation] ?? {};
      const answer = { ...shared, ...edition, language, avatar, country: country ? country.toUpperCase() : base.country };
      return sendJsonAnswer(req, reply, new JsonAnswer(JSON.stringify(answer)), 'private, no-cache');
    });
  };
}

export const configRoutes = createConfigRoutes((db) => (uid) => getUserGoals(db, uid));
