import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../routes.js';

const RELAY_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>sign-in relay</title></head><body></body></html>';

/**
 * Local mode only: the Auth emulator's provider page, served on the app's own origin, and the empty
 * page the app frames next to it. The provider page hands the chosen account to a frame of its
 * opener on its own origin; with both here the app reads it without any outside script.
 */
export const authEmulatorPages: FastifyPluginAsync<RouteDeps> = async (app, { settings }) => {
  if (settings.mode !== 'local') return;
  const emulator = `http://127.0.0.1:${settings.authEmulatorPort}`;

  app.get('/emulator/auth/relay', async (_req, reply) =>
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(RELAY_PAGE),
  );

  app.get('/emulator/auth/handler', async (req, reply) => {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(req.query as Record<string, unknown>)) {
      if (typeof value === 'string') query.set(key, value);
    }
    let res: Response;
    try {
      res = await fetch(`${emulator}/emulator/auth/handler?${query.toString()}`, { signal: AbortSignal.timeout(10000) });
    } catch {
      return reply.code(502).send({ error: 'the Auth emulator does not answer' });
    }
    const page = await res.text();
    return reply
      .code(res.status)
      .header('Cache-Control', 'no-store')
      .type(res.headers.get('content-type') ?? 'text/html; charset=utf-8')
      .send(page);
  });
};
