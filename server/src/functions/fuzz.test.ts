/*
 * Generates a repeatable mix of valid and malformed requests and checks that the malformed ones
 * are refused without leaving a trace. A seeded generator picks routes, bodies, headers and
 * addresses from the tables below and marks each request as valid or not. One server receives the
 * whole list, while a second, started with the same catalogue, receives only the valid requests in
 * the same order. If both hold the same rows and file names at the end, no refused request has
 * stored, changed or deleted anything that the snapshots cover.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { authAs, fakeTokenVerifier, makeTestServer, type TestServer } from '../testing/harness.js';
import { createSqliteCatalogueStore } from '../store/catalogueStore.js';

// Small deterministic generator, so a failing case can be replayed from its seed.
function rng(seed: number) {
  // A xorshift state of zero would stay zero for good, so seed 0 is replaced by 1.
  let x = seed >>> 0 || 1;
  const next = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The bit operations leave a signed 32-bit number; `>>> 0` makes it unsigned, and the division
    // brings it to at least 0 and below 1. That upper bound keeps `int(n)` within 0 to n - 1: 0.75
    // with n = 8 gives 6.
    return (x >>> 0) / 2 ** 32;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    // The list must not be empty, or the result is undefined despite the declared type.
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
  };
}
type Rng = ReturnType<typeof rng>;

const ME = 'alice';
const OTHER = 'bob';
const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64')}`;

/**
 * Joins 0 to max - 1 pieces, so the text may be empty. Some pieces, such as ".." and the emoji,
 * are two UTF-16 units long, so the result can be longer than `max`.
 */
function randomText(r: Rng, max = 40): string {
  const alphabet = ['a', 'Z', '9', ' ', 'é', 'ñ', '"', "'", '\\', '/', '%', '<', '>', ';', '\u0000', '\u202e', '😀', '\n', '..'];
  let s = '';
  const n = r.int(max);
  for (let i = 0; i < n; i++) s += r.pick(alphabet);
  return s;
}

function randomValue(r: Rng, depth = 0): unknown {
  // Beyond depth 2 only the cases 0 to 5 can be drawn, none of which recurses. Arrays and objects
  // thus end at depth 2, and their deepest members sit at depth 3.
  switch (r.int(depth > 2 ? 6 : 8)) {
    case 0:
      return null;
    case 1:
      return r.pick([0, -1, 1.5, 1e308, -0, 2 ** 53 + 1]);
    case 2:
      return r.next() < 0.5;
    case 3:
      return randomText(r);
    case 4:
      return 'x'.repeat(r.pick([1000, 70_000, 300_000]));
    case 5:
      return r.pick(['DROP TABLE users;', "' OR 1=1 --", '../../etc/passwd', '__proto__', 'constructor']);
    case 6:
      return Array.from({ length: r.int(4) }, () => randomValue(r, depth + 1));
    default: {
      const o: Record<string, unknown> = {};
      // The object may end up with fewer keys than were drawn: a repeated name overwrites the
      // earlier one, and assigning to `__proto__` sets the prototype, or does nothing for a
      // primitive, instead of adding a key.
      for (let i = r.int(4); i > 0; i--)
        o[r.pick(['id', 'displayName', '__proto__', 'file', 'uid', randomText(r, 8)])] = randomValue(r, depth + 1);
      return o;
    }
  }
}

/** A body that is not a JSON object (every write route needs one). */
function nonObject(r: Rng): unknown {
  // The choices are functions, so random text is drawn only when that choice comes up and the
  // other choices use up no random numbers.
  return r.pick([() => null, () => 42, () => 'text', () => [1, { id: 1 }], () => true, () => randomText(r)])();
}

interface Route {
  method: InjectOptions['method'];
  /** The address for a uid (the caller's own for valid requests). */
  url: (uid: string) => string;
  /**
   * Makes a body the route must accept; `i` is the running draw number, used to vary it. A route
   * without this never yields a request marked valid.
   */
  valid?: (r: Rng, i: number) => unknown;
  /** Bodies this route must refuse. */
  invalid?: ((r: Rng) => unknown)[];
}

/**
 * The generator picks from this list by index, so adding, removing or reordering an entry changes
 * the requests a given seed produces.
 */
