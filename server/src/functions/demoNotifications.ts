/*
 * Fills a user's inbox with sample notifications and turns an inbox record into the data of a push
 * message. `fillInbox` takes posts from the catalogue, pairs them with the fixed texts of each
 * type and stores the resulting records with staggered times. `pushDataOf` works separately on a
 * record of the same shape.
 */
import type { Db } from '../store/db.js';
import { createSqliteNotificationStore } from '../store/notificationStore.js';
import type { JsonRecord } from '../store/profileStore.js';

export const NOTIFICATION_TYPES = ['content', 'social', 'progress', 'updates', 'system'] as const;
/**
 * Derived from the list above, so a type added there makes the compiler ask for its entry in
 * `TEXTS`.
 */
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

interface DemoPost {
  id: unknown;
  title: string;
  cover: string;
  link: JsonRecord;
}

const TEXTS: Record<NotificationType, { title: string; body: (p: DemoPost) => string; subtitle?: string; action: string }> = {
  content: {
    title: 'Nuevo en Velmo',
    subtitle: 'Recién llegado',
    body: (p) => `Ya puedes leer «${p.title}».`,
    action: 'content',
  },
  social: {
    title: 'A alguien le gustó tu comentario',
    body: (p) => `Tu comentario en «${p.title}» recibió un me gusta.`,
    action: 'content',
  },
  progress: {
    title: '¡Sigue así!',
    subtitle: 'Tu racha',
    body: (p) => `Te falta poco para terminar «${p.title}».`,
    action: 'content',
  },
  updates: {
    title: 'Novedades de la app',
    body: () => 'Ahora puedes escuchar los capítulos a doble velocidad.',
    action: 'content',
  },
  system: { title: 'Tu cuenta', body: () => 'Revisa tu perfil y elige tus objetivos.', action: 'profile' },
};

/**
 * Titles may carry markup, which a notification would show literally: `<b>Calma</b> ` becomes
 * `Calma`. Anything but a string becomes empty, which lets the caller fall back to the key.
 */
function plain(v: unknown): string {
  return typeof v === 'string' ? v.replace(/<[^>]*>/g, '').trim() : '';
}

/** A few posts of the served catalogue to point at, or stand-ins when it is empty. */
export function demoPosts(db: Db, language = 'es'): DemoPost[] {
  // Sorting by key makes repeated runs pick the same posts. The limit counts rows before those
  // without modules are skipped, so fewer than 50 posts may come out.
  const rows = db
    .prepare(
      `SELECT key, record FROM catalogue_entries WHERE kind = 'content' AND language = ? AND profile_type = '' ORDER BY key LIMIT 50`,
    )
    .all(language) as { key: string; record: string }[];
  const posts: DemoPost[] = [];
  for (const r of rows) {
    const rec = JSON.parse(r.record) as JsonRecord;
    if (!Array.isArray(rec.modules)) continue;
    const meta = (rec.metadata ?? {}) as JsonRecord;
    // The metadata's cover is preferred as a whole: if it exists without a `large` picture, the
    // record's own cover isn't tried.
    const cover = ((meta.cover ?? rec.cover ?? {}) as JsonRecord).large;
    posts.push({
      id: meta.id ?? r.key,
      title: plain(meta.title ?? rec.title) || r.key,
      cover: typeof cover === 'string' ? cover : '',
      link: (meta.link as JsonRecord) ?? { state: 'main.post', id: r.key },
    });
  }
  if (posts.length > 0) return posts;
  // The list is never empty, which `fillInbox` relies on when it takes an index modulo its length.
  return [{ id: 1, title: 'Hábitos atómicos', cover: '/img/notifications/default.jpg', link: { state: 'main.post', id: 1 } }];
}

/** An inbox notification as the inbox reads it: texts, a type, actions as JSON text, a picture and a time. */
export function demoNotification(type: NotificationType, post: DemoPost, at: Date): JsonRecord {
  const t = TEXTS[type];
  const link = t.action === 'profile' ? { state: 'main.profile', id: '', slug: '' } : { state: 'main.post', id: post.id };
  // The subtitle key is left out, not set to undefined, for types without one. `actions` is a JSON
  // text holding a list with one action; for `content` it carries the post's own link.
  return {
    notification: { title: t.title, ...(t.subtitle ? { subtitle: t.subtitle } : {}), body: t.body(post) },
    data: {
      type,
      name: `demo_${type}`,
      actions: JSON.stringify([{ action: t.action, link: t.action === 'content' ? post.link : link }]),
      event_time: at.toISOString(),
      background: post.cover,
      description: t.body(post),
    },
  };
}

/** Adds `count` notifications of each type to the user's inbox, a minute apart, the last one newest. */
export function fillInbox(db: Db, uid: string, types: readonly NotificationType[], count = 1, now = new Date()): string[] {
  const store = createSqliteNotificationStore(db);
  const posts = demoPosts(db);
  const ids: string[] = [];
  const total = types.length * count;
  let n = 0;
  for (let i = 0; i < count; i++)
    for (const type of types) {
      // Times run up to `now`: with five types and a count of 2 there are ten, the first dated
      // nine minutes back and the last exactly `now`.
      const at = new Date(now.getTime() - (total - 1 - n) * 60_000);
      // Posts are used in turn and start over when they run out: with three posts, the fourth
      // notification points at the first again.
      ids.push(store.addNotification(uid, demoNotification(type, posts[n % posts.length], at), at));
      n++;
    }
  return ids;
}

/** The data part of a push message for an inbox notification: its texts, picture and actions, all as texts. */
export function pushDataOf(record: JsonRecord): Record<string, string> {
  const n = (record.notification ?? {}) as JsonRecord;
  const d = (record.data ?? {}) as JsonRecord;
  const out: Record<string, string> = {};
  // Values that are missing, empty or not strings are dropped, so the result holds only non-empty
  // texts. `actions` passes because it is already JSON text.
  const put = (key: string, value: unknown) => {
    if (typeof value === 'string' && value !== '') out[key] = value;
  };
  put('name', d.name);
  put('title', n.title);
  put('body', n.body);
  put('description', d.description);
  put('background', d.background);
  put('actions', d.actions);
  return out;
}
