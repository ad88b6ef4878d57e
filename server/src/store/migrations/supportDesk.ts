import type { Migration } from '../migrations.js';

// ids 400–499: the local stand-in for the support desk, which keeps the tickets the app sends.
export const supportDeskMigrations: Migration[] = [
  {
    id: 400,
    name: 'support tickets',
    sql: `CREATE TABLE support_tickets (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      app_id TEXT NOT NULL,
      name TEXT NOT NULL,
      email TEXT NOT NULL,
      msisdn TEXT NOT NULL,
      document TEXT NOT NULL,
      description TEXT NOT NULL,
      created_at TEXT NOT NULL
    );`,
  },
];
