/*
 * Serves a probe that runs a trivial query first, so a failing database makes the handler throw
 * instead of answering ok.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../routes.js';
import { okAnswer } from '../schemas/fields.js';

export const healthRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  const schema = { summary: 'Answers while the server and its database work', response: { 200: okAnswer } };
  app.get('/fn/health', { schema }, async () => {
    db.prepare('SELECT 1').get();
    return { ok: true };
  });
};
