import { randomBytes } from 'node:crypto';
import type { Db } from './db.js';
import type { JsonRecord } from './profileStore.js';

export interface DeviceToken {
  token: string;
  current_language?: string;
  country?: string;
  operation?: string;
}

/** Push tokens of devices, and each user's inbox with its unread count. */
export interface NotificationStore {
  /** Registers a device token; with a uid it now belongs to that user, without one it keeps its owner. */
  saveToken(uid: string, device: DeviceToken): void;
  /** Removes the token only when it belongs to that user. */
  deleteToken(uid: string, token: string): boolean;
  /** The inbox keyed by notification id, newest first. */
  getInbox(uid: string): Record<string, JsonRecord>;
  /** Adds a notification (`notification`, `data`) and counts it as unread; answers its id. */
  addNotification(uid: string, record: JsonRecord, at?: Date): string;
  deleteNotification(uid: string, id: string): boolean;
  getUnread(uid: string): number;
  setUnread(uid: string, count: number): void;
}

/**
 * Ids sort by time and never read as integers: clients keep a JSON object's integer-like keys in
 * numeric order, which would undo "newest first".
 */
export function newNotificationId(at: Date): string {
  return `n${at.getTime().toString(36)}${randomBytes(5).toString('hex')}`;
}

export function createSqliteNotificationStore(db: Db): NotificationStore {
  const now = () => new Date().toISOString();
  const inboxOf = db.prepare('SELECT id, record FROM notifications WHERE uid = ? ORDER BY seq DESC');
  const countOf = db.prepare('SELECT COUNT(*) FROM notifications WHERE uid = ?').pluck();
  const unreadOf = db.prepare('SELECT unread FROM notification_counts WHERE uid = ?').pluck();
  const putUnread = db.prepare(
    `INSERT INTO notification_counts (uid, unread) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET unread = excluded.unread`,
  );

  return {
    saveToken(uid, d) {
      db.prepare(
        `INSERT INTO fcm_tokens (token, uid, current_language, country, operation, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET uid = CASE WHEN excluded.uid <> '' THEN excluded.uid ELSE fcm_tokens.uid END,
           current_language = excluded.current_language, country = excluded.country,
           operation = excluded.operation, updated_at = excluded.updated_at`,
      ).run(d.token, uid, d.current_language ?? null, d.country ?? null, d.operation ?? null, now());
    },
    deleteToken(uid, token) {
      return db.prepare('DELETE FROM fcm_tokens WHERE token = ? AND uid = ?').run(token, uid).changes > 0;
    },
    getInbox(uid) {
      const out: Record<string, JsonRecord> = {};
      for (const r of inboxOf.all(uid) as { id: string; record: string }[]) out[r.id] = JSON.parse(r.record) as JsonRecord;
      return out;
    },
    addNotification(uid, record, at = new Date()) {
      const id = newNotificationId(at);
      db.transaction(() => {
        db.prepare('INSERT INTO notifications (id, uid, record, created_at) VALUES (?, ?, ?, ?)').run(
          id,
          uid,
          JSON.stringify(record),
          at.toISOString(),
        );
        putUnread.run(uid, ((unreadOf.get(uid) as number | undefined) ?? 0) + 1);
      })();
      return id;
    },
    deleteNotification(uid, id) {
      return db.prepare('DELETE FROM notifications WHERE uid = ? AND id = ?').run(uid, id).changes > 0;
    },
    getUnread(uid) {
      // Never more unread than the inbox holds, also after deletions.
      const unread = (unreadOf.get(uid) as number | undefined) ?? 0;
      return Math.min(unread, countOf.get(uid) as number);
    },
    setUnread(uid, count) {
      putUnread.run(uid, count);
    },
  };
}
