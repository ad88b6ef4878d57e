import type { FastifyPluginAsync } from 'fastify';
import type { FunctionDeps } from './deps.js';
import { badRequest } from './httpError.js';
import { idText, recordBody } from './validate.js';

const KIND = /^[a-z][a-z0-9_]{0,31}$/;

function kindOf(v: string): string {
  if (!KIND.test(v)) throw badRequest('interaction kind must be a short lowercase name such as "view"');
  return v;
}

const ENTRY_BYTES = 256 * 1024;

/** Saved items (`bookmarks/…`) and interaction lists (`users_v2/<uid>/interaction/…`). */
export const libraryRoutes: FastifyPluginAsync<FunctionDeps> = async (app, { store, guard }) => {
  const { library } = store;
  const owner = { onRequest: guard.owner() };

  app.get<{ Params: { uid: string } }>('/fn/bookmarks/:uid', owner, async (req) => library.getBookmarks(req.params.uid));

  app.post<{ Params: { uid: string } }>('/fn/bookmarks/:uid', owner, async (req) => {
    const record = recordBody(req.body, 'bookmark', ENTRY_BYTES);
    library.saveBookmark(req.params.uid, idText(record.id, 'bookmark id'), record);
    return { ok: true };
  });

  app.delete<{ Params: { uid: string; itemId: string } }>('/fn/bookmarks/:uid/:itemId', owner, async (req) => ({
    ok: true,
    removed: library.deleteBookmark(req.params.uid, idText(req.params.itemId, 'item id')),
  }));

  app.get<{ Params: { uid: string; kind: string } }>('/fn/users_v2/:uid/interaction/:kind', owner, async (req) =>
    library.getInteractions(req.params.uid, kindOf(req.params.kind)),
  );

  app.post<{ Params: { uid: string; kind: string } }>('/fn/users_v2/:uid/interaction/:kind', owner, async (req) => {
    const kind = kindOf(req.params.kind);
    const record = recordBody(req.body, 'interaction entry', ENTRY_BYTES);
    library.saveInteraction(req.params.uid, kind, idText(record.id, 'entry id'), record);
    return { ok: true };
  });

  app.delete<{ Params: { uid: string; kind: string; id: string } }>(
    '/fn/users_v2/:uid/interaction/:kind/:id',
    owner,
    async (req) => ({
      ok: true,
      removed: library.deleteInteraction(req.params.uid, kindOf(req.params.kind), idText(req.params.id, 'entry id')),
    }),
  );
};
