import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { FunctionDeps } from './deps.js';
import { HttpError } from './httpError.js';
import { answers, bytes, jsonRecord, refusal } from '../schemas/fields.js';
import type { ZodTypeProvider } from '../schemas/zodRoutes.js';

/** The file in the data folder that holds the key a sender of push messages (`npm run notify -- --push`) shows. */
export const PUSH_SENDER_KEY_FILE = 'push-sender.key';
/** Open pages kept per user; a further one replaces the oldest. */
export const MAX_PAGES_PER_USER = 8;
const KEEP_ALIVE_MS = 25_000;
// As a push service would, the data part of one message is kept small.
const MAX_DATA_BYTES = 4096;

const pushData = z
  .record(z.string().max(64, 'a data key is longer than 64 characters'), z.string({ error: 'every data value must be a text' }))
  .refine((d) => Buffer.byteLength(JSON.stringify(d)) <= MAX_DATA_BYTES, `data is larger than ${MAX_DATA_BYTES} bytes`)
  .meta({ description: 'the data part of the push message, every value a text' });
const sendBody = jsonRecord('body', { data: pushData });
const uid = z
  .string()
  .regex(/^[A-Za-z0-9_-]{1,128}$/, 'uid must be 1 to 128 letters, digits, "_" or "-"')
  .meta({ description: 'the user' });

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The local stand-in for the push service, answered in local mode only: each open page of a user holds
 * one answer of server-sent events (opened with that user's identity token), and a sender that shows the
 * key written to the data folder at start pushes a message to every open page of a user.
 */
export async function pushChannelRoutes(fastify: FastifyInstance, { settings, guard }: FunctionDeps): Promise<void> {
  if (settings.mode !== 'local') return;
  const senderKey = randomBytes(32).toString('hex');
  mkdirSync(settings.dataDir, { recursive: true });
  writeFileSync(path.join(settings.dataDir, PUSH_SENDER_KEY_FILE), `${senderKey}\n`, { mode: 0o600 });

  const pages = new Map<string, Set<ServerResponse>>();
  const leave = (user: string, page: ServerResponse) => {
    const open = pages.get(user);
    open?.delete(page);
    if (open?.size === 0) pages.delete(user);
  };
  fastify.addHook('preClose', async () => {
    for (const open of pages.values()) for (const page of open) page.end();
    pages.clear();
  });

  const app = fastify.withTypeProvider<ZodTypeProvider>();
  app.get(
    '/fn/push_channel/:uid',
    {
      onRequest: guard.owner(),
      schema: {
        summary: "The user's push messages while the page is open, as server-sent events named push (the local push service)",
        params: z.object({ uid }),
        response: { 200: bytes('text/event-stream', 'one event per push message'), '4xx': refusal },
      },
    },
    (req, reply) => {
      const user = req.params.uid;
      const page = reply.raw;
      reply.hijack();
      const headers = { ...(reply.getHeaders() as Record<string, string>) };
      delete headers['content-length'];
      page.writeHead(200, {
        ...headers,
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Accel-Buffering': 'no',
      });
      page.write(': open\n\n');
      const open = pages.get(user) ?? new Set<ServerResponse>();
      pages.set(user, open);
      if (open.size >= MAX_PAGES_PER_USER) {
        const oldest = open.values().next().value;
        if (oldest) {
          open.delete(oldest);
          oldest.end();
        }
      }
      open.add(page);
      const keepAlive = setInterval(() => page.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
      req.raw.socket.setTimeout(0);
      page.on('close', () => {
        clearInterval(keepAlive);
        leave(user, page);
      });
    },
  );

  app.post(
    '/fn/push_channel/:uid/send',
    {
      onRequest: async (req) => {
        const header = req.headers.authorization ?? '';
        const key = header.startsWith('Bearer ') ? header.slice(7) : '';
        if (!key || !sameText(key, senderKey)) throw new HttpError(401, 'push sender key required');
      },
      schema: {
        summary: "Pushes one message to the user's open pages (the local push service; the sender key is in the data folder)",
        params: z.object({ uid }),
        body: sendBody,
        response: answers(z.object({ ok: z.literal(true), delivered: z.int().min(0) })),
      },
    },
    async (req) => {
      const event = `event: push\ndata: ${JSON.stringify(req.body.data)}\n\n`;
      const open = [...(pages.get(req.params.uid) ?? [])];
      for (const page of open) page.write(event);
      return { ok: true as const, delivered: open.length };
    },
  );
}
