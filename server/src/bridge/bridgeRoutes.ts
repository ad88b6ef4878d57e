/*
 * Answers catalogue requests from memory. The query schema turns the address into a kind, key,
 * language and profile type, the cache finds the record for them, and the handler checks edition
 * and then app version before sending it. Refusals made here are marked no-store, so a later
 * import can take effect at once.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../routes.js';
import { createSqliteCatalogueStore } from '../store/catalogueStore.js';
import { z } from 'zod';
import { answerErrorsAsJson } from '../functions/httpError.js';
import { anyRecord } from '../schemas/fields.js';
import { zodValidatorCompiler, type ZodTypeProvider } from '../schemas/zodRoutes.js';
import { sendJsonAnswer } from './answer.js';
import { createAnswerCache } from './answerCache.js';
import { bridgeIssueStatus, bridgeQuery, compareVersions, type BridgeAction } from './query.js';

const NOT_FOUND: Record<BridgeAction, string> = {
  get_home: 'no home',
  get_kids: 'no kids home',
  get_collection: 'no collection',
  get_content: 'no content or post with id',
  get_user_goals: 'no goals',
};

const bridgeRefusal = z.object({ error: z.string() }).meta({ description: 'refused or not found' });

/** The content bridge's one route, documented for its every action. */
export const bridgeSchema = {
  summary: 'A catalogue record: the home, the kids home, a collection, a content or post, or the goals',
  description:
    'Answers carry an ETag and are compressed as the client accepts; a request with a matching If-None-Match is answered 304 without a body.',
  querystring: bridgeQuery,
  response: {
    200: anyRecord.meta({ description: 'the catalogue record of the action' }),
    426: z
      .object({ error: z.string(), min_version: z.string() })
      .meta({ description: 'the content needs a newer version of the app' }),
    '4xx': bridgeRefusal,
  },
};

/** The content bridge: GET /cms_bridge?action=… answering catalogue records. */
export const bridgeRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  // One cache serves all requests of this registration; making it inside the handler would lose
  // every stored answer.
  const cache = createAnswerCache(createSqliteCatalogueStore(db));
  answerErrorsAsJson(app, 'bridge');
  app.setValidatorCompiler(zodValidatorCompiler(bridgeIssueStatus));
  // Compression is switched off for the route because sendJsonAnswer does it, reusing the
  // compressed bytes kept with the answer.
  app.withTypeProvider<ZodTypeProvider>().get('/cms_bridge', { compress: false, schema: bridgeSchema }, async (req, reply) => {
    const q = req.query;
    const answer = cache.get(q.kind, q.key, q.language, q.profileType);
    if (!answer) {
      // The key 'main' is not an id the client sent, so it is left out: 'no home', but 'no
      // collection nada'.
      const what = q.key === 'main' ? NOT_FOUND[q.action] : `${NOT_FOUND[q.action]} ${q.key}`;
      return reply.code(404).header('Cache-Control', 'no-store').send({ error: what });
    }
    // The edition comes before the version, so an edition that lacks the content is not told to
    // update for it.
    if (answer.operations && !answer.operations.includes(q.operation))
      return reply
        .code(404)
        .header('Cache-Control', 'no-store')
        .send({ error: `${NOT_FOUND[q.action]} ${q.key} in this edition` });
    // 426 makes the app offer its update prompt.
    if (answer.minVersion && q.version && compareVersions(q.version, answer.minVersion) < 0)
      return reply
        .code(426)
        .header('Cache-Control', 'no-store')
        .send({ error: `this content needs app version ${answer.minVersion} or later`, min_version: answer.minVersion });
    return sendJsonAnswer(req, reply, answer);
  });
};