const routes: Route[] = [
  {
    method: 'POST',
    // The address ignores the uid, as the user is named in the body. The wrong-owner case is
    // therefore covered by the invalid body that names OTHER.
    url: () => '/fn/users_v2/',
    valid: (_r, i) => ({
      uid: ME,
      email: `a${i}@x.es`,
      current_language: 'es',
      operation: 'app',
      profile: { uid: ME, displayName: 'Alice' },
    }),
    invalid: [
      nonObject,
      () => ({ uid: OTHER, email: null }),
      (r) => ({ uid: ME, email: r.pick([1, {}, []]) }),
      () => ({ email: 'x' }),
      (r) => ({ uid: ME, current_language: randomText(r) + '!!' }),
    ],
  },
  { method: 'GET', url: (u) => `/fn/users_v2/${u}/profile` },
  {
    method: 'PATCH',
    url: (u) => `/fn/users_v2/${u}/profile`,
    valid: (_r, i) => ({
      displayName: `Alice ${i}`,
      bio: 'hola',
      gender: 'female',
      profile_photos: [{ path: 'users/alice/p/1.jpg', large: 'http://127.0.0.1/1.jpg' }],
    }),
    invalid: [
      nonObject,
      (r) => ({ displayName: r.pick([1, true, {}, ['x']]) }),
      () => ({ profile_photos: 'x' }),
      () => ({ profile_photos: [1] }),
      () => ({ birthdate: 'yesterday' }),
      () => ({ is_anonymous: 'no' }),
      () => ({ bio: 'x'.repeat(6000) }),
      () => ({ email: 'y'.repeat(400) }),
    ],
  },
  { method: 'POST', url: (u) => `/fn/users_v2/${u}/profile`, invalid: [nonObject, () => ({ gender: 3 })] },
  {
    method: 'PATCH',
    url: (u) => `/fn/users_v2/${u}`,
    valid: () => ({ current_language: 'en' }),
    invalid: [nonObject, () => ({}), (r) => ({ current_language: r.pick([1, '', 'english', '../x']) })],
  },
  {
    method: 'POST',
    url: (u) => `/fn/users_v2/${u}/user_categories/add`,
    // Ids stay within 0 to 6, so the same goal is soon added again and repeated adds are exercised
    // along with first ones.
    valid: (_r, i) => ({ id: i % 7, name: `Goal ${i % 7}` }),
    invalid: [
      nonObject,
      () => ({ name: 'x' }),
      (r) => ({ id: r.pick([{}, [], true, 1.5, '', null]) }),
      () => ({ id: 1, name: 5 }),
    ],
  },
  { method: 'DELETE', url: (u) => `/fn/users_v2/${u}/user_categories/3` },
  {
    method: 'POST',
    url: (u) => `/fn/users_v2/${u}/interaction/view`,
    valid: (_r, i) => ({ id: i % 11, title: `Post ${i % 11}`, progress: 0.5 }),
    invalid: [
      nonObject,
      () => ({ progress: 1 }),
      (r) => ({ id: r.pick([{}, [], false, 0.25, '']) }),
      () => ({ id: 1, blob: 'x'.repeat(300_000) }),
    ],
  },
  { method: 'POST', url: (u) => `/fn/users_v2/${u}/interaction/${'BAD KIND'}`, invalid: [() => ({ id: 1 })] },
  { method: 'GET', url: (u) => `/fn/users_v2/${u}/interaction/repetition` },
  { method: 'DELETE', url: (u) => `/fn/users_v2/${u}/interaction/view/4` },
  {
    method: 'POST',
    url: (u) => `/fn/bookmarks/${u}`,
    // Five ids, b0 to b4, take turns, so later saves meet bookmarks that are already there.
    valid: (_r, i) => ({ id: `b${i % 5}`, title: 'Saved', cover: { large: '/c.jpg' } }),
    invalid: [nonObject, () => ({ title: 'no id' }), (r) => ({ id: r.pick([{}, [], true, 2.5, '', '\u0000']) })],
  },
  { method: 'GET', url: (u) => `/fn/bookmarks/${u}` },
  { method: 'DELETE', url: (u) => `/fn/bookmarks/${u}/b1` },
  {
    method: 'POST',
    url: (u) => `/fn/fcm_tokens/${u}`,
    valid: (_r, i) => ({ fcm_token: `device-${i % 3}`, current_language: 'es', operation: 'app' }),
    invalid: [nonObject, () => ({}), (r) => ({ fcm_token: r.pick([1, '', 'a b', 'x'.repeat(5000)]) })],
  },
  { method: 'DELETE', url: (u) => `/fn/fcm_tokens/${u}/device-1` },
  { method: 'GET', url: (u) => `/fn/notifications/${u}` },
  { method: 'GET', url: (u) => `/fn/notifications/${u}/badge_count` },
  {
    method: 'POST',
    url: (u) => `/fn/notifications/${u}/badge_count`,
    valid: (_r, i) => ({ badge_count: i % 4 }),
    invalid: [nonObject, () => ({}), (r) => ({ badge_count: r.pick([-1, 1.5, '3', null, 1e12]) })],
  },
  { method: 'DELETE', url: (u) => `/fn/notifications/${u}/nothing` },
  {
    method: 'POST',
    // The owner is part of the `path` parameter, so calling this with OTHER aims the upload at
    // another user's folder.
    url: (u) => `/fn/storage?path=users/${u}/profile_photos/p1.jpg`,
    valid: () => ({ file: jpeg }),
    invalid: [
      nonObject,
      () => ({}),
      (r) => ({
        file: r.pick([1, 'data:image/png;base64,AAAA', 'data:image/jpeg;base64,!!!', 'data:image/jpeg;base64,R0lGODlh']),
      }),
    ],
  },
  { method: 'DELETE', url: (u) => `/fn/storage?path=users/${u}/profile_photos/none.jpg` },
  { method: 'GET', url: (u) => `/fn/games_v4/libros/user_state?uid=${u}` },
  { method: 'GET', url: (u) => `/fn/games_v4/libros/next_question?module_id=1&uid=${u}` },
  {
    method: 'POST',
    url: (u) => `/fn/games_v4/libros/check_answer?module_id=1&uid=${u}`,
    invalid: [
      nonObject,
      () => ({}),
      (r) => ({ user_answer: r.pick([1, '', 'x'.repeat(40)]), jwt: 'a.b.c', seconds_remaining: 3 }),
      (r) => ({ user_answer: 'a', jwt: 'a.b.c', seconds_remaining: r.pick(['3', null, {}]) }),
    ],
  },
];

