/*
 * Exposes the library part of the user data store over HTTP, with one set of get, save and delete
 * routes for bookmarks and another for interaction entries. A request passes the owner check, then
 * the zod schemas, and only then a short handler that hands the values to the store. Ids are
 * turned into text before they reach the store, while the record itself is passed on as sent.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { FunctionDeps } from './deps.js';
import { answers, anyRecord, idText, jsonRecord, okAnswer, removedAnswer } from '../schemas/fields.js';
import type { ZodTypeProvider } from '../schemas/zodRoutes.js';

/**
 * Limit for one saved record, 262144 bytes, used for bookmarks and entries alike.
 */
const ENTRY_BYTES = 256 * 1024;

const uid = z.string().meta({ description: 'the signed-in user' });
/**
 * One letter and up to 31 more characters, so 1 to 32 in all. "view" passes; "View", "a b" and
 * "a/b" do not.
 */
const kind = z
  .string()
  .regex(/^[a-z][a-z0-9_]{0,31}$/, 'interaction kind must be a short lowercase name such as "view"')
  .meta({ description: 'the interaction kind: "view", "repetition", "like", …' });
const bookmark = jsonRecord('bookmark', { id: idText('bookmark id') }, ENTRY_BYTES).meta({
  description: 'the saved item; its other members are kept as sent',
});
const entry = jsonRecord('interaction entry', { id: idText('entry id') }, ENTRY_BYTES).meta({
  description: 'the entry; its other members are kept as sent',
});

/** Saved items (`bookmarks/…`) and interaction lists (`users_v2/<uid>/interaction/…`). */
export const libraryRoutes: FastifyPluginAsync<FunctionDeps> = async (fastify, { store, guard }) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { library } = store;
  // Runs before the body is parsed and validated, so a caller without the right token gets 401 or
  // 403 whatever the body holds.
  const onRequest = guard.owner();

  app.get(
    '/fn/bookmarks/:uid',
    {
      onRequest,
      schema: {
        summary: 'The saved items, keyed by item id',
        params: z.object({ uid }),
        response: answers(z.record(z.string(), anyRecord)),
      },
    },
    async (req) => library.getBookmarks(req.params.uid),
  );

  app.post(
    '/fn/bookmarks/:uid',
    {
      onRequest,
      schema: { summary: 'Saves an item, once per id', params: z.object({ uid }), body: bookmark, response: answers(okAnswer) },
    },
    async (req) => {
      // The key is text, so 10 and "10" name the same item; the stored body keeps the id in the
      // type it was sent in.
      library.saveBookmark(req.params.uid, String(req.body.id), req.body);
      return { ok: true as const };
    },
  );

  // There is no 404 here: the store's result goes out as `removed`, and the status is 200 either
  // way.
  app.delete(
    '/fn/bookmarks/:uid/:itemId',
    {
      onRequest,
      schema: {
        summary: 'Removes a saved item',
        params: z.object({ uid, itemId: idText('item id') }),
        response: answers(removedAnswer),
      },
    },
    async (req) => ({ ok: true as const, removed: library.deleteBookmark(req.params.uid, String(req.params.itemId)) }),
  );

  // The order comes from the store and is passed through: views have the latest first, while
  // repetition cards stay in the order of their first save.
  app.get(
    '/fn/users_v2/:uid/interaction/:kind',
    {
      onRequest,
      schema: {
        summary: 'The entries of one kind, as the kind orders them',
        params: z.object({ uid, kind }),
        response: answers(z.array(anyRecord)),
      },
    },
    async (req) => library.getInteractions(req.params.uid, req.params.kind),
  );

  app.post(
    '/fn/users_v2/:uid/interaction/:kind',
    {
      onRequest,
      schema: {
        summary: 'Saves an entry, replacing the one of the same id',
        params: z.object({ uid, kind }),
        body: entry,
        response: answers(okAnswer),
      },
    },
    async (req) => {
      // The kind goes along with the id because each kind is a separate list.
      library.saveInteraction(req.params.uid, req.params.kind, String(req.body.id), req.body);
      return { ok: true as const };
    },
  );

  app.delete(
    '/fn/users_v2/:uid/interaction/:kind/:id',
    {
      onRequest,
      schema: {
        summary: 'Removes an entry',
        params: z.object({ uid, kind, id: idText('entry id') }),
        response: answers(removedAnswer),
      },
    },
    async (req) => ({
      ok: true as const,
      removed: library.deleteInteraction(req.params.uid, req.params.kind, String(req.params.id)),
    }),
  );
};
