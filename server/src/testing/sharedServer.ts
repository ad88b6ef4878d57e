import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { authAs, fakeTokenVerifier, makeTestServer, type TestServer } from './harness.js';

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';

/**
 * One test server for a whole test file (fake identity tokens), and `call`, which sends a request as
 * a user (`null`: without a token) with an optional JSON body.
 */
export function sharedTestServer() {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await makeTestServer({ verifier: fakeTokenVerifier });
  });
  afterAll(() => server?.close());
  const get = (): TestServer => {
    if (!server) throw new Error('the test server starts in beforeAll');
    return server;
  };
  const call = (method: Method, url: string, uid: string | null, payload?: unknown) =>
    get().app.inject({
      method,
      url,
      headers: uid ? authAs(uid) : {},
      ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
    });
  return { get, call };
}
