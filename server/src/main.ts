/*
 * Starts the server process: settings, database and seed data come first, then the HTTP app is
 * built, then the realtime part that fits the mode is started, and only then does the app listen.
 * A stop signal closes these parts together and the database after them.
 */
import { loadSettings } from './settings.js';
import { openServerDatabase } from './store/openStore.js';
import { seedOnce } from './seed.js';
import './catalogue/register.js';
import { buildServer } from './app.js';
import { startRtdbServer } from './rtdb/start.js';
import { startHostedRtdbWork } from './hostedRtdb/start.js';

const settings = loadSettings();
const db = (() => {
  try {
    return openServerDatabase(settings);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
})();
seedOnce(db);
/** A port taken by another program is said in one line, not as a stack trace. */
function exitIfTaken(e: unknown, what: string, port: number): void {
  // Other errors are thrown on, so only a taken port gets the short message.
  if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
  console.error(`Port ${port} (${what}) is in use: is Velmo already running? Stop it, or set ${what} to a free port.`);
  db.close();
  process.exit(1);
}

const app = await buildServer({ db, settings });
// In production the app uses the hosted Realtime Database; ours stands in for it locally.
const rtdb =
  settings.mode === 'local'
    ? await startRtdbServer(settings, db).catch((e: unknown) => exitIfTaken(e, 'RTDB_PORT', settings.rtdbPort))
    : undefined;
/**
 * Can be undefined in production too, when summary triggers are off or no database address is set.
 */
const stopHosted = settings.mode === 'production' ? startHostedRtdbWork(settings, db) : undefined;
await app.listen({ host: settings.host, port: settings.port }).catch((e: unknown) => exitIfTaken(e, 'PORT', settings.port));
console.log(`server listening on http://${settings.host}:${settings.port}/ (${settings.mode} mode)`);

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    // The database closes last because the parts being stopped still use it.
    Promise.all([app.close(), rtdb?.close(), stopHosted?.()]).finally(() => {
      db.close();
      process.exit(0);
    });
  });
}
