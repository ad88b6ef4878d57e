/*
 * Puts two content answers under load and reports requests per second and p99 latency for each.
 * The server under test goes first, because the compressed bodies it sends become the files nginx
 * serves, and its rates are needed later for the ratio. A second server over PostgreSQL and the
 * nginx reference are optional: without them their figures are left out and the rest still come
 * back. A failed request during a measured load makes the whole source throw, while the servers
 * started here are stopped in `finally` blocks.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { BenchStack, Figure, FigureSource } from '../lib.js';
import { round } from '../lib.js';
import { freePort } from '../../scripts/lib/ports.js';
import { installDebianPackageAsRoot } from '../../scripts/lib/debianPackage.js';
import { startServer } from '../../scripts/lib/server.js';

/**
 * The part of autocannon's result that is read here; latency is in milliseconds, and `errors`
 * counts connection failures and timeouts apart from the answers in `non2xx`.
 */
interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<LoadResult>;
// The package ships no types; this is the one call the bench makes.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/**
 * Kept apart from the path because a path the user gave must not trigger a package install when
 * nothing is there. An empty variable counts as not given, and `||` falls back to the default path
 * for it too.
 */
const NGINX_GIVEN = Boolean(process.env.NGINX_PATH);
const NGINX = process.env.NGINX_PATH || '/usr/sbin/nginx';
/**
 * With no pipelining, at most 20 requests are in flight, so throughput and latency move together:
 * 4000 req/s means about 5 ms per request on average.
 */
const LOAD = { connections: 20, duration: 5, pipelining: 1 };
const HEADERS = { 'accept-encoding': 'gzip' };

/**
 * Each name becomes both a file name under nginx and a part of the figure names, so it must be
 * unique and fit for a path.
 */
const ANSWERS = [
  { name: 'get_home', query: '?action=get_home&&operation=app&language=es&version=9.4.2' },
  { name: 'get_content', query: '?action=get_content&id=101&operation=app&language=es&version=9.4.2' },
];

/** The answer's bytes as sent, still compressed (fetch would undo the compression). */
function wireBytes(address: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(address, { headers: HEADERS }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // nginx will label these bytes as gzip whatever they hold, so an error answer or an
        // uncompressed body has to be rejected here.
        res.on('end', () =>
          res.statusCode === 200 && res.headers['content-encoding'] === 'gzip'
            ? resolve(Buffer.concat(chunks))
            : reject(new Error(`${address} answered ${res.statusCode} ${res.headers['content-encoding'] ?? 'uncompressed'}`)),
        );
      })
      .on('error', reject);
  });
}

async function load(url: string): Promise<LoadResult> {
  // A short warm-up so both servers are measured with their caches filled.
  await autocannon({ url, headers: HEADERS, connections: 4, duration: 1 });
  const r = await autocannon({ url, headers: HEADERS, ...LOAD });
  // Failed answers can be much quicker than real ones, so a single one voids the measurement
  // instead of skewing it.
  if (r.errors > 0 || r.non2xx > 0) throw new Error(`${url}: ${r.errors} errors, ${r.non2xx} answers that were not 2xx`);
  return r;
}

