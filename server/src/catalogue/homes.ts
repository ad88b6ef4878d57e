/*
 * Builds the record of a home page for one language from its already resolved source. buildHome
 * makes the sections first and the lead second, because a daily lead whose item is not served
 * borrows one from the finished sections. cardsFor turns item references into cards through the
 * map of served records, and homeShape has the last word on the assembled home. Problems go to the
 * caller's issue log, and undefined means that there is no home to serve.
 */
import { cardOf, itemId, type Card, type CardSourceRecord } from './cards.js';
import type { IssueLog } from './issues.js';
import { homeShape } from './records.js';
import { reportZod } from './zodIssues.js';

type Obj = Record<string, unknown>;

/**
 * Maps a section type to the member its items are served under. A type not listed here is still
 * served, but its `items` are ignored.
 */
const ITEMS_MEMBER: Record<string, string> = {
  large: 'content',
  medium: 'content',
  small: 'posts',
  small_custom: 'cards',
  square: 'cards',
  grid: 'content',
};

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Cards for a list of item references; a reference to nothing is reported and left out. */
export function cardsFor(
  items: unknown,
  records: Map<number, CardSourceRecord>,
  file: string,
  field: string,
  issues: IssueLog,
): Card[] {
  // A value that is not a list is an error, yet the caller gets an empty list and carries on.
  if (!Array.isArray(items)) {
    issues.error(file, field, 'must be a list of items ("post:<id>", "content:<id>" or { ref, new, blocked })');
    return [];
  }
  return items.flatMap((item, i) => {
    const ref = typeof item === 'string' ? item : isObj(item) && typeof item.ref === 'string' ? item.ref : undefined;
    const id = ref === undefined ? undefined : itemId(ref);
    const record = id === undefined ? undefined : records.get(id);
    if (!record) {
      issues.warn(
        file,
        `${field}[${i}]`,
        ref ? `"${ref}" names nothing served; item left out` : 'not an item reference; left out',
      );
      return [];
    }
    // An object item is passed on whole, so members such as `new` and `blocked` reach the card; a
    // plain string brings no overrides.
    return [cardOf(record, isObj(item) ? (item as Partial<Card>) : {})];
  });
}

/**
 * `??` replaces only null and undefined, so a written `false` or '' stands. Without a
 * `slide_type`, a slide with a video becomes 'video' and any other 'carrousel'.
 */
function slide(s: Obj): Obj {
  return {
    link: s.link,
    show_logo: s.show_logo ?? false,
    logo_subtitle: s.logo_subtitle ?? '',
    animated_background: s.animated_background ?? false,
    slide_type: s.slide_type ?? (s.video ? 'video' : 'carrousel'),
    carrousel: s.carrousel ?? [],
    ...(s.video ? { video: s.video } : {}),
    ...(s.image_title ? { image_title: s.image_title } : {}),
    title: s.title ?? '',
    description: s.description ?? '',
    button: s.button ?? '',
    new_episodes: s.new_episodes ?? false,
  };
}

/** Builds a home record from its resolved source; undefined (reported) when it cannot be served whole. */
export function buildHome(
  src: unknown,
  records: Map<number, CardSourceRecord>,
  /** Every id the catalogue folder holds, served or not. */
  known: Set<number>,
  file: string,
  issues: IssueLog,
) {
  if (!isObj(src) || !isObj(src.main)) {
    issues.error(file, 'main', 'a home needs its lead block `main`');
    return undefined;
  }
  const main = src.main;
  // `i` counts source positions, so a reported `modules[2]` stays the third in the file even when
  // an earlier section is dropped.
  const modules = (Array.isArray(src.modules) ? src.modules : []).flatMap((m, i) => {
    const s = isObj(m) ? m : {};
    const out: Obj = { type: s.type, title: s.title ?? '', description: s.description ?? '' };
    if (s.link) out.link = s.link;
    if (s.cover) out.cover = s.cover;
    const member = ITEMS_MEMBER[String(s.type)];
    if (member) {
      // Grid items go through as written; the other types must name served records.
      const items = s.type === 'grid' ? s.items : cardsFor(s.items, records, file, `modules[${i}].items`, issues);
      // A section whose every item is gone is left out rather than shown empty.
      if (Array.isArray(s.items) && s.items.length > 0 && Array.isArray(items) && items.length === 0) {
        // Reached only when a written list lost all its items: two unserved references drop the
        // section, while `items: []` keeps it.
        issues.warn(file, `modules[${i}]`, 'none of its items is served; section left out');
        return [];
      }
      out[member] = items;
    }
    return [out];
  });
  let lead: Obj;
  if (main.type === 'daily') {
    const p = isObj(main.premium) ? main.premium : {};
    const id = typeof p.ref === 'string' ? itemId(p.ref) : undefined;
    let rec = id === undefined ? undefined : records.get(id);
    if (!rec) {
      // An editing slip is an error, a broken entry a warning; either way the home is still served.
      const report = id !== undefined && known.has(id) ? issues.warn.bind(issues) : issues.error.bind(issues);
      // The day's item is broken or withdrawn: lead with the first item of the sections instead.
      const first = modules
        .flatMap((m) => [m.content, m.posts, m.cards])
        .find((l) => Array.isArray(l) && l.length > 0 && 'metadata' in l[0]);
      rec = first ? records.get((first as { id: number }[])[0].id) : undefined;
      if (!rec) {
        issues.error(file, 'main.premium.ref', `"${String(p.ref)}" is not served and no section item can lead instead`);
        return undefined;
      }
      report(file, 'main.premium.ref', `"${String(p.ref)}" is not served; the first item of the sections leads instead`);
    }
    // The editor's title, description and cover describe the item named in `ref`, so a replacement
    // shows its own. Colour and button text stay in both cases.
    const own = rec.id === id;
    lead = {
      type: 'daily',
      premium: {
        title: own ? (p.title ?? rec.title) : rec.title,
        description: own ? (p.description ?? rec.description) : rec.description,
        cover: own ? (p.cover ?? rec.cover) : rec.cover,
        color: p.color ?? '#ffffff',
        button: p.button ?? '',
        link: rec.metadata.link,
      },
    };
  } else {
    lead = {
      type: main.type,
      cover: main.cover,
      important: Array.isArray(main.important) ? main.important.map((s) => slide(isObj(s) ? s : {})) : [],
    };
  }
  const home = { content: { main: lead, modules } };
  // Only the verdict counts: the caller gets the object built above, not the parsed copy.
  const checked = homeShape.safeParse(home);
  if (!checked.success) {
    reportZod(issues, file, checked.error);
    return undefined;
  }
  return home;
}
