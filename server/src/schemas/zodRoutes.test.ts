/*
 * Sends requests with `inject` through a real Fastify instance, so the zod compilers and the JSON
 * error answers are tested together. The `/echo` route reports what its handler received, which
 * shows how a body and a query come out of validation. The `/wrong` route breaks its own response
 * schema. The compilers and the error handler are set before the routes, and `ready()` completes
 * the setup before the first test.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { answerErrorsAsJson } from '../functions/httpError.js';
import { jsonRecord, queryInt } from './fields.js';
import { zodSerializerCompiler, zodValidatorCompiler, type ZodTypeProvider } from './zodRoutes.js';

// A bare server with one route of each kind the compilers must get right.
const app = Fastify().withTypeProvider<ZodTypeProvider>();
beforeAll(async () => {
  // An issue whose path starts with `gone` gives 404, so `?gone=yes` shows that the status depends
  // on the issue.
  app.setValidatorCompiler(zodValidatorCompiler((issue) => (issue.path[0] === 'gone' ? 404 : 400)));
  app.setSerializerCompiler(zodSerializerCompiler);
  answerErrorsAsJson(app);
  app.post(
    '/echo',
    {
      schema: {
        querystring: z.object({ n: queryInt('n', { min: 1, max: 9, fallback: 3 }), gone: z.literal('no').optional() }),
        body: jsonRecord('thing', { id: z.int() }),
        response: { 200: z.object({ keys: z.array(z.string()), n: z.int() }) },
      },
    },
    async (req) => ({ keys: Object.keys(req.body), n: req.query.n }),
  );
  // The cast to `never` lets a handler compile although `'yes'` is not the literal `true`.
  app.get('/wrong', { schema: { response: { 200: z.object({ ok: z.literal(true) }) } } }, async () => ({ ok: 'yes' }) as never);
  await app.ready();
});
afterAll(() => app.close());

describe('zod route schemas', () => {
  it('hand the body on as sent, members in their order, and the query as parsed', async () => {
    // No `n` is sent, so the fallback 3 comes back. `toEqual` compares arrays by position, so
    // reordered keys would fail.
    const res = await app.inject({ method: 'POST', url: '/echo', payload: { z: 1, id: 2, a: { b: 3 } } });
    expect(res.json()).toEqual({ keys: ['z', 'id', 'a'], n: 3 });
  });

  it.each([
    ['/echo', { id: 'x' }, 400, 'Invalid input: expected number, received string'],
    ['/echo', [1], 400, 'thing must be a JSON object'],
    ['/echo?n=12', { id: 1 }, 400, 'query parameter n must be between 1 and 9'],
    ['/echo?gone=yes', { id: 1 }, 404, 'Invalid input: expected "no"'],
  ])('refuse %s %j with %i and the first issue', async (url, payload, status, message) => {
    const res = await app.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: message, message });
  });

  it('answer 500, without details, when an answer does not match its schema', async () => {
    const res = await app.inject({ url: '/wrong' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'internal error', message: 'internal error' });
  });
});
