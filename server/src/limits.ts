import rateLimit from '@fastify/rate-limit';
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings.js';
import { storageSegments, type FileStore } from './store/fileStore.js';
import { fileStoreFor } from './store/fileStoreFor.js';
import { HttpError } from './functions/httpError.js';

/** Deeper JSON than any record of the app, and far shallower than what would exhaust the stack. */
export const MAX_JSON_DEPTH = 64;

/** Passes a JSON body through unchanged, failing with 400 once brackets nest deeper than the limit. */
function depthGuard(limit: number): Transform {
  let depth = 0;
  let inString = false;
  let escaped = false;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      for (const byte of chunk) {
        if (inString) {
          if (escaped) escaped = false;
          else if (byte === 0x5c) escaped = true;
          else if (byte === 0x22) inString = false;
        } else if (byte === 0x22) inString = true;
        else if (byte === 0x7b || byte === 0x5b) {
          if (++depth > limit) return done(new HttpError(400, `JSON body nests deeper than ${limit} levels`));
        } else if (byte === 0x7d || byte === 0x5d) depth--;
      }
      done(null, chunk);
    },
  });
}

/** One fixed window per key, shared by every route that names the same group. */
class WindowStore {
  private windows = new Map<string, { count: number; until: number }>();
  incr(key: string, cb: (err: Error | null, res: { current: number; ttl: number }) => void, timeWindow: number): void {
    const now = Date.now();
    let w = this.windows.get(key);
    if (!w || w.until <= now) {
      if (this.windows.size > 100_000) for (const [k, old] of this.windows) if (old.until <= now) this.windows.delete(k);
      w = { count: 0, until: now + timeWindow };
      this.windows.set(key, w);
    }
    w.count++;
    cb(null, { current: w.count, ttl: w.until - now });
  }
  child(): this {
    return this;
  }
}

/** The bytes a picture upload would add to its user's files (a replaced file gives its own back). */
async function uploadGrowth(req: FastifyRequest, files: FileStore): Promise<number> {
  const file = (req.body as { file?: unknown } | undefined)?.file;
  const incoming = typeof file === 'string' ? Math.floor(((file.length - file.indexOf(',') - 1) * 3) / 4) : 0;
  const storagePath = String((req.query as { path?: unknown }).path ?? '');
  return incoming - (storageSegments(storagePath) ? await files.sizeOf(storagePath) : 0);
}

/**
 * Limits every client and user lives within: JSON nesting, per-client request rates on the server
 * functions (sign-in-free writes much lower), and the pictures one user may keep.
 */
export async function registerLimits(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  app.addHook('preParsing', async (req, _reply, payload) =>
    /json/i.test(req.headers['content-type'] ?? '') ? payload.pipe(depthGuard(MAX_JSON_DEPTH)) : payload,
  );

  const files = await fileStoreFor(settings);
  const signInFree = (req: FastifyRequest) => (req.params as { uid?: string }).uid === '';
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/fn/') || route.url === '/fn/health') return;
    const methods = ([] as string[]).concat(route.method);
    const tokens = route.url === '/fn/fcm_tokens/:uid' && methods.includes('POST');
    route.config = {
      ...route.config,
      rateLimit: tokens
        ? {
            max: (req: FastifyRequest) => (signInFree(req) ? settings.rateLimitSignInFreePerMinute : settings.rateLimitPerMinute),
            keyGenerator: (req: FastifyRequest) => `${req.ip}${signInFree(req) ? '|sign-in-free' : 'functions'}`,
          }
        : { groupId: 'functions' },
    };
    if (route.url === '/fn/storage' && methods.includes('POST')) {
      const quota = async (req: FastifyRequest) => {
        const uid = req.authUser?.uid;
        if (!uid || !storageSegments(`users/${uid}`)) return;
        if ((await files.bytesOf(uid)) + (await uploadGrowth(req, files)) > settings.uploadQuotaBytes)
          throw new HttpError(
            413,
            `upload quota reached: each user keeps at most ${settings.uploadQuotaBytes / 1024 / 1024} MB of pictures`,
          );
      };
      route.preHandler = [...([] as unknown[]).concat(route.preHandler ?? []), quota] as typeof route.preHandler;
    }
  });
  await app.register(rateLimit, {
    global: false,
    max: settings.rateLimitPerMinute,
    timeWindow: 60_000,
    store: WindowStore as never,
    errorResponseBuilder: (_req, ctx) => new HttpError(429, `too many requests: try again in ${ctx.after}`),
  });
}
