// Fills a user's inbox with realistic notifications, for trying the inbox:
//   npm run notify -- --uid <uid> [--type content|social|progress|updates|system|all] [--count 3]
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/src/store/db.js';
import { loadSettings } from '../server/src/settings.js';
import { NOTIFICATION_TYPES, fillInbox, type NotificationType } from '../server/src/functions/demoNotifications.js';

const { values } = parseArgs({
  options: { uid: { type: 'string' }, type: { type: 'string', default: 'all' }, count: { type: 'string', default: '1' } },
});
const uid = values.uid ?? '';
const types = values.type === 'all' ? NOTIFICATION_TYPES : [values.type as NotificationType];
const count = Number(values.count);
if (
  !/^[A-Za-z0-9_-]{1,128}$/.test(uid) ||
  !types.every((t) => NOTIFICATION_TYPES.includes(t)) ||
  !Number.isInteger(count) ||
  count < 1 ||
  count > 100
) {
  console.error(`usage: npm run notify -- --uid <uid> [--type ${NOTIFICATION_TYPES.join('|')}|all] [--count 1-100]`);
  process.exit(2);
}
const db = openDatabase(path.join(loadSettings().dataDir, 'velmo.sqlite'));
const ids = fillInbox(db, uid, types, count);
db.close();
console.log(`added ${ids.length} notification(s) to the inbox of ${uid}`);
