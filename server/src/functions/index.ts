/*
 * Builds the store, guard and file store once, sets how errors and JSON bodies are handled, then
 * runs the route groups one after another on the same Fastify instance. The groups share those
 * dependencies. A group that needs the raw database is a factory, called with it here to get the
 * plugin to run.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../routes.js';
import { createAuthGuard } from '../auth/guard.js';
import { tokenVerifierFor } from '../auth/verifierFor.js';
import { fileStoreFor } from '../store/fileStoreFor.js';
import { createSqliteUserDataStore } from '../store/userDataStore.js';
import type { FunctionDeps } from './deps.js';
import { answerErrorsAsJson } from './httpError.js';
import { userRoutes } from './users.js';
import { libraryRoutes } from './library.js';
import { discoveryRoutes } from './discovery.js';
import { storageRoutes } from './storage.js';
import { notificationRoutes } from './notifications.js';
import { accountMergeRoutes } from './accountMerge.js';
import { supportDeskRoutes } from './supportDesk.js';
import { vimeoStandInRoutes } from './vimeoStandIn.js';
import { chatStandInRoutes } from './chatStandIn.js';
import { gameRoutes } from './games.js';

/** The per-user server functions under /fn/, wired to this server's database, data folder and identity checks. */
export const functionRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, settings }) => {
  const deps: FunctionDeps = {
    store: createSqliteUserDataStore(db),
    guard: createAuthGuard(tokenVerifierFor(settings)),
    files: await fileStoreFor(settings),
    settings,
  };
  answerErrorsAsJson(app);
  // Clients may label a bodyless DELETE or GET as JSON; an empty body then means no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // Fastify refuses a second custom parser for one content type, so the present one goes first.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // The undefined body still reaches schema validation, so a route that needs a body refuses it.
    if (body === '') return done(null, undefined);
    parseJson(req, body as string, done);
  });
  // Groups are called directly, not through `register`, so a hook or parser one adds would affect
  // the others too.
  for (const group of [
    userRoutes,
    libraryRoutes,
    discoveryRoutes,
    storageRoutes,
    notificationRoutes,
    accountMergeRoutes(db),
    supportDeskRoutes(db),
    vimeoStandInRoutes,
    chatStandInRoutes,
    gameRoutes(db),
  ])
    await group(app, deps);
};
