/*
 * Times post search over a generated catalogue, first by calling the store directly and then over
 * HTTP through a server on the same database. The same measurement runs on a SQLite file and, if
 * the stack offers one, on PostgreSQL, with a suffix telling the figures apart. Posts and queries
 * come out the same on each run, so both stores face the same work.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/src/app.js';
import { loadSettings } from '../../server/src/settings.js';
import { openDatabase, type Db } from '../../server/src/store/db.js';
import { openPostgres } from '../../server/src/store/postgres/openPostgres.js';
import { createSqliteCatalogueStore, type CatalogueEntry } from '../../server/src/store/catalogueStore.js';
import { createSqlitePostSearch, refreshSearchIndex } from '../../server/src/store/searchIndex.js';
import type { FigureSource } from '../lib.js';
import { round } from '../lib.js';

const WORDS = (
  'hábito rutina liderazgo dinero ahorro inversión mente calma estoicismo foco atención memoria lectura ' +
  'escritura creatividad equipo empresa cliente venta marketing salud sueño ejercicio nutrición amistad ' +
  'pareja familia tiempo productividad meta objetivo disciplina miedo coraje éxito fracaso aprendizaje ' +
  'negociación comunicación empatía felicidad propósito valores decisión riesgo cambio futuro historia'
).split(' ');

const SYLLABLES = 'ba be ci da do fe ga gu la le mi mo na no pa pe ra ri sa so ta te va vi za'.split(' ');
// A broader lexicon of made-up words, drawn far more rarely than the common ones, as in real texts.
const LEXICON = Array.from({ length: 6000 }, (_, i) => {
  // Writes i + 1 in base 25 with syllables as digits, lowest digit first, padded to three: i = 0
  // gives "bebaba" and i = 25 gives "bebeba". Since 25³ is above 6 000, the words are all distinct
  // and three syllables long.
  let w = '';
  for (let k = i + 1, n = 0; n < 3 || k > 0; n++, k = Math.floor(k / SYLLABLES.length)) w += SYLLABLES[k % SYLLABLES.length];
  return w;
});

function generatedCatalogue(n: number): CatalogueEntry[] {
  // The fixed seed makes the catalogue repeatable. Each call to `rand` moves the sequence on, so
  // reordering or adding fields in the record below changes the texts that follow.
  let seed = 7;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const word = () =>
    rand() < 0.3 ? WORDS[Math.floor(rand() * WORDS.length)] : LEXICON[Math.floor(rand() ** 2 * LEXICON.length)];
  const sentence = (k: number) => Array.from({ length: k }, word).join(' ');
  return Array.from({ length: n }, (_, i) => ({
    kind: 'content' as const,
    key: String(i + 1),
    language: 'es',
    profileType: '',
    record: {
      title: `${sentence(3)} ${i}`,
      description: sentence(20),
      cover: { large: `/media/${i}.jpg` },
      metadata: { id: i + 1, title: sentence(3), link: { state: 'main.post', id: i + 1 } },
      categories: [{ name: word(), link: { slug: word() } }],
      modules: Array.from({ length: 5 }, () => ({
        title: sentence(4),
        audio: { url: '' },
        component: [
          { type: 'text', text: `<p>${sentence(60)}</p>` },
          { type: 'data', data: `<p>${sentence(15)}</p>` },
        ],
      })),
    },
  }));
}

/** The i-th query of a run: a word being typed, a misspelt word (one letter left out) or two words. */
function queryAt(i: number): string {
  const word = WORDS[i % WORDS.length];
  // The kinds repeat every four queries: 0 gives "hábi", 1 gives "rutina calma", and 3 drops the
  // third letter of "dinero" to give "diero". Words under five letters are left whole.
  if (i % 4 === 0) return word.slice(0, 4);
  if (i % 4 === 3) return word.length >= 5 ? word.slice(0, 2) + word.slice(3) : word;
  return `${word} ${WORDS[(i * 7) % WORDS.length]}`;
}

function percentile(times: number[], p: number): number {
  // Sorts a copy, so the caller's list keeps its order.
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** Latency of search/posts in the store and over HTTP on `posts` generated posts, in a fresh database. */
async function measure(db: Db, dir: string, posts: number, queries: number, suffix: string) {
  createSqliteCatalogueStore(db).replaceAll(generatedCatalogue(posts));
  const t0 = performance.now();
  // The index is built from the catalogue just stored, so the replacement has to come first; it is
  // left out of the build time.
  refreshSearchIndex(db);
  const indexMs = performance.now() - t0;

  const store = createSqlitePostSearch(db);
  const serverTimes: number[] = [];
  for (let i = 0; i < queries; i++) {
    const start = performance.now();
    store.search('es', queryAt(i), 10, 1 + (i % 3));
    // The first 20 searches are warm-up, so `queries` has to be above 20 for the percentiles to
    // have any samples. The default 400 leaves 380, and the 95th percentile is then index 361.
    if (i >= 20) serverTimes.push(performance.now() - start);
  }

  const app = await buildServer({ db, settings: loadSettings({ DATA_DIR: dir, MODE: 'local' }), appDir: path.join(dir, 'none') });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const times: number[] = [];
  try {
    for (let i = 0; i < queries; i++) {
      const url = `${base}/fn/search/posts?page_size=10&page_number=${1 + (i % 3)}&language=es&query=${encodeURIComponent(queryAt(i))}`;
      const start = performance.now();
      const res = await fetch(url);
      // Reading the body to its end puts the whole transfer inside the measured time.
      await res.arrayBuffer();
      if (i >= 20) times.push(performance.now() - start); // the first few warm the caches
      if (res.status !== 200) throw new Error(`search answered ${res.status}`);
    }
  } finally {
    await app.close();
  }
  return {
    p50: { name: `search_p50_latency_10k_posts${suffix}`, value: round(percentile(times, 0.5), 2), unit: 'ms' },
    p95: { name: `search_p95_latency_10k_posts${suffix}`, value: round(percentile(times, 0.95), 2), unit: 'ms' },
    server: { name: `search_p95_server_side_10k_posts${suffix}`, value: round(percentile(serverTimes, 0.95), 2), unit: 'ms' },
    build: { name: `search_index_build_10k_posts${suffix}`, value: round(indexMs, 0), unit: 'ms' },
  };
}

/** Search latency over SQLite and, where the bench has PostgreSQL, over PostgreSQL, each figure beside the other. */
export function searchLatency(posts = 10_000, queries = 400): FigureSource {
  return async (stack) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmo-search-bench-'));
    try {
      const sqlite = openDatabase(path.join(dir, 'velmo.sqlite'));
      // The database is closed even when the measurement throws, and before the directory holding
      // its file is removed.
      const ours = await measure(sqlite, dir, posts, queries, '').finally(() => sqlite.close());
      const pg = await stack.postgres();
      if (!pg) return Object.values(ours);
      const db = openPostgres(await pg.createDatabase('bench_search'));
      const theirs = await measure(db, dir, posts, queries, '_postgres').finally(() => db.close());
      // Pairs the figures key by key: p50 of SQLite, p50 of PostgreSQL, then p95 of each, and so
      // on.
      return (Object.keys(ours) as (keyof typeof ours)[]).flatMap((k) => [ours[k], theirs[k]]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}
