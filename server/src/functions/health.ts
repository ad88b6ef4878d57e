import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../routes.js';

export const healthRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.get('/fn/health', async () => {
    db.prepare('SELECT 1').get();
    return { ok: true };
  });
};
