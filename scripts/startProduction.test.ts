/*
 * Checks the production start from outside, by running it in child processes. One group gives the
 * start script settings with a single mistake each and expects it to exit with a message naming
 * the problem. The last test starts the server's main module directly in production mode and asks
 * over HTTP for what must be absent there. That test uses free ports and a data folder of its own,
 * which afterEach deletes.
 */
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT } from './lib/server.js';
import { freePort, waitForHttp } from './lib/ports.js';
import { stopChild } from './lib/authEmulator.js';
import { testTempDir } from './lib/testTemp.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the production start', () => {
  // Settings that the start script's checks accept. Each refusal case spreads them and spoils one
  // thing; the demo project case changes both project ids together, so that the rule about
  // differing projects does not apply as well.
  const hosted = {
    FIREBASE_PROJECT_ID: 'velmo-hosted',
    VITE_FIREBASE_PROJECT_ID: 'velmo-hosted',
    GAME_TOKEN_SECRET: 'test-production-game-token-secret-00000000',
  };

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'with the local demo project',
      { ...hosted, FIREBASE_PROJECT_ID: 'demo-velmo', VITE_FIREBASE_PROJECT_ID: 'demo-velmo' },
      /demo project/,
    ],
    ['without a game token secret of its own', { ...hosted, GAME_TOKEN_SECRET: '' }, /GAME_TOKEN_SECRET must be set/],
    ['without the app naming the hosted project', { ...hosted, VITE_FIREBASE_PROJECT_ID: '' }, /VITE_FIREBASE_PROJECT_ID/],
    ['with app and server naming different projects', { ...hosted, VITE_FIREBASE_PROJECT_ID: 'other' }, /differs/],
    [
      'with the app pointed at the emulators',
      { ...hosted, VITE_FIREBASE_EMULATORS: 'auto' },
      /VITE_FIREBASE_EMULATORS must be off/,
    ],
  ])('refuses to start %s, saying why', (_what, env, why) => {
    // VITE_FIREBASE_EMULATORS is emptied so that a value from the calling shell cannot decide the
    // result. The script turns the empty value into "off", unless the case itself supplies one, as
    // "auto" does.
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts/startProduction.ts')], {
      cwd: ROOT,
      env: { ...process.env, VITE_FIREBASE_EMULATORS: '', ...env },
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    // The anchor at the start requires this to be the first thing on stderr, so a crash with a
    // stack trace would not pass as a refusal.
    expect(r.stderr).toMatch(/^Not starting in production mode:/);
    expect(r.stderr).toMatch(why);
  });

  it('runs the server without the local Realtime Database and without the emulator sign-in page', async () => {
    const [port, rtdbPort] = [await freePort(), await freePort()];
    const dataDir = testTempDir('production-');
    dirs.push(dataDir);
    const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
      cwd: ROOT,
      env: { ...process.env, ...hosted, MODE: 'production', PORT: String(port), RTDB_PORT: String(rtdbPort), DATA_DIR: dataDir },
      stdio: 'ignore',
    });
    try {
      const base = `http://127.0.0.1:${port}`;
      // The server process is passed along with the address and a limit of 60 seconds. Only after
      // this wait do the 404 answers say anything about the routes.
      await waitForHttp(`${base}/fn/health`, 60_000, server);
      expect((await fetch(`${base}/emulator/auth/handler?apiKey=k&providerId=google.com`)).status).toBe(404);
      expect((await fetch(`${base}/emulator/auth/page.css`)).status).toBe(404);
      // A rejected fetch means that no connection was made. Any HTTP answer, even an error status,
      // would fail this line.
      await expect(fetch(`http://127.0.0.1:${rtdbPort}/`)).rejects.toThrow();
      // The token has the three parts of a JWT but no valid content, so it must be turned away
      // with 401 before any bookmarks are returned.
      const refused = await fetch(`${base}/fn/bookmarks/someone`, { headers: { authorization: 'Bearer abc.def.ghi' } });
      expect(refused.status).toBe(401);
    } finally {
      // Runs after a failed assertion too, and before afterEach deletes the data folder that the
      // server is using.
      await stopChild(server);
    }
  });
});
