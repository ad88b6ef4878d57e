import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { tokenVerifierFor } from '../auth/verifierFor.js';
import { TokenError } from '../auth/tokenVerifier.js';
import { createSqliteAccountMergeStore } from '../store/accountMergeStore.js';
import type { Db } from '../store/db.js';
import type { FunctionDeps } from './deps.js';
import { HttpError, badRequest } from './httpError.js';

export const mergeBody = z.strictObject({
  /** The identity token of the anonymous user, taken before the sign-in replaced it. */
  anonymous_token: z.string().regex(/^[A-Za-z0-9._~+/=-]{1,8192}$/, 'must be an identity token'),
});

/**
 * `users_v2/<uid>/merge`: the library, goals and likes an anonymous reader gathered move to the account
 * they then signed in with. The request carries both identities: the account's token as usual, the
 * anonymous user's in the body, so nobody can take over another reader's data with only a uid.
 */
export function accountMergeRoutes(db: Db): FastifyPluginAsync<FunctionDeps> {
  const merges = createSqliteAccountMergeStore(db);
  return async (app, { guard, settings }) => {
    const verifier = tokenVerifierFor(settings);

    app.post<{ Params: { uid: string } }>('/fn/users_v2/:uid/merge', { onRequest: guard.owner() }, async (req) => {
      const parsed = mergeBody.safeParse(req.body);
      if (!parsed.success)
        throw badRequest(`merge: ${parsed.error.issues.map((i) => `${i.path.join('.')} ${i.message}`).join('; ')}`);
      let from: { uid: string; claims: Record<string, unknown> };
      try {
        from = await verifier.verify(parsed.data.anonymous_token);
      } catch (e) {
        if (e instanceof TokenError) throw new HttpError(403, `anonymous_token: ${e.message}`);
        throw e;
      }
      const provider = (from.claims.firebase as { sign_in_provider?: unknown } | undefined)?.sign_in_provider;
      // Only an anonymous user's data may move; an account with a provider keeps its own.
      if (provider !== 'anonymous') throw new HttpError(403, 'anonymous_token is not of an anonymous user');
      if (from.uid === req.params.uid) return { ok: true, merged: { bookmarks: 0, interactions: 0, goals: 0 } };
      return { ok: true, merged: merges.merge(from.uid, req.params.uid) };
    });
  };
}
