/** Where a tap leads; members in this order, since a push message applies them positionally. */
export interface LinkRecord {
  state: string;
  id: string | number;
  slug: string;
  free_content: boolean;
  view: string;
  page: string | number;
}

export function linkRecord(
  state: string,
  id: string | number = '',
  slug = '',
  view = '',
  page: string | number = '',
): LinkRecord {
  return { state, id, slug, free_content: false, view, page };
}

/** What the catalogue knows about each numeric id and slug, for turning references into links. */
export interface LinkIndex {
  posts: Map<number, string>;
  contents: Map<number, { slug: string; contentType: string }>;
  collections: Set<string>;
  categories: Map<string, number>;
  games: Set<string>;
}

export function emptyLinkIndex(): LinkIndex {
  return { posts: new Map(), contents: new Map(), collections: new Set(), categories: new Map(), games: new Set() };
}

const REF = /^(post|content|collection|category|game):(.+)$/;

/**
 * Turns a reference written in a source file into a link record:
 * "post:101", "content:203", "collection:calma", "category:filosofia", "game:libros", or a bare state name
 * "main.home".
 * Throws with a reason when the reference names nothing in the catalogue.
 */
export function resolveLinkRef(ref: string, index: LinkIndex): LinkRecord {
  if (/^main\.[a-zA-Z]+$/.test(ref)) return linkRecord(ref);
  const m = REF.exec(ref);
  if (!m)
    throw new Error(
      `"${ref}" is not a link reference (post:<id>, content:<id>, collection:<slug>, category:<slug>, game:<slug> or main.<screen>)`,
    );
  const [, kind, key] = m;
  if (kind === 'post') {
    const slug = index.posts.get(Number(key));
    if (slug === undefined) throw new Error(`no post with id ${key}`);
    return linkRecord('main.post', Number(key), slug);
  }
  if (kind === 'content') {
    const c = index.contents.get(Number(key));
    if (!c) throw new Error(`no content with id ${key}`);
    return linkRecord(c.contentType === 'terms' ? 'main.terms' : 'main.content', Number(key), c.slug);
  }
  if (kind === 'game') {
    if (!index.games.has(key)) throw new Error(`no game "${key}"`);
    return linkRecord('main.game', key, key);
  }
  if (kind === 'collection') {
    if (!index.collections.has(key)) throw new Error(`no collection "${key}"`);
    return linkRecord('main.collection', key, key);
  }
  const id = index.categories.get(key);
  if (id === undefined) throw new Error(`no category "${key}"`);
  return linkRecord('main.category', id, key);
}
