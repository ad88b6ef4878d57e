import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, onRequestHookHandler } from 'fastify';
import { z } from 'zod';
import type { Db } from '../store/db.js';
import type { ServerSettings } from '../settings.js';
import { createSqliteTicketStore } from '../store/ticketStore.js';
import { jsonRecord, answers } from '../schemas/fields.js';
import type { ZodTypeProvider } from '../schemas/zodRoutes.js';
import type { FunctionDeps } from './deps.js';
import { HttpError } from './httpError.js';

/** Where this server takes tickets when it stands in for the support desk. */
export const SUPPORT_DESK_STAND_IN_PATH = '/fn/support_desk/v1/zendesk/new';

// The address check browsers make for an e-mail field.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** A required text of at least `min` characters once its outer blanks are left out. */
function field(what: string, min: number, max: number) {
  return z
    .string({ error: (iss) => (iss.input == null ? `${what} is required` : `${what} must be a text`) })
    .max(max, `${what} is longer than ${max} characters`)
    .refine((v) => v.trim().length >= min, `${what} must have at least ${min} characters`)
    .refine((v) => !/[\p{Cc}]/u.test(v.replace(/[\n\r\t]/g, '')), `${what} holds control characters`);
}

const ticket = jsonRecord(
  'ticket',
  {
    name: field('name', 3, 200),
    email: field('email', 6, 254).refine((v) => EMAIL.test(v.trim()), 'email must be an e-mail address'),
    msisdn: field('msisdn', 10, 40),
    document: field('document', 3, 40),
    description: field('description', 20, 20_000),
  },
  64 * 1024,
);

const digest = (text: string) => createHash('sha256').update(text).digest();
const sameText = (a: string, b: string) => timingSafeEqual(digest(a), digest(b));

/** The desk's own checks: its token for this app and the app's identifier, before anything else is read. */
function deskHeaders(settings: ServerSettings): onRequestHookHandler {
  return async (req) => {
    const auth = req.headers.authorization;
    const token = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : '';
    // A desk without a configured token takes nobody's tickets.
    if (settings.supportDeskToken === '' || !sameText(token, settings.supportDeskToken))
      throw new HttpError(401, 'the support desk token is missing or wrong');
    const appId = req.headers.appid;
    if (typeof appId !== 'string' || !sameText(appId, settings.supportDeskAppId))
      throw new HttpError(403, 'the appid header does not name an app of this desk');
  };
}

/** True when the settings send the app's tickets to this server rather than to an outside desk. */
export function standsInForSupportDesk(settings: ServerSettings): boolean {
  if (settings.mode !== 'local') return false;
  try {
    const url = new URL(settings.supportDeskUrl, 'http://127.0.0.1');
    return url.pathname === SUPPORT_DESK_STAND_IN_PATH && ['127.0.0.1', 'localhost'].includes(url.hostname);
  } catch {
    return false;
  }
}

/** The local stand-in for the support desk: tickets from the app go into the database (`npm run tickets`). */
export function supportDeskRoutes(db: Db): FastifyPluginAsync<FunctionDeps> {
  return async (fastify, { settings }) => {
    if (!standsInForSupportDesk(settings)) return;
    const tickets = createSqliteTicketStore(db);
    fastify.withTypeProvider<ZodTypeProvider>().post(
      SUPPORT_DESK_STAND_IN_PATH,
      {
        onRequest: deskHeaders(settings),
        schema: {
          summary: 'Takes a support ticket (the local stand-in for the support desk)',
          body: ticket,
          response: answers(z.object({ ok: z.literal(true), ticket_id: z.int() })),
        },
      },
      async (req) => {
        const t = req.body;
        const id = tickets.add(String(req.headers.appid), {
          name: t.name.trim(),
          email: t.email.trim(),
          msisdn: t.msisdn.trim(),
          document: t.document.trim(),
          description: t.description.trim(),
        });
        return { ok: true as const, ticket_id: id };
      },
    );
  };
}
