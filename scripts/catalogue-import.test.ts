/*
 * Imports a catalogue into a test server's database, then imports an edited copy from a separate
 * process and asks the same server again. The two processes share the data folder, so the new
 * title can reach the server only through the stored data.
 */
import { expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { makeTestServer } from '../server/src/testing/harness.js';
import { importCatalogue } from '../server/src/catalogue/importer.js';
import { FIXTURE_DIR, fixtureCopy } from '../server/src/catalogue/testing/fixtureCopy.js';

it('npm run catalogue:import replaces what a running server serves, from its next request', async () => {
  const ts = await makeTestServer();
  const copy = fixtureCopy();
  try {
    importCatalogue(ts.db, FIXTURE_DIR, () => {});
    const url = '/cms_bridge?action=get_content&id=250&language=en';
    const before = await ts.app.inject({ url });
    expect(before.json().title).toBe('Test mandala');

    copy.edit('contents/galeria-de-prueba/content.yaml', 'en: "Test mandala"', 'en: "Fresh mandala"');
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/catalogue-import.ts', copy.dir], {
      encoding: 'utf8',
      env: { ...process.env, MODE: 'local', DATA_DIR: ts.dataDir },
      timeout: 60_000,
    });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('0 errors, 0 warnings');

    // Sends back the first answer's etag. If the server still took the old answer for current it
    // could reply 304 without a body, so the 200 shows that the tag changed too.
    const after = await ts.app.inject({ url, headers: { 'if-none-match': String(before.headers.etag) } });
    expect(after.statusCode).toBe(200);
    expect(after.json().title).toBe('Fresh mandala');
  } finally {
    copy.dispose();
    await ts.close();
  }
});