/**
 * These are sent with ME's valid token and any method, so the address itself has to be refused,
 * not the caller. They cover path traversal, repeated and oversized parameters, control
 * characters, out-of-range paging and unknown routes.
 */
const badPaths = [
  '/fn/storage?path=users/alice/../bob/p1.jpg',
  '/fn/storage?path=%2Fetc%2Fpasswd',
  '/fn/storage?path=file:///etc/passwd',
  '/fn/storage?path=users/alice/p1.jpg&path=users/bob/p1.jpg',
  '/fn/storage?path=users%5Calice%5Cp.jpg',
  '/fn/storage?path=' + 'a/'.repeat(400) + 'x.jpg',
  '/fn/bookmarks/alice/%00',
  '/fn/bookmarks/alice/' + 'y'.repeat(5000),
  '/fn/users_v2/alice/interaction/%2E%2E',
  '/fn/users_v2/alice/interaction/view/' + encodeURIComponent('\u0001'),
  '/fn/users_v2/alice/user_categories/' + 'z'.repeat(300),
  '/fn/users_v2/%2e%2e/profile',
  '/fn/search/posts?query=' + 'q'.repeat(5000) + '&language=es',
  '/fn/search/posts?query=a&language=es&page_size=-3',
  '/fn/search/posts?query=a&language=es&page_number=1e3',
  '/fn/search/posts?query=%22%20OR%20*&language=es&page_size=99999',
  '/fn/search/posts?query=a&language=%00',
  '/fn/explore/posts?language=es&page_size=abc',
  '/fn/explore/posts?language=es&content_id=' + 'c'.repeat(500),
  '/fn/users_v2/search?query=',
  '/fn/users_v2/search?query=a&filter_sex=%27%3B%20DROP',
  '/fn/users_v2/search?query=a&query=b',
  '/fn/nothing/here',
  '/fn/users_v2/alice/profile/../../../etc',
];

/**
 * Bodies that are broken as JSON, or whose content type or encoding does not fit them; the gzip
 * entry, for example, is plain JSON under a gzip label. The `__proto__` entry parses as JSON but
 * must be refused for its key.
 */
const oddBodies: { payload: string | Buffer; type: string; encoding?: string }[] = [
  { payload: '{"id": 1,', type: 'application/json' },
  { payload: '{"id": 1}', type: 'text/plain' },
  { payload: 'id=1&title=x', type: 'application/x-www-form-urlencoded' },
  { payload: Buffer.from('\ufeff{"id":1}', 'utf16le'), type: 'application/json; charset=utf-16' },
  { payload: Buffer.from([0xc3, 0x28, 0x7b, 0x7d]), type: 'application/json' },
  { payload: '', type: 'application/json' },
  { payload: '{"id":1}', type: 'application/json', encoding: 'gzip' },
  { payload: '{"__proto__": {"admin": true}, "id": 2}', type: 'application/json' },
  { payload: '['.repeat(5000), type: 'application/json' },
  { payload: '{"id": 1}', type: 'multipart/form-data; boundary=x' },
];

