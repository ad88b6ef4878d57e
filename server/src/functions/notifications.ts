import type { FastifyPluginAsync } from 'fastify';
import type { FunctionDeps } from './deps.js';
import { HttpError, badRequest } from './httpError.js';
import { idText, languageCode, optionalText, recordBody, requiredText } from './validate.js';

const MAX_BADGE = 100_000;

/** A push token goes back into a path to be unregistered, so it holds no spaces, slashes or control characters. */
function tokenText(token: string): string {
  if (/[\s/\p{Cc}]/u.test(token)) throw badRequest('fcm_token must not contain spaces, "/" or control characters');
  return token;
}

/** Device push tokens (`fcm_tokens/…`) and the inbox with its unread count (`notifications/…`). */
export const notificationRoutes: FastifyPluginAsync<FunctionDeps> = async (app, { store, guard }) => {
  const { notifications } = store;
  const owner = { onRequest: guard.owner() };

  // An empty uid registers the device alone (nobody signed in); a uid needs that user's token.
  app.post<{ Params: { uid: string } }>('/fn/fcm_tokens/:uid', async (req) => {
    const uid = req.params.uid;
    if (uid !== '') {
      const user = await guard.identifyIfAny(req);
      if (!user) throw new HttpError(401, 'sign-in required: no identity token');
      if (user.uid !== uid) throw new HttpError(403, 'this belongs to another user');
    }
    const body = recordBody(req.body, 'body', 16 * 1024);
    const token = requiredText(body, 'fcm_token', 4096);
    tokenText(token);
    notifications.saveToken(uid, {
      token,
      current_language: body.current_language == null ? undefined : languageCode(body.current_language, 'current_language'),
      country: optionalText(body, 'country', 64),
      operation: optionalText(body, 'operation', 64),
    });
    return { ok: true };
  });

  // Push tokens are longer than the router allows a path parameter to be, so the token is the rest of the path.
  app.delete<{ Params: { uid: string; '*': string } }>('/fn/fcm_tokens/:uid/*', owner, async (req) => ({
    ok: true,
    removed: notifications.deleteToken(req.params.uid, tokenText(idText(req.params['*'], 'token', 4096))),
  }));

  app.get<{ Params: { uid: string } }>('/fn/notifications/:uid', owner, async (req) => notifications.getInbox(req.params.uid));

  app.get<{ Params: { uid: string } }>('/fn/notifications/:uid/badge_count', owner, async (req) => ({
    unread_notifications: notifications.getUnread(req.params.uid),
  }));

  app.post<{ Params: { uid: string } }>('/fn/notifications/:uid/badge_count', owner, async (req) => {
    const n = recordBody(req.body, 'body').badge_count;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_BADGE)
      throw badRequest(`badge_count must be a whole number from 0 to ${MAX_BADGE}`);
    notifications.setUnread(req.params.uid, n);
    return { ok: true };
  });

  app.delete<{ Params: { uid: string; id: string } }>('/fn/notifications/:uid/:id', owner, async (req) => ({
    ok: true,
    removed: notifications.deleteNotification(req.params.uid, idText(req.params.id, 'notification id')),
  }));
};
