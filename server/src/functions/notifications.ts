/*
 * Registers the routes for push tokens and for reading, counting and trimming a user's
 * notifications, after running the push channel's own setup on the same instance. Requests are
 * checked for identity first, then against the zod schemas, and the handlers pass the result to
 * the notification store. Registering a device is the one route here with a looser identity check,
 * since it must also work before anyone signs in.
 */
import type { FastifyPluginAsync, onRequestHookHandler } from 'fastify';
import { z } from 'zod';
import type { AuthGuard } from '../auth/guard.js';
import type { FunctionDeps } from './deps.js';
import { HttpError } from './httpError.js';
import {
  answers,
  anyRecord,
  idText,
  jsonRecord,
  languageCode,
  okAnswer,
  optionalText,
  removedAnswer,
  requiredText,
} from '../schemas/fields.js';
import type { ZodTypeProvider } from '../schemas/zodRoutes.js';
import { pushChannelRoutes } from './pushChannel.js';

const MAX_BADGE = 100_000;

/** A push token goes back into a path to be unregistered, so it holds no spaces, slashes or control characters. */
const pushToken = <T extends z.ZodType<string | number>>(text: T) =>
  text.refine((token) => !/[\s/\p{Cc}]/u.test(String(token)), 'fcm_token must not contain spaces, "/" or control characters');

/**
 * `current_language` may be missing or null, whereas the token is required. The whole record is
 * limited to 16 KB, well above the 4096 allowed for the token.
 */
const device = jsonRecord(
  'body',
  {
    fcm_token: pushToken(requiredText('fcm_token', 4096)),
    current_language: languageCode('current_language').nullish(),
    country: optionalText('country', 64),
    operation: optionalText('operation', 64),
  },
  16 * 1024,
);

/**
 * Shared by the type, minimum and maximum checks, so "2", 1.5, -1 and 1000000000 all get the same
 * answer.
 */
const badgeMessage = `badge_count must be a whole number from 0 to ${MAX_BADGE}`;
const badge = jsonRecord('body', {
  badge_count: z.int({ error: badgeMessage }).min(0, badgeMessage).max(MAX_BADGE, badgeMessage),
});

const uid = z.string().meta({ description: 'the signed-in user' });

/** An empty uid registers the device alone (nobody signed in); a uid needs that user's token. */
function deviceOwner(guard: AuthGuard): onRequestHookHandler {
  // As an `onRequest` hook this runs before validation, hence the cast of the params. Throwing
  // ends the request with that status, and the body is never parsed.
  return async (req) => {
    const uid = (req.params as { uid?: string }).uid ?? '';
    // Must come before the identity lookup, or a device with nobody signed in would be refused
    // with 401.
    if (uid === '') return;
    const user = await guard.identifyIfAny(req);
    if (!user) throw new HttpError(401, 'sign-in required: no identity token');
    // A valid token is not enough: ana's path with eve's token ends here.
    if (user.uid !== uid) throw new HttpError(403, 'this belongs to another user');
  };
}

/** Device push tokens (`fcm_tokens/…`) and the inbox with its unread count (`notifications/…`). */
export const notificationRoutes: FastifyPluginAsync<FunctionDeps> = async (fastify, deps) => {
  const { store, guard } = deps;
  await pushChannelRoutes(fastify, deps);
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { notifications } = store;
  // Used by the remaining routes below. It cannot guard registration, because it demands a token
  // even where the uid is empty.
  const owner = guard.owner();

  app.post(
    '/fn/fcm_tokens/:uid',
    {
      onRequest: deviceOwner(guard),
      schema: {
        summary: "Registers a device's push token, for a user or (empty uid) for nobody yet",
        params: z.object({ uid: uid.meta({ description: 'the signed-in user, or empty' }) }),
        body: device,
        response: answers(okAnswer),
      },
    },
    async (req) => {
      const body = req.body;
      // The uid may be empty, and the store decides what that means for a token it already knows:
      // one bound to a user stays with that user. The `?? undefined` turns null into undefined, so
      // the store sees a single form of "not given".
      notifications.saveToken(req.params.uid, {
        token: body.fcm_token,
        current_language: body.current_language ?? undefined,
        country: body.country ?? undefined,
        operation: body.operation ?? undefined,
      });
      return { ok: true as const };
    },
  );

  // Push tokens are longer than the router allows a path parameter to be, so the token is the rest of the path.
  app.delete(
    '/fn/fcm_tokens/:uid/*',
    {
      onRequest: owner,
      schema: {
        summary: 'Unregisters a push token',
        params: z.object({ uid, '*': pushToken(idText('token', 4096)).meta({ description: 'the push token' }) }),
        response: answers(removedAnswer),
      },
    },
    async (req) => ({ ok: true as const, removed: notifications.deleteToken(req.params.uid, String(req.params['*'])) }),
  );

  // The object's key order carries the newest-first order, which holds only while the ids do not
  // look like integers.
  app.get(
    '/fn/notifications/:uid',
    {
      onRequest: owner,
      schema: {
        summary: 'The inbox, keyed by notification id, newest first',
        params: z.object({ uid }),
        response: answers(z.record(z.string(), anyRecord)),
      },
    },
    async (req) => notifications.getInbox(req.params.uid),
  );

  app.get(
    '/fn/notifications/:uid/badge_count',
    {
      onRequest: owner,
      schema: {
        summary: 'The unread count',
        params: z.object({ uid }),
        response: answers(z.object({ unread_notifications: z.int().min(0) })),
      },
    },
    async (req) => ({ unread_notifications: notifications.getUnread(req.params.uid) }),
  );

  // The schema bounds the number to 0 to 100000; keeping it within the inbox size is left to the
  // store.
  app.post(
    '/fn/notifications/:uid/badge_count',
    {
      onRequest: owner,
      schema: {
        summary: 'Replaces the unread count (never above what the inbox holds)',
        params: z.object({ uid }),
        body: badge,
        response: answers(okAnswer),
      },
    },
    async (req) => {
      notifications.setUnread(req.params.uid, req.body.badge_count);
      return { ok: true as const };
    },
  );

  // `badge_count` is a fixed path only for GET and POST, so a DELETE on it lands here with
  // "badge_count" as the id. The uid goes to the store with the id, so another user's notification
  // id gives `removed: false`.
  app.delete(
    '/fn/notifications/:uid/:id',
    {
      onRequest: owner,
      schema: {
        summary: 'Removes a notification',
        params: z.object({ uid, id: idText('notification id') }),
        response: answers(removedAnswer),
      },
    },
    async (req) => ({ ok: true as const, removed: notifications.deleteNotification(req.params.uid, String(req.params.id)) }),
  );
};
