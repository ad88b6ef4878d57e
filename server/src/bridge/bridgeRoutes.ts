import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../routes.js';
import { createSqliteCatalogueStore } from '../store/catalogueStore.js';
import { sendJsonAnswer } from './answer.js';
import { createAnswerCache } from './answerCache.js';
import { compareVersions, parseBridgeQuery, QueryError } from './query.js';

const NOT_FOUND: Record<string, string> = {
  get_home: 'no home',
  get_kids: 'no kids home',
  get_collection: 'no collection',
  get_content: 'no content or post with id',
  get_user_goals: 'no goals',
};

/** The content bridge: GET /cms_bridge?action=… answering catalogue records. */
export const bridgeRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  const cache = createAnswerCache(createSqliteCatalogueStore(db));
  app.get('/cms_bridge', { compress: false }, async (req, reply) => {
    let q;
    try {
      q = parseBridgeQuery(req.query as Record<string, unknown>);
    } catch (e) {
      if (e instanceof QueryError) return reply.code(e.status).header('Cache-Control', 'no-store').send({ error: e.message });
      throw e;
    }
    const answer = cache.get(q.kind, q.key, q.language, q.profileType);
    if (!answer) {
      const what = q.key === 'main' ? NOT_FOUND[q.action] : `${NOT_FOUND[q.action]} ${q.key}`;
      return reply.code(404).header('Cache-Control', 'no-store').send({ error: what });
    }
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
