import path from 'node:path';
import { loadSettings } from './settings.js';
import { openDatabase } from './store/db.js';
import { seedOnce } from './seed.js';
import './catalogue/register.js';
import { buildServer } from './app.js';
import { startRtdbServer } from './rtdb/start.js';

const settings = loadSettings();
const db = openDatabase(path.join(settings.dataDir, 'velmo.sqlite'));
seedOnce(db);
const app = await buildServer({ db, settings });
const rtdb = await startRtdbServer(settings, db);
await app.listen({ host: settings.host, port: settings.port });
console.log(`server listening on http://${settings.host}:${settings.port}/`);

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    Promise.all([app.close(), rtdb.close()]).finally(() => {
      db.close();
      process.exit(0);
    });
  });
}
