import { cardOf, itemId, type Card, type CardSourceRecord } from './cards.js';
import type { IssueLog } from './issues.js';
import { homeShape } from './records.js';
import { reportZod } from './zodIssues.js';

type Obj = Record<string, unknown>;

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
    return [cardOf(record, isObj(item) ? (item as Partial<Card>) : {})];
  });
}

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
export function buildHome(src: unknown, records: Map<number, CardSourceRecord>, file: string, issues: IssueLog) {
  if (!isObj(src) || !isObj(src.main)) {
    issues.error(file, 'main', 'a home needs its lead block `main`');
    return undefined;
  }
  const main = src.main;
  let lead: Obj;
  if (main.type === 'daily') {
    const p = isObj(main.premium) ? main.premium : {};
    const id = typeof p.ref === 'string' ? itemId(p.ref) : undefined;
    const rec = id === undefined ? undefined : records.get(id);
    if (!rec) {
      issues.error(file, 'main.premium.ref', `"${String(p.ref)}" names no post or content served`);
      return undefined;
    }
    lead = {
      type: 'daily',
      premium: {
        title: p.title ?? rec.title,
        description: p.description ?? rec.description,
        cover: p.cover ?? rec.cover,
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
  const modules = (Array.isArray(src.modules) ? src.modules : []).map((m, i) => {
    const s = isObj(m) ? m : {};
    const out: Obj = { type: s.type, title: s.title ?? '', description: s.description ?? '' };
    if (s.link) out.link = s.link;
    if (s.cover) out.cover = s.cover;
    const member = ITEMS_MEMBER[String(s.type)];
    if (member) out[member] = s.type === 'grid' ? s.items : cardsFor(s.items, records, file, `modules[${i}].items`, issues);
    return out;
  });
  const home = { content: { main: lead, modules } };
  const checked = homeShape.safeParse(home);
  if (!checked.success) {
    reportZod(issues, file, checked.error);
    return undefined;
  }
  return home;
}