/**
 * The flag travels with the request options and is taken off again before the request is sent.
 */
type Req = InjectOptions & { valid: boolean };

/**
 * Draws a route and a kind from 0 to 9 until `count` requests exist. A pair that fits no branch
 * adds nothing and is drawn again, so `i` can run ahead of the list's length. Kinds fall through:
 * kind 0 on a route without `valid` but with `invalid` lands in the invalid-body branch, since 0
 * is also <= 5. The same seed and tables give the same list.
 */
function makeRequests(seed: number, count: number): Req[] {
  const r = rng(seed);
  const reqs: Req[] = [];
  let i = 0;
  while (reqs.length < count) {
    i++;
    const route = r.pick(routes);
    const kind = r.int(10);
    const hasBody = route.method !== 'GET' && route.method !== 'DELETE';
    // The only branch that marks a request valid, and so the only source of writes for the second
    // server.
    if (kind === 0 && route.valid) {
      reqs.push({
        method: route.method,
        url: route.url(ME),
        headers: authAs(ME),
        payload: route.valid(r, i) as object,
        valid: true,
      });
    } else if (kind === 1 && route.url(ME) !== route.url(OTHER)) {
      // Where the route has a valid body it is used here, so the only thing wrong is that ME's
      // token is aimed at OTHER's data. Routes whose address is the same for both users cannot
      // come here.
      const body = hasBody ? (route.valid?.(r, i) ?? { id: 1 }) : undefined;
      reqs.push({ method: route.method, url: route.url(OTHER), headers: authAs(ME), payload: body as object, valid: false });
    } else if (kind === 2) {
      // None of these may sign anyone in: no header, a scheme without a token, another scheme,
      // malformed tokens and an oversized one. The body sent along is a valid one where the route
      // has it, so the refusal has to come from the header.
      const headers = r.pick([
        {},
        { authorization: 'Bearer' },
        { authorization: 'Basic YWxpY2U6eA==' },
        { authorization: 'Bearer test-token.' },
        { authorization: `Bearer ${'t'.repeat(9000)}` },
        { authorization: 'Bearer x.y.z' },
      ]);
      // Device-only token registration is open to everyone by design; it is covered by valid writes.
      const url = route.url(route.url(ME).startsWith('/fn/fcm_tokens/') && route.method === 'POST' ? OTHER : ME);
      reqs.push({
        method: route.method,
        url,
        headers,
        payload: (hasBody ? (route.valid?.(r, i) ?? {}) : undefined) as object,
        valid: false,
      });
    } else if (kind <= 5 && route.invalid) {
      // The first call picks one of the route's body makers, and the second lets it draw its own
      // random values.
      reqs.push({
        method: route.method,
        url: route.url(ME),
        headers: authAs(ME),
        payload: r.pick(route.invalid)(r) as object,
        valid: false,
      });
    } else if (kind === 6 && hasBody) {
      const odd = r.pick(oddBodies);
      // The content type is set after the sign-in headers are spread in, so the odd one is what
      // gets sent.
      const headers: Record<string, string> = { ...authAs(ME), 'content-type': odd.type };
      if (odd.encoding) headers['content-encoding'] = odd.encoding;
      reqs.push({ method: route.method, url: route.url(ME), headers, payload: odd.payload, valid: false });
    } else if (kind === 7) {
      reqs.push({
        method: r.pick(['GET', 'POST', 'DELETE', 'PATCH', 'PUT'] as const),
        url: r.pick(badPaths),
        headers: authAs(ME),
        payload: randomValue(r) as object,
        valid: false,
      });
    } else if (kind === 8 && hasBody && route.invalid) {
      // Random values, kept only when plainly not a JSON object.
      const v = randomValue(r);
      // A random object might happen to be a body the route accepts, which would make the
      // "malformed" mark wrong, so it is dropped and the loop draws again. Null, arrays and plain
      // values stay.
      if (v !== null && typeof v === 'object' && !Array.isArray(v)) continue;
      // Serialized by hand, and labelled as JSON on the next line, so a bare string arrives as a
      // quoted JSON string and null as the word null, not as raw text or no body.
      reqs.push({ method: route.method, url: route.url(ME), headers: authAs(ME), payload: JSON.stringify(v), valid: false });
      reqs[reqs.length - 1].headers = { ...authAs(ME), 'content-type': 'application/json' };
    } else if (kind === 9 && !hasBody) {
      // The query is cut off first so that the extra segments join the path:
      // "/fn/storage?path=..." becomes "/fn/storage/extra".
      reqs.push({
        method: route.method,
        url: route.url(ME).split('?')[0] + r.pick(['/extra', '/x/y/z']),
        headers: authAs(ME),
        valid: false,
      });
    }
  }
  return reqs;
}

