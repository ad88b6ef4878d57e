import type { FastifyPluginAsync } from 'fastify';
import type { VerifiedToken } from '../auth/tokenVerifier.js';
import type { FunctionDeps } from './deps.js';
import { HttpError, badRequest } from './httpError.js';
import { profileRecord } from './profileRecord.js';
import { idText, languageCode, optionalText, recordBody, requiredText } from './validate.js';

type UidParams = { uid: string };

/** Whether the identity token is of an anonymous sign-in (the app offers "Sign in" to such users). */
function isAnonymous(user: VerifiedToken): boolean {
  const firebase = user.claims.firebase as { sign_in_provider?: unknown } | undefined;
  return firebase?.sign_in_provider === 'anonymous';
}

/** Accounts, profiles and goals: `users_v2/…`. */
export const userRoutes: FastifyPluginAsync<FunctionDeps> = async (app, { store, guard, files }) => {
  const { profiles } = store;

  app.post('/fn/users_v2/', { onRequest: guard.signedIn }, async (req) => {
    const body = recordBody(req.body, 'account');
    const uid = requiredText(body, 'uid', 128);
    if (uid !== req.authUser!.uid) throw new HttpError(403, 'uid is not the signed-in user');
    const email = optionalText(body, 'email', 320) ?? null;
    const current_language = body.current_language == null ? undefined : languageCode(body.current_language, 'current_language');
    const country = optionalText(body, 'country', 64);
    const operation = optionalText(body, 'operation', 64);
    let profile: Record<string, unknown> | undefined;
    if (body.profile !== undefined && body.profile !== null) {
      const p = recordBody(body.profile, 'profile', 16 * 1024);
      profile = { is_anonymous: isAnonymous(req.authUser!) };
      for (const k of ['email', 'displayName']) {
        const v = optionalText(p, k, k === 'email' ? 320 : 200, `profile.${k}`);
        if (v !== undefined) profile[k] = v;
      }
    }
    profiles.upsertAccount({ uid, email, current_language, country, operation, profile });
    return { ok: true };
  });

  app.delete<{ Params: UidParams }>('/fn/users_v2/:uid', { onRequest: guard.owner() }, async (req) => {
    profiles.deleteAccount(req.params.uid);
    files.removeAllOf(req.params.uid);
    return { ok: true };
  });

  app.patch<{ Params: UidParams }>('/fn/users_v2/:uid', { onRequest: guard.owner() }, async (req) => {
    const body = recordBody(req.body, 'body');
    if (body.current_language === undefined) throw badRequest('current_language is required');
    profiles.setLanguage(req.params.uid, languageCode(body.current_language, 'current_language'));
    return { ok: true };
  });

  app.get<{ Params: UidParams }>('/fn/users_v2/:uid/profile', { onRequest: guard.owner() }, async (req, reply) => {
    const profile = profiles.getProfile(req.params.uid);
    // A user without a stored profile gets an empty one: its missing uid tells the app to send its own.
    if (!profile) return reply.code(404).send({ profile: {}, message: 'no profile stored for this user yet' });
    if (profile.is_anonymous === undefined) profile.is_anonymous = isAnonymous(req.authUser!);
    return { profile };
  });

  const saveProfile = async (req: { params: UidParams; body: unknown }) => {
    profiles.saveProfile(req.params.uid, profileRecord(req.body));
    return { profile: profiles.getProfile(req.params.uid) };
  };
  app.patch<{ Params: UidParams }>('/fn/users_v2/:uid/profile', { onRequest: guard.owner() }, saveProfile);
  app.post<{ Params: UidParams }>('/fn/users_v2/:uid/profile', { onRequest: guard.owner() }, saveProfile);

  app.post<{ Params: UidParams }>('/fn/users_v2/:uid/user_categories/add', { onRequest: guard.owner() }, async (req) => {
    const category = recordBody(req.body, 'category', 64 * 1024);
    const id = idText(category.id, 'category id');
    if (category.name !== undefined && typeof category.name !== 'string') throw badRequest('category name must be a text');
    profiles.addGoal(req.params.uid, id, category);
    return { ok: true };
  });

  app.delete<{ Params: UidParams & { categoryId: string } }>(
    '/fn/users_v2/:uid/user_categories/:categoryId',
    { onRequest: guard.owner() },
    async (req) => ({
      ok: true,
      removed: profiles.removeGoal(req.params.uid, idText(req.params.categoryId, 'category id')),
    }),
  );
};
