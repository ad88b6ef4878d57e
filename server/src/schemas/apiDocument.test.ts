/*
 * Checks the served API document against a hand-written route table and against the router of a
 * running test server. One server is started for both suites and its document fetched once into
 * `doc`, which the route and schema tests read without further requests. The tests of where it is
 * served send their own requests, and the production one starts a second server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing/harness.js';
import { API_DOCUMENT_URL } from './apiDocument.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

// Every route the server answers outside the app's own pages. A route added without being listed here (or
// without its schemas) fails below.
const ROUTES: [string, string][] = [
  ['get', '/fn/health'],
  ['get', '/fn/get_config'],
  ['post', '/fn/users_v2/'],
  ['delete', '/fn/users_v2/{uid}'],
  ['patch', '/fn/users_v2/{uid}'],
  ['get', '/fn/users_v2/{uid}/profile'],
  ['patch', '/fn/users_v2/{uid}/profile'],
  ['post', '/fn/users_v2/{uid}/profile'],
  ['post', '/fn/users_v2/{uid}/user_categories/add'],
  ['delete', '/fn/users_v2/{uid}/user_categories/{categoryId}'],
  ['post', '/fn/users_v2/{uid}/merge'],
  ['get', '/fn/bookmarks/{uid}'],
  ['post', '/fn/bookmarks/{uid}'],
  ['delete', '/fn/bookmarks/{uid}/{itemId}'],
  ['get', '/fn/users_v2/{uid}/interaction/{kind}'],
  ['post', '/fn/users_v2/{uid}/interaction/{kind}'],
  ['delete', '/fn/users_v2/{uid}/interaction/{kind}/{id}'],
  ['get', '/fn/search/posts'],
  ['get', '/fn/explore/posts'],
  ['get', '/fn/users_v2/search'],
  ['get', '/fn/users_v2/{uid}/card'],
  ['post', '/fn/storage'],
  ['delete', '/fn/storage'],
  ['get', '/files/{rest}'],
  ['post', '/fn/fcm_tokens/{uid}'],
  ['delete', '/fn/fcm_tokens/{uid}/{rest}'],
  ['get', '/fn/notifications/{uid}'],
  ['get', '/fn/notifications/{uid}/badge_count'],
  ['post', '/fn/notifications/{uid}/badge_count'],
  ['delete', '/fn/notifications/{uid}/{id}'],
  ['get', '/fn/push_channel/{uid}'],
  ['post', '/fn/push_channel/{uid}/send'],
  ['post', '/fn/support_desk/v1/zendesk/new'],
  ['get', '/fn/vimeo/video/{id}'],
  ['get', '/fn/vimeo/player.js'],
  ['post', '/fn/chat/chat-configuration'],
  ['get', '/fn/chat/widget/{file}'],
  ['get', '/fn/games_v4/{game}/metadata'],
  ['get', '/fn/games_v4/{game}/user_state'],
  ['get', '/fn/games_v4/{game}/ranking'],
  ['get', '/fn/games_v4/{game}/module_ranking'],
  ['get', '/fn/games_v4/{game}/next_question'],
  ['post', '/fn/games_v4/{game}/check_answer'],
  ['get', '/cms_bridge'],
  ['get', '/media/{rest}'],
];

let ts: TestServer;
let doc: Json;
// Fastify's `inject` reports a loopback remote address unless given another, so this request
// passes the document's address check.
beforeAll(async () => {
  ts = await makeTestServer();
  const res = await ts.app.inject({ url: API_DOCUMENT_URL });
  expect(res.statusCode).toBe(200);
  doc = res.json();
});
afterAll(() => ts.close());

/**
 * Reads `doc` when called, because `beforeAll` fills it only after the tests are declared. An
 * unlisted path gives undefined instead of throwing.
 */
const op = (method: string, path: string): Json => doc.paths[path]?.[method];

