import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './store/db.js';
import { ROOT, type ServerSettings, runtimeAppSettings } from './settings.js';
import { routePlugins } from './routes.js';
import { registerSecurityHeaders } from './securityHeaders.js';
import { registerLimits } from './limits.js';
import { useZodSchemas } from './schemas/zodRoutes.js';
import { appBuildSetting, createBootHints } from './bootHints.js';
import { FIRST_SCREEN_SCRIPT, withFirstScreen } from './firstScreen/firstScreenPage.js';
import { firstDrawing } from './firstScreen/firstDrawing.js';
import { createScopeMarks } from './firstScreen/scopeMarks.js';
import { createSqliteCatalogueStore } from './store/catalogueStore.js';
import { profileTypeFor } from './catalogue/avatar.js';
import type { ProfileTypes } from './catalogue/categories.js';

export interface ServerDeps {
  db: Db;
  settings: ServerSettings;
  /** Folder of the built app; left out, the server answers only its API. */
  appDir?: string;
  logger?: boolean;
}

// Never answered with the app's page; /emulator/ exists only in local mode.
const API_PREFIXES = ['/fn/', '/cms_bridge', '/media/', '/files/', '/emulator/'];

export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const { settings } = deps;
  const app = Fastify({
    logger: deps.logger ?? false,
    bodyLimit: 8 * 1024 * 1024,
    trustProxy: settings.trustProxy,
    // A client that promises more body than it sends is answered 408 once the time is up.
    requestTimeout: settings.requestTimeoutMs,
    // Query strings are parsed by the routes themselves where the address format needs it.
    routerOptions: { ignoreTrailingSlash: false },
  });
  // Read by the HTTP server when it starts listening; its default check runs only every 30 s.
  Object.assign(app.server, {
    headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
    connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
  });
  await app.register(compress, { global: true, threshold: 512, encodings: ['br', 'gzip', 'deflate'] });
  const runtimeScript = `window.__VELMO_RUNTIME__=${JSON.stringify(runtimeAppSettings(settings))}`;
  await registerSecurityHeaders(app, settings, [runtimeScript, FIRST_SCREEN_SCRIPT]);
  await registerLimits(app, settings);

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) app.log.error(err);
    reply.code(status).send({ error: status === 500 ? 'internal error' : err.message });
  });

  useZodSchemas(app, deps.settings);
  for (const plugin of routePlugins) await app.register(plugin, { db: deps.db, settings: deps.settings });

  const appDir = deps.appDir ?? path.join(ROOT, 'app/dist');
  const indexFile = path.join(appDir, 'index.html');
  if (existsSync(indexFile)) {
    const runtime = `<script>${runtimeScript}</script>`;
    // Read again whenever the build changes under a running server, so a rebuild never serves a page
    // naming assets that are gone.
    let index = { mtimeMs: -1, html: '' };
    const indexHtml = () => {
      const mtimeMs = statSync(indexFile, { throwIfNoEntry: false })?.mtimeMs ?? index.mtimeMs;
      if (mtimeMs !== index.mtimeMs)
        index = { mtimeMs, html: readFileSync(indexFile, 'utf8').replace('<head>', `<head>${runtime}`) };
      return index.html;
    };
    await app.register(fastifyStatic, {
      root: appDir,
      index: false,
      // Looked up per request rather than listed at start, so a rebuild's new assets are served too.
      wildcard: true,
      allowedPath: (pathName) => pathName !== '/index.html',
      setHeaders(res, file) {
        // Built assets carry a content hash in their name and never change under it.
        const hashed = file.includes(`${path.sep}assets${path.sep}`);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=3600');
      },
    });
    const catalogue = createSqliteCatalogueStore(deps.db);
    const marksFor = createScopeMarks(appDir);
    const hintsFor = createBootHints(app, {
      appDir,
      contentBase: appBuildSetting(appDir, 'VITE_API_CONTENT'),
      functionsBase: appBuildSetting(appDir, 'VITE_API_FUNCTIONS'),
      operation: 'app',
      draw: (hints) => firstDrawing(hints, marksFor),
      version: (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version,
      firstAvatar: () => {
        const types = catalogue.get('profile_types', 'all', '') as ProfileTypes | undefined;
        return types ? profileTypeFor([], types) : 'general';
      },
    });
    const sendIndex = async (req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
      const hints = await hintsFor(req.url, req.headers['accept-language']);
      let page = indexHtml().replace('</head>', () => `${hints.links}</head>`);
      if (hints.drawing) page = withFirstScreen(page, hints.drawing, hints.language);
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page);
    };
    app.get('/', sendIndex);
    app.setNotFoundHandler((req, reply) => {
      const url = req.url;
      const isApi = API_PREFIXES.some((p) => url.startsWith(p));
      const looksLikeFile = /\.[a-z0-9]{2,5}(\?|$)/i.test(url.split('?')[0]);
      if (req.method === 'GET' && !isApi && !looksLikeFile) return sendIndex(req, reply);
      reply.code(404).send({ error: `not found: ${req.method} ${url.split('?')[0]}` });
    });
  } else {
    app.setNotFoundHandler((req, reply) => reply.code(404).send({ error: `not found: ${req.method} ${req.url.split('?')[0]}` }));
  }
  return app;
}
