import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

// The layout firebase-tools' --import reads: a metadata file naming the auth folder, its accounts and config.
const METADATA = 'firebase-export-metadata.json';
const AUTH_FOLDER = 'auth_export';
const OWNER = { authorization: 'Bearer owner' };

const cliVersion = (createRequire(import.meta.url)('firebase-tools/package.json') as { version: string }).version;

/** True when the folder holds accounts saved earlier, ready for the emulator's --import. */
export function hasSavedAccounts(dir: string): boolean {
  return existsSync(path.join(dir, METADATA)) && existsSync(path.join(dir, AUTH_FOLDER, 'accounts.json'));
}

/** Writes a file so that a reader (or a crash) only ever sees the old or the new content. */
function replaceFile(dir: string, target: string, text: string): void {
  // The staging name stays outside the auth folder: the emulator imports every file there named "accounts…".
  const staging = path.join(dir, `.staging-${path.basename(target)}`);
  // The emulator keeps test passwords as they were typed; only this user may read them.
  writeFileSync(staging, text, { mode: 0o600 });
  renameSync(staging, target);
}

async function fetchText(url: string): Promise<string> {
  const res = await fetch(url, { headers: OWNER, signal: AbortSignal.timeout(5000) });
  if (!res.ok) throw new Error(`the Auth emulator answered ${res.status} to ${url}`);
  return res.text();
}

/**
 * Keeps the Auth emulator's accounts in a folder, in the emulator's own export format, so a restart
 * brings every reader back under the same uid. `save()` writes only what changed since the last one.
 */
export function accountsKeeper(opts: { emulatorUrl: string; projectId: string; dir: string }) {
  const authDir = path.join(opts.dir, AUTH_FOLDER);
  const accountsFile = path.join(authDir, 'accounts.json');
  const configFile = path.join(authDir, 'config.json');
  let last = existsSync(accountsFile) ? readFileSync(accountsFile, 'utf8') : '';
  let running: Promise<boolean> | undefined;
  const base = `${opts.emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${opts.projectId}`;
  const current = () => fetchText(`${base}/accounts:batchGet?maxResults=-1`);
  const count = (text: string) => ((JSON.parse(text || '{}') as { users?: unknown[] }).users ?? []).length;

  async function write(): Promise<boolean> {
    const accounts = await current();
    if (accounts === last) return false;
    const config = await fetchText(`${opts.emulatorUrl}/emulator/v1/projects/${opts.projectId}/config`);
    mkdirSync(authDir, { recursive: true });
    replaceFile(opts.dir, configFile, config);
    replaceFile(opts.dir, accountsFile, accounts);
    const metadata = { version: cliVersion, auth: { version: cliVersion, path: AUTH_FOLDER } };
    replaceFile(opts.dir, path.join(opts.dir, METADATA), JSON.stringify(metadata));
    last = accounts;
    return true;
  }

  return {
    /**
     * Resolves once the emulator holds the saved accounts: it answers before its import has run, and
     * a save before then would write the empty list over them.
     */
    async imported(timeoutMs = 60_000): Promise<void> {
      const saved = count(last);
      const until = Date.now() + timeoutMs;
      while (count(await current().catch(() => '')) < saved) {
        if (Date.now() > until) throw new Error(`the Auth emulator did not take back the accounts in ${authDir}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    /** Resolves true when something new was written; one save at a time. */
    save(): Promise<boolean> {
      running ??= write().finally(() => (running = undefined));
      return running;
    },
  };
}
