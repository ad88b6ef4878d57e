/*
 * Registers four GET routes: post search and related posts, which anyone may call, and user search
 * and a public user card, which need a signed-in user. The guard runs in `onRequest`, ahead of
 * validation, and the zod schemas check the query or path before a handler runs. Handlers can
 * therefore hand the parsed values straight to the post and profile stores and only shape the
 * answer. No state is kept here between requests.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { FunctionDeps } from './deps.js';
import { answers, anyRecord, LANGUAGE_CODE, notLanguage, queryInt, queryText, requiredText } from '../schemas/fields.js';
import { HttpError } from './httpError.js';
import type { ZodTypeProvider } from '../schemas/zodRoutes.js';

/**
 * Shared by both post routes, so a language code that one refuses is refused by the other too.
 */
const language = queryText('language', { required: true, max: 16 }).regex(LANGUAGE_CODE, notLanguage('language'));

const userCard = z.object({ uid: z.string(), displayName: z.string(), profile_photos: z.array(z.unknown()) });

const publicCard = z.object({
  uid: z.string(),
  displayName: z.string(),
  profile_photos: z.array(z.object({ large: z.string() })).meta({ description: 'the main picture only, when there is one' }),
  categories: z.array(z.object({ id: z.union([z.string(), z.int()]), name: z.string() })).meta({ description: 'the goals' }),
});

/**
 * Turns anything that is not a string into "", so a profile with a missing or odd name still gives
 * a card its schema accepts.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** Only what others may see of a profile. */
function publicCardOf(uid: string, profile: Record<string, unknown>): z.infer<typeof publicCard> {
  // A missing or malformed photo list counts as empty, and the optional access below copes with an
  // empty list or a null first photo.
  const photos = Array.isArray(profile.profile_photos) ? profile.profile_photos : [];
  const first = photos[0] as { large?: unknown } | undefined;
  const large = textOf(first?.large);
  const goals = Array.isArray(profile.categories) ? (profile.categories as Record<string, unknown>[]) : [];
  // Built field by field instead of copied from the profile, so a new profile field stays private
  // until it is added here. An empty `displayName` falls back to `name`. Goals without a string or
  // integer id are dropped, as the card schema would not accept them: id 7 stays, id 1.5 goes.
  // Other goal fields are left behind.
  return {
    uid,
    displayName: textOf(profile.displayName) || textOf(profile.name),
    // An inline picture not yet uploaded is the owner's draft, not something to hand out.
    profile_photos: large && !large.startsWith('data:') ? [{ large }] : [],
    categories: goals
      .filter((g) => typeof g.id === 'string' || Number.isInteger(g.id))
      .map((g) => ({ id: g.id as string | number, name: textOf(g.name) })),
  };
}

const posts = z.array(anyRecord).meta({ description: 'content records the explore screen shows' });

/** Post search and related posts (`search/posts`, `explore/posts`), and the user search (`users_v2/search`). */
export const discoveryRoutes: FastifyPluginAsync<FunctionDeps> = async (fastify, { store, guard }) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.get(
    '/fn/search/posts',
    {
      schema: {
        summary: 'Posts matching a search text, best first, in one language',
        querystring: z.object({
          query: queryText('query', { required: true, max: 200 }),
          language,
          page_size: queryInt('page_size', { min: 1, max: 50, fallback: 10 }),
          page_number: queryInt('page_number', { min: 1, max: 1000, fallback: 1 }),
        }),
        response: answers(z.object({ data: posts, page_size: z.int(), page_number: z.int() })),
      },
    },
    async (req) => {
      const { query, language, page_size, page_number } = req.query;
      // Pages count from 1. The page values are echoed, so the caller sees which page it got even
      // when the list is empty.
      return { data: store.posts.search(language, query, page_size, page_number), page_size, page_number };
    },
  );

  // A left-out `content_id` reaches the store as "", just like an empty one, and the answer is
  // then a list of recommendations.
  app.get(
    '/fn/explore/posts',
    {
      schema: {
        summary: 'Posts related to a content, or recommended ones',
        querystring: z.object({
          language,
          page_size: queryInt('page_size', { min: 1, max: 100, fallback: 30 }),
          // The app may have no content to relate to yet; then it still gets recommendations.
          content_id: queryText('content_id', { max: 200 }).meta({ description: 'the content to relate to; may be left out' }),
        }),
        response: answers(z.object({ data: posts })),
      },
    },
    async (req) => ({ data: store.posts.related(req.query.language, req.query.content_id ?? '', req.query.page_size) }),
  );

  app.get(
    '/fn/users_v2/search',
    {
      onRequest: guard.signedIn,
      schema: {
        summary: 'Users whose name matches a search text, as user cards',
        querystring: z.object({
          query: queryText('query', { required: true, max: 100 }),
          filter_sex: queryText('filter_sex', { max: 32 })
            .refine((v) => v === undefined || /^[a-z_]*$/.test(v), 'filter_sex must be a value such as "male" or "female"')
            .meta({ description: 'only users of this gender; empty for all' }),
        }),
        response: answers(z.object({ results: z.array(z.object({ _id: z.string(), _source: userCard })) })),
      },
    },
    async (req) => {
      // The pattern lets an empty `filter_sex` through, and `|| undefined` turns it into no
      // filter, so the search does not look for users whose gender is "".
      const cards = store.profiles.searchUsers(req.query.query, { sex: req.query.filter_sex || undefined }, 50);
      return { results: cards.map((card) => ({ _id: card.uid, _source: card })) };
    },
  );

  app.get(
    '/fn/users_v2/:uid/card',
    {
      onRequest: guard.signedIn,
      schema: {
        summary: "Another user's public card: name, main picture and goals; the rest of the profile stays its owner's",
        params: z.object({
          uid: requiredText('uid', 100)
            .refine((v) => !/\p{Cc}/u.test(v), 'uid holds control characters')
            .meta({ description: 'the user whose card is asked for' }),
        }),
        response: answers(z.object({ card: publicCard })),
      },
    },
    async (req) => {
      // Sign-in has been checked by now, so an anonymous caller gets 401 whether or not the uid
      // exists; only signed-in users can see this 404.
      const profile = store.profiles.getProfile(req.params.uid);
      if (!profile) throw new HttpError(404, 'no such user');
      return { card: publicCardOf(req.params.uid, profile) };
    },
  );
};
