import type { FastifyPluginAsync } from 'fastify';
import type { FunctionDeps } from './deps.js';
import { badRequest } from './httpError.js';
import { languageCode, queryInt, queryText } from './validate.js';

/** Post search and related posts (`search/posts`, `explore/posts`), and the user search (`users_v2/search`). */
export const discoveryRoutes: FastifyPluginAsync<FunctionDeps> = async (app, { store, guard }) => {
  app.get('/fn/search/posts', async (req) => {
    const query = queryText(req.query, 'query', { required: true, max: 200 })!;
    const language = languageCode(queryText(req.query, 'language', { required: true, max: 16 }));
    const pageSize = queryInt(req.query, 'page_size', { min: 1, max: 50, fallback: 10 });
    const page = queryInt(req.query, 'page_number', { min: 1, max: 1000, fallback: 1 });
    return { data: store.posts.search(language, query, pageSize, page), page_size: pageSize, page_number: page };
  });

  app.get('/fn/explore/posts', async (req) => {
    const language = languageCode(queryText(req.query, 'language', { required: true, max: 16 }));
    const pageSize = queryInt(req.query, 'page_size', { min: 1, max: 100, fallback: 30 });
    // The app may have no content to relate to yet; then it still gets recommendations.
    const contentId = queryText(req.query, 'content_id', { max: 200 }) ?? '';
    return { data: store.posts.related(language, contentId, pageSize) };
  });

  app.get('/fn/users_v2/search', { onRequest: guard.signedIn }, async (req) => {
    const query = queryText(req.query, 'query', { required: true, max: 100 })!;
    const sex = queryText(req.query, 'filter_sex', { max: 32 });
    if (sex !== undefined && !/^[a-z_]*$/.test(sex)) throw badRequest('filter_sex must be a value such as "male" or "female"');
    const cards = store.profiles.searchUsers(query, { sex: sex || undefined }, 50);
    return { results: cards.map((card) => ({ _id: card.uid, _source: card })) };
  });
};
