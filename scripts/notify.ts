// Fills a user's inbox with realistic notifications, for trying the inbox; with --push the newest one is
// also pushed to the user's open pages through the running local server:
//   npm run notify -- --uid <uid> [--type content|social|progress|updates|system|all] [--count 3] [--push]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openServerDatabase } from '../server/src/store/openStore.js';
import { loadSettings } from '../server/src/settings.js';
import { NOTIFICATION_TYPES, fillInbox, pushDataOf, type NotificationType } from '../server/src/functions/demoNotifications.js';
import { PUSH_SENDER_KEY_FILE } from '../server/src/functions/pushChannel.js';

/**
 * Unknown options and a missing value for --uid make parseArgs throw before anything is opened.
 * Every value except push arrives as text, so the count still has to be converted.
 */
const { values } = parseArgs({
  options: {
    uid: { type: 'string' },
    type: { type: 'string', default: 'all' },
    count: { type: 'string', default: '1' },
    push: { type: 'boolean', default: false },
  },
});
const uid = values.uid ?? '';
/**
 * The cast proves nothing about what was typed. The check below compares each entry with
 * NOTIFICATION_TYPES before the list is used.
 */
const types = values.type === 'all' ? NOTIFICATION_TYPES : [values.type as NotificationType];
const count = Number(values.count);
// All arguments are checked before the database is opened, so a refused call writes nothing. A
// missing uid has become an empty string, which fails the pattern, and text such as "abc" for the
// count becomes NaN, which fails isInteger. The pattern also lets the uid stand unescaped in the
// address of the push below.
if (
  !/^[A-Za-z0-9_-]{1,128}$/.test(uid) ||
  !types.every((t) => NOTIFICATION_TYPES.includes(t)) ||
  !Number.isInteger(count) ||
  count < 1 ||
  count > 100
) {
  console.error(`usage: npm run notify -- --uid <uid> [--type ${NOTIFICATION_TYPES.join('|')}|all] [--count 1-100] [--push]`);
  process.exit(2);
}
const settings = loadSettings();
const db = openServerDatabase(settings);
const ids = fillInbox(db, uid, types, count);
/**
 * The last id that fillInbox returned is taken as the newest. With pluck the query gives the
 * record column itself, JSON text that the push parses later.
 */
const newest = db
  .prepare('SELECT record FROM notifications WHERE uid = ? AND id = ?')
  .pluck()
  .get(uid, ids[ids.length - 1]) as string;
db.close();
console.log(`added ${ids.length} notification(s) to the inbox of ${uid}`);

if (values.push) {
  let key = '';
  try {
    // The key goes into a header as it stands, so a line break at the end of the file has to be
    // trimmed off.
    key = readFileSync(path.join(settings.dataDir, PUSH_SENDER_KEY_FILE), 'utf8').trim();
  } catch {
    console.error(`no push sender key in ${settings.dataDir}: is the local server (npm start) running on this data folder?`);
    process.exit(1);
  }
  const address = `http://${settings.host}:${settings.port}/fn/push_channel/${uid}/send`;
  try {
    const answer = await fetch(address, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: pushDataOf(JSON.parse(newest)) }),
    });
    // The answer is parsed before its status is looked at, because a refusal carries its reason in
    // the body too.
    const body = (await answer.json()) as { delivered?: number; message?: string; error?: string };
    if (!answer.ok) {
      console.error(`the server refused the push (${answer.status}): ${body.message ?? body.error ?? ''}`);
      process.exit(1);
    }
    console.log(`pushed the newest one to ${body.delivered} open page(s) of ${uid}`);
  } catch (e) {
    console.error(`the local server at ${address} could not be reached: ${(e as Error).message}`);
    process.exit(1);
  }
}