/**
 * Each query sorts its rows so that two databases can be compared directly. Where `seq` sets the
 * order it is not selected, so gaps in the numbering do not count as a difference. A table missing
 * from this list is not compared, so a new one that routes write to belongs here.
 */
const TABLES: Record<string, string> = {
  users: 'SELECT uid, email, current_language, country, operation, profile, display_name, gender FROM users ORDER BY uid',
  users_fts: 'SELECT uid, display_name FROM users_fts ORDER BY uid',
  user_categories: 'SELECT uid, category_id, record FROM user_categories ORDER BY seq',
  bookmarks: 'SELECT uid, item_id, record FROM bookmarks ORDER BY seq',
  interactions: 'SELECT uid, kind, entry_id, record FROM interactions ORDER BY seq',
  fcm_tokens: 'SELECT token, uid, current_language, country, operation FROM fcm_tokens ORDER BY token',
  notifications: 'SELECT uid, record FROM notifications ORDER BY seq',
  notification_counts: 'SELECT uid, unread FROM notification_counts ORDER BY uid',
};

function snapshot(s: TestServer) {
  const tables = Object.fromEntries(Object.entries(TABLES).map(([t, q]) => [t, s.db.prepare(q).all()]));
  const root = path.join(s.dataDir, 'files');
  // The recursive listing includes folders; keeping only paths with a dot leaves out those without
  // one. Names alone are compared, not file contents, and a missing folder counts as no files.
  const files = existsSync(root)
    ? (readdirSync(root, { recursive: true }) as string[]).filter((f) => f.includes('.')).sort()
    : [];
  return { tables, files };
}

/**
 * Both servers are built here, so they start from the same catalogue and later differences can
 * only come from the requests.
 */
async function server() {
  const s = await makeTestServer({ verifier: fakeTokenVerifier });
  createSqliteCatalogueStore(s.db).replaceAll([
    {
      kind: 'content',
      key: '1',
      language: 'es',
      profileType: '',
      record: { title: 'Hábitos', modules: [], metadata: { id: 1 } },
    },
  ]);
  return s;
}

describe('malformed requests', () => {
  it('2 400 requests across every route: no 5xx, every malformed one refused, only valid writes stored', async () => {
    const reqs = makeRequests(20261223, 2400);
    // Guards the mix itself: at most 400 of the 2,400 may be valid, so a change to the tables
    // cannot quietly thin out the malformed ones.
    expect(reqs.filter((r) => !r.valid).length).toBeGreaterThanOrEqual(2000);

    const fuzzed = await server();
    const clean = await server();
    try {
      const failures: string[] = [];
      // Requests are awaited one at a time, because stored rows are compared in the order they
      // were written.
      for (const [n, req] of reqs.entries()) {
        const { valid, ...opts } = req;
        const res = await fuzzed.app.inject(opts);
        const label = `#${n} ${opts.method} ${String(opts.url).slice(0, 120)} → ${res.statusCode} ${res.body.slice(0, 120)}`;
        // A 5xx counts against any request. A malformed request that changes data must get 400 or
        // above, while a malformed GET may be answered normally, since it is not meant to store
        // anything. Failures are collected, so one run reports them all.
        if (res.statusCode >= 500) failures.push(label);
        else if (valid && res.statusCode >= 300) failures.push(`valid refused: ${label}`);
        else if (!valid && opts.method !== 'GET' && res.statusCode < 400) failures.push(`malformed accepted: ${label}`);
        // The second server gets the same valid request right after the first, and never sees a
        // malformed one.
        if (valid) await clean.app.inject(opts);
      }
      expect(failures).toEqual([]);
      expect(snapshot(fuzzed)).toEqual(snapshot(clean));
      // Two empty snapshots would also be equal; this makes sure that valid writes did reach the
      // database.
      expect(snapshot(clean).tables.bookmarks.length).toBeGreaterThan(0);
    } finally {
      // Both servers are closed even when an expectation above fails.
      await fuzzed.close();
      await clean.close();
    }
  }, 120_000);
});
