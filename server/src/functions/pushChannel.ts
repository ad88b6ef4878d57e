import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { WebSocket, WebSocketServer } from 'ws';
import { z } from 'zod';
import type { FunctionDeps } from './deps.js';
import { HttpError } from './httpError.js';
import { answers, jsonRecord, refusal } from '../schemas/fields.js';
import type { ZodTypeProvider } from '../schemas/zodRoutes.js';

/** The file in the data folder that holds the key a sender of push messages (`npm run notify -- --push`) shows. */
export const PUSH_SENDER_KEY_FILE = 'push-sender.key';
/** Open pages kept per user; a further one replaces the oldest. */
export const MAX_PAGES_PER_USER = 8;
const KEEP_ALIVE_MS = 25_000;
const HELLO_MS = 10_000;
const MAX_HELLO_BYTES = 16 * 1024;
const CHANNEL_PATH = /^\/fn\/push_channel\/([^/]+)$/;
const uidPattern = /^[A-Za-z0-9_-]{1,128}$/;
// As a push service would, the data part of one message is kept small.
const MAX_DATA_BYTES = 4096;

const pushData = z
  .record(z.string().max(64, 'a data key is longer than 64 characters'), z.string({ error: 'every data value must be a text' }))
  .refine((d) => Buffer.byteLength(JSON.stringify(d)) <= MAX_DATA_BYTES, `data is larger than ${MAX_DATA_BYTES} bytes`)
  .meta({ description: 'the data part of the push message, every value a text' });
const sendBody = jsonRecord('body', { data: pushData });
const uid = z.string().regex(uidPattern, 'uid must be 1 to 128 letters, digits, "_" or "-"').meta({ description: 'the user' });

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The local stand-in for the push service, answered in local mode only: each open page of a user holds
 * one WebSocket on this server's port (admitted by that user's identity token), and a sender that shows
 * the key written to the data folder at start pushes a message to every open page of a user.
 */
export async function pushChannelRoutes(fastify: FastifyInstance, { settings, guard }: FunctionDeps): Promise<void> {
  if (settings.mode !== 'local') return;
  const senderKey = randomBytes(32).toString('hex');
  mkdirSync(settings.dataDir, { recursive: true });
  writeFileSync(path.join(settings.dataDir, PUSH_SENDER_KEY_FILE), `${senderKey}\n`, { mode: 0o600 });

  const pages = new Map<string, Set<WebSocket>>();
  const leave = (user: string, page: WebSocket) => {
    const open = pages.get(user);
    open?.delete(page);
    if (open?.size === 0) pages.delete(user);
  };
  const join = (user: string, page: WebSocket) => {
    const open = pages.get(user) ?? new Set<WebSocket>();
    pages.set(user, open);
    if (open.size >= MAX_PAGES_PER_USER) {
      const oldest = open.values().next().value;
      if (oldest) {
        open.delete(oldest);
        oldest.close(1000, 'replaced by a newer page');
      }
    }
    open.add(page);
  };

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_HELLO_BYTES });
  fastify.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const match = CHANNEL_PATH.exec(new URL(req.url ?? '/', 'http://local').pathname);
    if (!match) return;
    let user: string;
    try {
      user = decodeURIComponent(match[1]);
    } catch {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(req, socket, head, (page) => void admit(page, user));
  });
  fastify.addHook('preClose', async () => {
    for (const page of sockets.clients) page.terminate();
    pages.clear();
  });

  /** The page's first message carries its identity token; only the owner of the uid gets the channel. */
  async function admit(page: WebSocket, user: string): Promise<void> {
    const refuse = (code: number, reason: string) => page.close(code, reason);
    const hello = await new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), HELLO_MS);
      page.once('message', (raw) => {
        clearTimeout(timer);
        resolve(String(raw));
      });
      page.once('close', () => resolve(null));
    });
    if (hello === null) return refuse(4408, 'no identity token in time');
    let token = '';
    try {
      const parsed = JSON.parse(hello) as { token?: unknown };
      token = typeof parsed.token === 'string' ? parsed.token : '';
    } catch {
      token = '';
    }
    if (!uidPattern.test(user)) return refuse(4400, 'uid must be 1 to 128 letters, digits, "_" or "-"');
    let who: string | undefined;
    try {
      who = (await guard.identifyIfAny({ headers: { authorization: `Bearer ${token}` } } as FastifyRequest))?.uid;
    } catch {
      who = undefined;
    }
    if (!who) return refuse(4401, 'sign-in required: no valid identity token');
    if (who !== user) return refuse(4403, 'this belongs to another user');
    if (page.readyState !== WebSocket.OPEN) return;
    join(user, page);
    page.send(JSON.stringify({ type: 'ready' }));
    const keepAlive = setInterval(() => page.ping(), KEEP_ALIVE_MS);
    page.on('close', () => {
      clearInterval(keepAlive);
      leave(user, page);
    });
  }

  const app = fastify.withTypeProvider<ZodTypeProvider>();
  // The channel itself is a WebSocket upgrade of this address, answered before routing.
  app.get(
    '/fn/push_channel/:uid',
    {
      schema: {
        summary:
          "The user's push messages while the page is open (the local push service): a WebSocket whose first message is {token: identity token}; then {type: 'push', data} per message",
        params: z.object({ uid }),
        response: {
          // Documents the channel's messages; the upgrade itself answers 101 before any route.
          200: z.object({ type: z.enum(['ready', 'push']), data: pushData.optional() }).meta({
            description: 'each message on the WebSocket once switched (101): ready once admitted, then push per message',
          }),
          426: refusal.meta({ description: 'only a WebSocket upgrade is answered here' }),
          '4xx': refusal,
        },
      },
    },
    async () => {
      throw new HttpError(426, 'the push channel is a WebSocket: ask for an upgrade');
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
      const message = JSON.stringify({ type: 'push', data: req.body.data });
      const open = [...(pages.get(req.params.uid) ?? [])];
      for (const page of open) page.send(message);
      return { ok: true as const, delivered: open.length };
    },
  );
}
