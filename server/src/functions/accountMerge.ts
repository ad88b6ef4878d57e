import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { tokenVerifierFor } from '../auth/verifierFor.js';
import { TokenError } from '../auth/tokenVerifier.js';
import { createSqliteAccountMergeStore } from '../store/accountMergeStore.js';
import type { Db } from '../store/db.js';
import type { FunctionDeps } from './deps.js';
import { HttpError } from './httpError.js';
import { refusal } from '../schemas/fields.js';
import type { ZodTypeProvider } from '../schemas/zodRoutes.js';

const notToken = 'merge: anonymous_token must be an identity token';
export const mergeBody = z.strictObject(
  {
    anonymous_token: z
      .string({ error: notToken })
      .regex(/^[A-Za-z0-9._~+/=-]{1,8192}$/, notToken)
      .meta({ description: 'the identity token of the anonymous user, taken before the sign-in replaced it' }),
  },
  {
    error: (iss) =>
      iss.code === 'unrecognized_keys' ? 'merge: the body holds only anonymous_token' : 'merge: body must be a JSON object',
  },
);

const merged = z.object({
  ok: z.literal(true),
  merged: z.object({ bookmarks: z.int(), interactions: z.int(), goals: z.int() }).meta({ description: 'what moved' }),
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

    const schema = {
      summary: "Moves an anonymous reader's library, goals and likes to the signed-in account",
      params: z.object({ uid: z.string().meta({ description: 'the signed-in user' }) }),
      body: mergeBody,
      response: { 200: merged, '4xx': refusal },
    };
    app.withTypeProvider<ZodTypeProvider>().post('/fn/users_v2/:uid/merge', { onRequest: guard.owner(), schema }, async (req) => {
      let from: { uid: string; claims: Record<string, unknown> };
      try {
        from = await verifier.verify(req.body.anonymous_token);
      } catch (e) {
        if (e instanceof TokenError) throw new HttpError(403, `anonymous_token: ${e.message}`);
        throw e;
      }
      const provider = (from.claims.firebase as { sign_in_provider?: unknown } | undefined)?.sign_in_provider;
      // Only an anonymous user's data may move; an account with a provider keeps its own.
      if (provider !== 'anonymous') throw new HttpError(403, 'anonymous_token is not of an anonymous user');
      if (from.uid === req.params.uid) return { ok: true as const, merged: { bookmarks: 0, interactions: 0, goals: 0 } };
      return { ok: true as const, merged: merges.merge(from.uid, req.params.uid) };
    });
  };
}
