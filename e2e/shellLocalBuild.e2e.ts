/*
 * Builds the app with `VITE_ENV` set to `local` into a temporary folder and serves it from a small
 * HTTP server inside the test process. The set-up hook must finish first: it leaves the folder,
 * the server and its address in the shared variables that the tests and the clean-up read. The
 * server passes back-end requests to the stack at `VELMO_BASE_URL` and answers the rest from the
 * build. Two tests then check that this build routes behind "#", and the last one that the stack's
 * own build does not.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { test, expect } from './fixtures.js';
import { freePort } from '../scripts/lib/ports.js';
import { ROOT } from '../scripts/lib/server.js';
import { testTempDir } from '../scripts/lib/testTemp.js';

// A build of the app whose environment is "local", served by a small server of its own that hands the
// back end's requests on to the test stack.
let outDir = '';
/**
 * Stays undefined when the build or the fetch of the stack's page throws, which the clean-up
 * allows for.
 */
let server: http.Server | undefined;
let localURL = '';

const API = ['/fn/', '/cms_bridge', '/media/', '/files/'];
const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.html': 'text/html',
};

test.beforeAll(async () => {
  // Raises the limit of this hook, which has to sit through a whole production build.
  test.setTimeout(180_000);
  outDir = testTempDir('local-build-');
  // Blocks until the build ends and throws on a failing exit code, so no server starts over a
  // half-written folder.
  execFileSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      path.join(ROOT, 'app/vite.config.ts'),
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: ROOT, env: { ...process.env, VITE_ENV: 'local' }, stdio: 'inherit' },
  );
  const backend = process.env.VELMO_BASE_URL!;
  // The stack's page carries the emulator ports; the local build gets the same.
  const stackPage = await (await fetch(`${backend}/`)).text();
  // Without a match this is an empty string and the page is served as built. The script goes
  // directly after `<head>` so that it runs before any script further down.
  const runtime = /<script>window\.__VELMO_RUNTIME__=[^<]*<\/script>/.exec(stackPage)?.[0] ?? '';
  const index = readFileSync(path.join(outDir, 'index.html'), 'utf8').replace('<head>', `<head>${runtime}`);
  server = http.createServer(async (req, res) => {
    const url = req.url ?? '/';
    if (API.some((p) => url.startsWith(p))) {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      // `host` names this server and `connection` concerns this one hop, so `fetch` has to set its
      // own for the back end.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => !['host', 'connection'].includes(k)),
      ) as Record<string, string>;
      // An empty body must become undefined, because `fetch` refuses a GET or HEAD that has one.
      const answer = await fetch(backend + url, {
        method: req.method,
        headers,
        body: chunks.length ? Buffer.concat(chunks) : undefined,
      });
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/octet-stream' });
      res.end(Buffer.from(await answer.arrayBuffer()));
      return;
    }
    const file = path.join(outDir, path.normalize(url.split('?')[0]).replace(/^(\.\.[/\\])+/, ''));
    // `/` and `index.html` fall through to the copy in memory, since the one on disk lacks the
    // runtime script.
    if (file.startsWith(outDir) && url !== '/' && existsSync(file) && !file.endsWith('index.html')) {
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(index);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
  localURL = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  // Without a server the promise resolves at once, so the folder is still removed after a failed
  // set-up.
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('velmo.onboarding_check', 'true'));
});

test('a build whose env is "local" opens the home at a "#" address', async ({ page }) => {
  await page.goto(`${localURL}/`);
  await expect(page).toHaveURL(`${localURL}/#/home`);
  await expect(page.locator('body')).toHaveClass(/\bready\b/);
});

test('a "#" address typed into a local build is entered after start-up', async ({ page }) => {
  await page.goto(`${localURL}/#/content/12/un-titulo`);
  await expect(page).toHaveURL(`${localURL}/#/content/12/un-titulo`);
  await expect(page).toHaveTitle(/^Velmo - Contenido\b/);
});

test('the standard build uses addresses without "#"', async ({ page, baseURL }) => {
  // A relative address resolves against `baseURL`, so this page comes from the stack and not from
  // the server above.
  await page.goto('/');
  await expect(page).toHaveURL(`${baseURL}/home`);
  expect(page.url()).not.toContain('#');
});
