// Lists the support tickets the local stand-in for the support desk has taken, newest last:
//   npm run tickets [-- --limit 20] [--json]
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openServerDatabase } from '../server/src/store/openStore.js';
import { loadSettings } from '../server/src/settings.js';
import { createSqliteTicketStore, type StoredTicket } from '../server/src/store/ticketStore.js';

const { values } = parseArgs({
  options: { limit: { type: 'string', default: '20' }, json: { type: 'boolean', default: false } },
});
const limit = Number(values.limit);
// NaN from text that is not a number fails isInteger, so it needs no check of its own. This runs
// before the settings are loaded.
if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) {
  console.error('usage: npm run tickets -- [--limit 1-10000] [--json]');
  process.exit(2);
}

const settings = loadSettings();
const file = path.join(settings.dataDir, 'velmo.sqlite');
// The file matters only when no database URL is set. Checking before the open keeps a mere listing
// from creating an empty database.
if (!settings.databaseUrl && !existsSync(file)) {
  console.error(`no database at ${file}: start the stack once (npm start) first`);
  process.exit(1);
}
const db = openServerDatabase(settings);
const tickets = createSqliteTicketStore(db).list({ limit });
db.close();

// Tickets are what strangers typed: nothing in them may steer the terminal.
const plain = (text: string) => text.replace(/[^\P{Cc}\n\t]/gu, '');

/**
 * Lays out one ticket as text. Further lines of the message are indented to line up under its
 * first: "a\nb" gives "message:  a" and then b below the a. The control characters are removed
 * from the joined text at the end, so every field is covered; plain keeps line breaks and tabs,
 * and the layout survives.
 */
function describe(t: StoredTicket): string {
  const lines = [
    `#${t.id}  ${t.created_at}  app ${t.app_id}`,
    `  name:     ${t.name}`,
    `  email:    ${t.email}`,
    `  phone:    ${t.msisdn}`,
    `  document: ${t.document}`,
    ...t.description.split('\n').map((line, i) => `  ${i === 0 ? 'message:  ' : '          '}${line}`),
  ];
  return plain(lines.join('\n'));
}

// JSON output is one object per line, and an empty list prints nothing, so a program reading it
// never meets the sentence meant for people.
if (values.json) for (const t of tickets) console.log(JSON.stringify(t));
else if (tickets.length === 0) console.log('no support tickets yet');
else console.log(tickets.map(describe).join('\n\n'));
