/*
 * Registers the routes through which the app signs in, reads and edits a profile, switches
 * language, manages goals and deletes the account. A request first meets a guard in `onRequest`,
 * then the zod schemas check its path and body, and only then does a handler call the profile
 * store. Routes with the uid in the path use the owner guard; the sign-in route has it in the body
 * and compares it itself. Goals are written through their own routes but are answered as part of
 * the profile.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { VerifiedToken } from '../auth/tokenVerifier.js';
import type { FunctionDeps } from './deps.js';
import { HttpError } from './httpError.js';
import { profileRecord } from './profileRecord.js';
import {
  answers,
  anyRecord,
  idText,
  jsonRecord,
  languageCode,
  okAnswer,
  optionalText,
  refusal,
  removedAnswer,
  requiredText,
} from '../schemas/fields.js';
import type { ZodTypeProvider } from '../schemas/zodRoutes.js';

/** Whether the identity token is of an anonymous sign-in (the app offers "Sign in" to such users). */
function isAnonymous(user: VerifiedToken): boolean {
  // Claims are untyped, so the shape is assumed with every step optional: a token without this
  // claim counts as not anonymous.
  const firebase = user.claims.firebase as { sign_in_provider?: unknown } | undefined;
  return firebase?.sign_in_provider === 'anonymous';
}

const uidParams = z.object({ uid: z.string().meta({ description: 'the signed-in user' }) });

/**
 * The optional members also accept null, which the app sends for instance as the e-mail of an
 * anonymous user. Only the uid must be there.
 */
const account = jsonRecord('account', {
  uid: requiredText('uid', 128),
  email: optionalText('email', 320),
  current_language: languageCode('current_language').nullish(),
  country: optionalText('country', 64),
  operation: optionalText('operation', 64),
  profile: jsonRecord(
    'profile',
    { email: optionalText('profile.email', 320), displayName: optionalText('profile.displayName', 200) },
    16 * 1024,
  )
    .nullish()
    .meta({ description: 'what the identity provider tells of the user; only email and displayName are kept' }),
}).meta({ description: 'the account of the signed-in user, as the app sends it at every sign-in' });

const languageSwitch = jsonRecord('body', {
  current_language: languageCode('current_language', { required: 'current_language is required' }),
});

/**
 * Only `id` and `name` are checked. The size limit is what bounds the other members, since they
 * are stored unseen.
 */
const category = jsonRecord(
  'category',
  { id: idText('category id'), name: z.string({ error: 'category name must be a text' }).optional() },
  64 * 1024,
).meta({ description: 'the goal; its other members are kept as sent' });

const profileAnswer = z.object({ profile: anyRecord });

/** Accounts, profiles and goals: `users_v2/…`. */
export const userRoutes: FastifyPluginAsync<FunctionDeps> = async (fastify, { store, guard, files }) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { profiles } = store;
  const owner = guard.owner();

  app.post(
    '/fn/users_v2/',
    {
      onRequest: guard.signedIn,
      schema: {
        summary: 'Creates or updates the account at sign-in',
        body: account,
        response: answers(okAnswer),
      },
    },
    async (req) => {
      const body = req.body;
      // The guard here proves only that someone is signed in. Without this comparison a user could
      // write another user's account.
      if (body.uid !== req.authUser!.uid) throw new HttpError(403, 'uid is not the signed-in user');
      // Stays undefined when no profile was sent, which the store can tell apart from a profile
      // with empty fields.
      let profile: Record<string, unknown> | undefined;
      if (body.profile != null) {
        // The mark comes from the verified token, never from the body. The loop then copies just
        // the two known fields, skipping null but keeping an empty text.
        profile = { is_anonymous: isAnonymous(req.authUser!) };
        for (const k of ['email', 'displayName'] as const) if (body.profile[k] != null) profile[k] = body.profile[k];
      }
      // A null language, country or operation becomes undefined, while a missing e-mail becomes
      // null.
      profiles.upsertAccount({
        uid: body.uid,
        email: body.email ?? null,
        current_language: body.current_language ?? undefined,
        country: body.country ?? undefined,
        operation: body.operation ?? undefined,
        profile,
      });
      return { ok: true as const };
    },
  );

  app.delete(
    '/fn/users_v2/:uid',
    {
      onRequest: owner,
      schema: {
        summary: 'Deletes the account with its profile, goals, library and pictures',
        params: uidParams,
        response: answers(okAnswer),
      },
    },
    async (req) => {
      profiles.deleteAccount(req.params.uid);
      // Awaited, so the app gets its answer only after the pictures are gone too, and a failure
      // here reaches it as an error.
      await files.removeAllOf(req.params.uid);
      return { ok: true as const };
    },
  );

  app.patch(
    '/fn/users_v2/:uid',
    {
      onRequest: owner,
      schema: {
        summary: 'Stores the current language',
        params: uidParams,
        body: languageSwitch,
        response: answers(okAnswer),
      },
    },
    async (req) => {
      profiles.setLanguage(req.params.uid, req.body.current_language);
      return { ok: true as const };
    },
  );

  app.get(
    '/fn/users_v2/:uid/profile',
    {
      onRequest: owner,
      schema: {
        summary: 'The profile, with the goals',
        params: uidParams,
        response: {
          200: profileAnswer,
          // Its missing uid tells the app to send its own.
          404: z
            .object({ profile: z.object({}), message: z.string() })
            .meta({ description: 'no profile stored yet: an empty one' }),
          '4xx': refusal,
        },
      },
    },
    async (req, reply) => {
      const profile = profiles.getProfile(req.params.uid);
      if (!profile) return reply.code(404).send({ profile: {}, message: 'no profile stored for this user yet' });
      // A profile first created by a PATCH may lack the mark, so the answer takes it from the
      // current token. Nothing is saved here.
      if (profile.is_anonymous === undefined) profile.is_anonymous = isAnonymous(req.authUser!);
      return { profile };
    },
  );

  // Shared by PATCH and POST, which therefore behave alike: both merge, and neither replaces the
  // stored profile.
  const saveProfile = {
    onRequest: owner,
    schema: {
      summary: 'Stores the profile over the stored one; the path uid wins over the body',
      params: uidParams,
      body: profileRecord,
      response: answers(profileAnswer),
    },
  };
  for (const method of ['PATCH', 'POST'] as const)
    app.route({
      method,
      url: '/fn/users_v2/:uid/profile',
      ...saveProfile,
      handler: async (req) => {
        profiles.saveProfile(req.params.uid, req.body);
        // Read back instead of echoing the body, so the answer holds the merged fields and the
        // goals. The `!` relies on the save just above.
        return { profile: profiles.getProfile(req.params.uid)! };
      },
    });

  app.post(
    '/fn/users_v2/:uid/user_categories/add',
    {
      onRequest: owner,
      schema: { summary: 'Adds a goal', params: uidParams, body: category, response: answers(okAnswer) },
    },
    async (req) => {
      // The key is text, so 12 and '12' name the same goal, while the body keeps the id in the
      // type it was sent in.
      profiles.addGoal(req.params.uid, String(req.body.id), req.body);
      return { ok: true as const };
    },
  );

  // `idText` applies the same rules as adding does, and the answer's `removed` carries the store's
  // result.
  app.delete(
    '/fn/users_v2/:uid/user_categories/:categoryId',
    {
      onRequest: owner,
      schema: {
        summary: 'Removes a goal',
        params: uidParams.extend({ categoryId: idText('category id') }),
        response: answers(removedAnswer),
      },
    },
    async (req) => ({ ok: true as const, removed: profiles.removeGoal(req.params.uid, String(req.params.categoryId)) }),
  );
};
