import helmet from '@fastify/helmet';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings.js';

// What the hosted Firebase services need from a page in production: sign-in, tokens, the Realtime
// Database over WebSocket, installations and messaging; the sign-in pop-up's helper script and frames.
const FIREBASE_CONNECT = [
  'https://*.googleapis.com',
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'https://*.firebasedatabase.app',
  'wss://*.firebasedatabase.app',
];
const FIREBASE_FRAMES = ['https://*.firebaseapp.com', 'https://*.web.app'];
const FIREBASE_SCRIPTS = ['https://apis.google.com'];

// Catalogue documents and pictures opened on their own run nothing and load nothing from elsewhere.
const CATALOGUE_POLICY =
  "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; font-src 'self' data:; frame-ancestors 'self'; sandbox";
const CATALOGUE_PREFIXES = ['/media/', '/files/'];
const ACTIVE_TYPES = /^(?:text\/html|image\/svg\+xml|application\/xhtml\+xml|text\/xml|application\/xml)/i;

const scriptHash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/** The policy of the app's page: its own files, the one inline script given, and the Firebase services in use. */
export function appContentPolicy(settings: ServerSettings, inlineScripts: string[]): Record<string, string[]> {
  const local = settings.mode === 'local';
  const connect = local
    ? [`ws://127.0.0.1:${settings.rtdbPort}`, `http://127.0.0.1:${settings.authEmulatorPort}`]
    : FIREBASE_CONNECT;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScripts.map(scriptHash), ...(local ? [] : FIREBASE_SCRIPTS), ...settings.cspScriptSrc],
    // Vue and the carousel set style attributes, and catalogue HTML carries some.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...connect, ...settings.cspConnectSrc],
    'frame-src': ["'self'", ...(local ? [] : FIREBASE_FRAMES), ...settings.cspFrameSrc],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/** Security headers on every answer; catalogue HTML and SVG get a policy of their own. */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: ServerSettings,
  inlineScripts: string[],
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appContentPolicy(settings, inlineScripts) },
    // Media and the sign-in pop-up of the hosted service come from other origins.
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: settings.mode === 'production' ? { maxAge: 15552000, includeSubDomains: true } : false,
    frameguard: { action: 'sameorigin' },
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (ACTIVE_TYPES.test(type) && CATALOGUE_PREFIXES.some((p) => req.url.startsWith(p)))
      reply.header('Content-Security-Policy', CATALOGUE_POLICY);
    return payload;
  });
}
