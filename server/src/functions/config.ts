/*
 * Answers the app's runtime configuration by laying three things over each other: the stored
 * record of the language, what the requested edition changes in it, and values worked out for the
 * request. The query schema checks and completes the parameters before the handler runs. The
 * handler reads the catalogue store and the user's goals anew each time, so a change shows at the
 * next request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { RouteDeps } from '../routes.js';
import type { Db } from '../store/db.js';
import { getUserGoals } from '../store/profileStore.js';
import { createSqliteCatalogueStore } from '../store/catalogueStore.js';
import { JsonAnswer, sendJsonAnswer } from '../bridge/answer.js';
import { answerLanguage, languageParam, operationParam, single } from '../bridge/query.js';
import { answerErrorsAsJson } from './httpError.js';
import type { ZodTypeProvider } from '../schemas/zodRoutes.js';
import { profileTypeFor } from '../catalogue/avatar.js';
import type { ProfileTypes } from '../catalogue/categories.js';

/** The ids of a user's goals; empty for a user nobody knows. */
export type GoalsOf = (uid: string) => readonly (string | number)[];

/**
 * The transform runs after the checks, so the handler gets a language it can look up and an
 * operation that is never empty: a missing or empty one becomes `app`.
 */
const configQuery = z
  .object({
    language: languageParam(),
    operation: operationParam(),
    uid: single('uid')
      .regex(/^[A-Za-z0-9_-]{1,128}$/, 'parameter uid is malformed')
      .optional()
      .meta({ description: 'the signed-in user, whose goals choose the profile type' }),
    country: single('country')
      .regex(/^[A-Za-z]{2}$/, 'parameter country must be a two-letter code')
      .optional()
      .meta({ description: 'a country to answer for instead of the configured one' }),
  })
  .transform((q) => ({ ...q, language: answerLanguage(q.language), operation: q.operation || 'app' }));

const refused = z.object({ error: z.string() }).meta({ description: 'refused' });

/**
 * GET /fn/get_config: the runtime configuration for an edition and language. The uid (sent without a token by
 * signed-in apps) is used for one thing only: choosing the profile type from the user's goals.
 */
export function createConfigRoutes(goalsOf: (db: Db) => GoalsOf): FastifyPluginAsync<RouteDeps> {
  // `goalsOf` is called once with the database when the routes are registered; the function it
  // returns is called for each request with a uid.
  return async (app, { db }) => {
    const store = createSqliteCatalogueStore(db);
    const userGoals = goalsOf(db);
    answerErrorsAsJson(app, 'bridge');
    const schema = {
      summary: 'The runtime configuration of an edition, in a language, with the profile type of the user',
      querystring: configQuery,
      response: {
        200: z.looseObject({ language: z.string(), avatar: z.string() }).meta({ description: 'the runtime configuration' }),
        400: refused,
        503: refused.meta({ description: 'the runtime configuration is not loaded' }),
      },
    };
    app.withTypeProvider<ZodTypeProvider>().get('/fn/get_config', { compress: false, schema }, async (req, reply) => {
      const { language, operation, uid, country } = req.query;
      const base = store.get('config', 'runtime', language) as Record<string, unknown> | undefined;
      // `no-store` keeps caches from holding on to the failure once the configuration has been
      // loaded.
      if (!base)
        return reply.code(503).header('Cache-Control', 'no-store').send({ error: 'the runtime configuration is not loaded' });
      const types = store.get('profile_types', 'all', '') as ProfileTypes | undefined;
      // Without a uid the empty list of goals yields the default of the stored types; `general` is
      // used only when no types are stored at all.
      const avatar = types ? profileTypeFor(uid ? userGoals(uid) : [], types) : 'general';
      const { editions, ...shared } = base;
      // Own members only: an edition named like an object's built-in member is just an edition with nothing of its own.
      const byEdition = (editions ?? {}) as Record<string, Record<string, unknown>>;
      const edition = Object.hasOwn(byEdition, operation) ? byEdition[operation] : {};
      // Order matters: the edition overrides the shared members, and language, avatar and country
      // come last so that no edition can replace them. With `country=mx` the answer says `MX`;
      // without it, the country of the base record.
      const answer = { ...shared, ...edition, language, avatar, country: country ? country.toUpperCase() : base.country };
      // `private`, because the avatar depends on the user's goals and a shared cache could hand it
      // to someone else.
      return sendJsonAnswer(req, reply, new JsonAnswer(JSON.stringify(answer)), 'private, no-cache');
    });
  };
}

/**
 * The standard routes take the goals from the profile store; `createConfigRoutes` accepts another
 * source.
 */
export const configRoutes = createConfigRoutes((db) => (uid) => getUserGoals(db, uid));
