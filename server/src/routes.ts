/*
 * Gathers the server's route groups into one ordered list of Fastify plugins that share the same
 * options type, so a single database and settings object can be handed to each of them at
 * registration.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from './store/db.js';
import type { ServerSettings } from './settings.js';
import { healthRoutes } from './functions/health.js';
import { functionRoutes } from './functions/index.js';
import { bridgeRoutes } from './bridge/bridgeRoutes.js';
import { mediaRoutes } from './bridge/mediaRoutes.js';
import { configRoutes } from './functions/config.js';
import { authEmulatorPages } from './auth/emulatorPages.js';

export interface RouteDeps {
  db: Db;
  settings: ServerSettings;
}

/** Every route group the server answers, registered in this order. */
export const routePlugins: FastifyPluginAsync<RouteDeps>[] = [
  healthRoutes,
  functionRoutes,
  bridgeRoutes,
  mediaRoutes,
  configRoutes,
  authEmulatorPages,
];
