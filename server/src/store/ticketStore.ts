/*
 * Keeps support tickets in the `support_tickets` table. Creating the store prepares one insert and
 * one select; `add` and `list` then only bind values and run them.
 */
import type { Db } from './db.js';

export interface Ticket {
  name: string;
  email: string;
  msisdn: string;
  document: string;
  description: string;
}

export interface StoredTicket extends Ticket {
  id: number;
  app_id: string;
  created_at: string;
}

/** The tickets the support desk's stand-in has taken, oldest first. */
export interface TicketStore {
  add(appId: string, ticket: Ticket, at?: Date): number;
  list(opts?: { limit?: number }): StoredTicket[];
}

export function createSqliteTicketStore(db: Db): TicketStore {
  const insert = db.prepare(
    `INSERT INTO support_tickets (app_id, name, email, msisdn, document, description, created_at)
     VALUES (@app_id, @name, @email, @msisdn, @document, @description, @created_at)`,
  );
  // The newest `limit`, shown oldest first like a queue.
  const latest = db.prepare(
    `SELECT * FROM (SELECT id, app_id, name, email, msisdn, document, description, created_at
       FROM support_tickets ORDER BY id DESC LIMIT ?) AS latest ORDER BY id`,
  );
  return {
    add(appId, t, at = new Date()) {
      // The keys must match the `@` parameters of the insert.
      const row = {
        app_id: appId,
        name: t.name,
        email: t.email,
        msisdn: t.msisdn,
        document: t.document,
        description: t.description,
        created_at: at.toISOString(),
      };
      return Number(insert.run(row).lastInsertRowid);
    },
    // With ids 1 to 5 and a limit of 2, the inner query picks 5 and 4 and the outer one returns 4,
    // 5. Without a limit, only the newest 1000 tickets come back.
    list({ limit = 1000 } = {}) {
      return latest.all(limit) as StoredTicket[];
    },
  };
}