/** nginx on a free port serving the given files, compressed bytes as they are, with a config of its own. */
async function startNginx(files: Record<string, Buffer>): Promise<{ url: string; stop(): void }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmo-nginx-'));
  // Workers run as an unprivileged user when started by root; they must reach the files.
  chmodSync(dir, 0o755);
  const www = path.join(dir, 'www');
  mkdirSync(www);
  for (const [name, body] of Object.entries(files)) writeFileSync(path.join(www, name), body);
  const port = await freePort();
  // `daemon off` keeps nginx as the spawned process itself, so its exit code and the kill signal
  // apply to the right one. The pid, log and temp paths all sit in the temporary directory. The
  // encoding header is added by hand because the files are already compressed.
  const conf = `
worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  server {
    listen 127.0.0.1:${port};
    root ${www};
    location / {
      default_type application/json;
      add_header Content-Encoding gzip;
      add_header Cache-Control no-cache;
      etag on;
    }
  }
}`;
  writeFileSync(path.join(dir, 'nginx.conf'), conf);
  const proc: ChildProcess = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  proc.stderr?.on('data', (d) => (stderr += d));
  const url = `http://127.0.0.1:${port}`;
  // Up to 100 tries with 50 ms between them, about five seconds of waiting. A refused connection
  // makes `fetch` throw and leads to the next try; any HTTP answer ends the wait. The exit check
  // stands outside the `try` so that its error reaches the caller.
  for (let i = 0; i < 100; i++) {
    if (proc.exitCode !== null) throw new Error(`nginx stopped: ${stderr.trim()}`);
    try {
      await fetch(`${url}/${Object.keys(files)[0]}`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    url,
    stop() {
      proc.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A second server over the bench's PostgreSQL, seeded with the same demo catalogue. */
async function bridgeOverPostgres(stack: BenchStack) {
  const pg = await stack.postgres();
  if (!pg) return undefined;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-pg-'));
  // Its own ports, data directory and database let it run beside the bench's main server without
  // sharing state.
  const server = await startServer(
    {
      PORT: String(await freePort()),
      RTDB_PORT: String(await freePort()),
      DATA_DIR: dataDir,
      DATABASE_URL: await pg.createDatabase('bench_bridge'),
    },
    { quiet: true },
  );
  return {
    url: server.url,
    async stop() {
      // The server may write to its directory until it has stopped, so the removal comes second.
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Requests per second and p99 latency of the content bridge under local load, beside nginx serving the same bytes. */
export function bridgeThroughput(): FigureSource {
  return async (stack) => {
    const { url } = stack;
    const figures: Figure[] = [];
    const bodies: Record<string, Buffer> = {};
    const ours: Record<string, LoadResult> = {};
    const overPostgres = await bridgeOverPostgres(stack);
    try {
      for (const a of ANSWERS) {
        const address = `${url}/cms_bridge${a.query}`;
        // Keyed as `get_home.json`, the same name the nginx load asks for further down.
        bodies[`${a.name}.json`] = await wireBytes(address);
        ours[a.name] = await load(address);
        figures.push(
          { name: `bridge_${a.name}_rps`, value: round(ours[a.name].requests.average, 0), unit: 'req/s' },
          { name: `bridge_${a.name}_p99`, value: ours[a.name].latency.p99, unit: 'ms' },
        );
        if (!overPostgres) continue;
        const r = await load(`${overPostgres.url}/cms_bridge${a.query}`);
        figures.push(
          { name: `bridge_${a.name}_rps_postgres`, value: round(r.requests.average, 0), unit: 'req/s' },
          { name: `bridge_${a.name}_p99_postgres`, value: r.latency.p99, unit: 'ms' },
        );
      }
    } finally {
      // Stopped before nginx is measured, so it takes no processor time from that run.
      await overPostgres?.stop();
    }
    if (!existsSync(NGINX) && !NGINX_GIVEN) installDebianPackageAsRoot('nginx');
    // Looks again, since the install may just have put the executable there.
    if (!existsSync(NGINX)) {
      console.error(
        `nginx was not found at ${NGINX}, so the nginx reference figures (nginx_…, bridge_to_nginx_…) are left out. ` +
          'To get them, install nginx (on Debian: sudo apt-get install nginx; as root on Debian the bench installs it itself) ' +
          'or set NGINX_PATH to its executable, then run npm run bench again.',
      );
      return figures;
    }
    let nginx: Awaited<ReturnType<typeof startNginx>>;
    try {
      nginx = await startNginx(bodies);
    } catch (e) {
      console.error(`nginx could not be started (${(e as Error).message}); only the bridge's own figures are printed`);
      return figures;
    }
    try {
      // The ratio divides the bridge's rate by nginx's for the same bytes: 3000 against 12000
      // req/s gives 0.25.
      for (const a of ANSWERS) {
        const r = await load(`${nginx.url}/${a.name}.json`);
        figures.push(
          { name: `nginx_${a.name}_rps`, value: round(r.requests.average, 0), unit: 'req/s' },
          { name: `nginx_${a.name}_p99`, value: r.latency.p99, unit: 'ms' },
          {
            name: `bridge_to_nginx_${a.name}_rps_ratio`,
            value: round(ours[a.name].requests.average / r.requests.average, 2),
            unit: 'x',
          },
        );
      }
    } finally {
      nginx.stop();
    }
    return figures;
  };
}