describe('the API document', () => {
  it('is OpenAPI 3.1 and lists exactly the routes the server answers', () => {
    expect(doc.openapi).toBe('3.1.0');
    // Flattens the document to texts such as `get /fn/health`. Both sides are sorted, so order is
    // free, but a route missing from either side fails.
    const listed = Object.entries(doc.paths as Json).flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m} ${path}`));
    expect(listed.sort()).toEqual(ROUTES.map(([m, p]) => `${m} ${p}`).sort());
    for (const [method, path] of ROUTES) {
      const url = path.replace(/\{rest\}$/, '*').replace(/\{(\w+)\}/g, ':$1');
      expect(ts.app.hasRoute({ method: method.toUpperCase() as 'GET', url }), `${method} ${path}`).toBe(true);
    }
  });

  // The cases come from the constant table because vitest expands them before `beforeAll` has
  // fetched the document.
  it.each(ROUTES)('%s %s declares its parameters, body and answers', (method, path) => {
    const o = op(method, path);
    const params = (o.parameters ?? []) as Json[];
    for (const name of [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))
      expect(params.find((p) => p.in === 'path' && p.name === name)?.schema, `path parameter ${name}`).toBeDefined();
    // Deletes are not held to this, so one without a declared body passes.
    if (method === 'post' || method === 'patch') expect(o.requestBody.content['application/json'].schema.type).toBe('object');
    const ok = Object.entries(o.responses as Json).find(([status]) => status.startsWith('2'));
    expect(ok, 'an answer of success').toBeDefined();
    // Takes the first media type whatever its name, so answers of JSON and of bytes pass alike.
    const [media] = Object.values(ok![1].content as Json);
    expect(media.schema).toBeInstanceOf(Object);
  });

  it('tells what each part must be', () => {
    const bridge = op('get', '/cms_bridge').parameters as Json[];
    // `toMatchObject` lets the parameter carry further members, such as a description, but the
    // enum array must match in full and in order.
    expect(bridge.find((p) => p.name === 'action')).toMatchObject({
      in: 'query',
      required: true,
      schema: { enum: ['get_home', 'get_kids', 'get_collection', 'get_content', 'get_user_goals'] },
    });
    // Empty `additionalProperties` is how zod writes a loose object: members beyond `id` are
    // accepted.
    expect(op('post', '/fn/bookmarks/{uid}').requestBody.content['application/json'].schema).toMatchObject({
      required: ['id'],
      additionalProperties: {},
    });
    const search = op('get', '/fn/search/posts').parameters as Json[];
    // Filtering keeps the document's order, so `query` must also be declared before `language`.
    expect(search.filter((p) => p.required).map((p) => p.name)).toEqual(['query', 'language']);
    expect(search.find((p) => p.name === 'query')?.schema.maxLength).toBe(200);
    expect(op('get', '/fn/bookmarks/{uid}').responses['4XX'].content['application/json'].schema.required).toEqual([
      'error',
      'message',
    ]);
    // The bytes' own media type takes the place of `application/json`.
    expect(Object.keys(op('get', '/files/{rest}').responses['200'].content)).toEqual(['image/jpeg']);
  });
});

describe('where the document is served', () => {
  it('answers only clients on this machine', async () => {
    // This address lies in a range reserved for documentation, so it is never loopback.
    const far = await ts.app.inject({ url: API_DOCUMENT_URL, remoteAddress: '192.0.2.7' });
    expect(far.statusCode).toBe(404);
    expect(far.body).not.toContain('"paths"');
    expect((await ts.app.inject({ url: API_DOCUMENT_URL, remoteAddress: '::1' })).statusCode).toBe(200);
  });

  it('is not there in production', async () => {
    // The mode is read while routes are being registered, so this case needs a server of its own.
    const prod = await makeTestServer({ env: { MODE: 'production' } });
    try {
      // The request counts as loopback here too, which leaves the mode as the cause of the 404.
      expect((await prod.app.inject({ url: API_DOCUMENT_URL })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
