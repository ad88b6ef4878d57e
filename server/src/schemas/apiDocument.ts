/*
 * Builds an OpenAPI document from the routes registered on a Fastify app and serves it in local
 * mode. An `onRoute` hook collects route options, and the first accepted request turns them into a
 * document that later requests reuse. `recordApiRoutes` has to run before the routes are added,
 * since the hook sees only those that follow it.
 */
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { z } from 'zod';
import { ROOT, type ServerSettings } from '../settings.js';

export const API_DOCUMENT_URL = '/fn/openapi.json';
const API_PREFIXES = ['/fn/', '/cms_bridge', '/media/', '/files/'];

type Json = Record<string, unknown>;

interface RouteSchema {
  summary?: string;
  description?: string;
  params?: unknown;
  querystring?: unknown;
  body?: unknown;
  response?: Record<string, unknown>;
}

export interface ApiRoute {
  method: string;
  url: string;
  schema?: RouteSchema;
}

function jsonSchema(schema: unknown, io: 'input' | 'output'): Json {
  // Anything but a zod schema gives `{}`, so a route without schemas still gets an entry, with no
  // parameters.
  if (!(schema instanceof z.ZodType)) return {};
  // `io` picks the side of a transform: a query number is a text on input. `unrepresentable:
  // 'any'` writes an open schema where JSON Schema has no equivalent, instead of throwing.
  const { $schema: _, ...rest } = z.toJSONSchema(schema, { io, unrepresentable: 'any' }) as Json;
  return rest;
}

/** `/a/:id/*` as OpenAPI writes it: `/a/{id}/{rest}`. */
const templateOf = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}').replace(/\*$/, '{rest}');

function parameters(schema: unknown, where: 'path' | 'query'): Json[] {
  const s = jsonSchema(schema, 'input');
  const props = (s.properties ?? {}) as Record<string, Json>;
  const required = new Set((s.required as string[] | undefined) ?? []);
  // The wildcard's key `*` becomes `rest` to match the name `templateOf` puts in the path. OpenAPI
  // demands that path parameters be required, whatever the schema says.
  return Object.entries(props).map(([name, { description, ...prop }]) => ({
    name: name === '*' ? 'rest' : name,
    in: where,
    required: where === 'path' || required.has(name),
    ...(description ? { description } : {}),
    schema: prop,
  }));
}

function answer(status: string, schema: unknown): Json {
  // Both members are lifted out of the schema's metadata: an answer made by `bytes('image/jpeg',
  // ...)` is listed under `image/jpeg`, not JSON.
  const { description, contentMediaType, ...s } = jsonSchema(schema, 'output');
  const text = typeof description === 'string' ? description : status.startsWith('2') ? 'answer' : 'refused';
  const mediaType = typeof contentMediaType === 'string' ? contentMediaType : 'application/json';
  return { description: text, content: { [mediaType]: { schema: s } } };
}

function operation(schema: RouteSchema = {}): Json {
  const op: Json = {};
  if (schema.summary) op.summary = schema.summary;
  if (schema.description) op.description = schema.description;
  const params = [...parameters(schema.params, 'path'), ...parameters(schema.querystring, 'query')];
  if (params.length > 0) op.parameters = params;
  if (schema.body)
    op.requestBody = { required: true, content: { 'application/json': { schema: jsonSchema(schema.body, 'input') } } };
  // OpenAPI writes status ranges in upper case, so `4xx` becomes `4XX`.
  op.responses = Object.fromEntries(
    Object.entries(schema.response ?? {}).map(([status, s]) => [status.toUpperCase(), answer(status, s)]),
  );
  return op;
}

/** An OpenAPI 3.1 document of the routes, from their zod schemas. */
export function apiDocument(routes: readonly ApiRoute[]): Json {
  const paths: Record<string, Json> = {};
  // Routes with the same template share one path entry, with a member for each method.
  for (const r of routes) (paths[templateOf(r.url)] ??= {})[r.method.toLowerCase()] = operation(r.schema);
  const { version } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
  return {
    openapi: '3.1.0',
    info: {
      title: 'Velmo server',
      version,
      description:
        'Server functions under /fn/ (per-user routes need "Authorization: Bearer <identity token>"), the content bridge and the files it serves.',
    },
    paths,
  };
}

function isLoopback(req: FastifyRequest): boolean {
  const ip = req.socket.remoteAddress ?? '';
  // An IPv4 client on a dual-stack socket appears as `::ffff:` plus its address; those 7
  // characters are cut before the test.
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return ip === '::1' || (isIP(v4) === 4 && v4.startsWith('127.'));
}

/**
 * Records every API route as it is added, and in local mode serves their document to loopback clients
 * at API_DOCUMENT_URL; elsewhere that address is not found like any other.
 */
export function recordApiRoutes(app: FastifyInstance, settings: ServerSettings): void {
  // Options are kept, not copied: a route group may still add its schema in a later hook.
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (opts) => {
    // Fastify adds HEAD routes beside GET ones by itself. A HEAD inside a method array gets past
    // this test and is filtered when the document is built.
    if (opts.method === 'HEAD' || opts.url === API_DOCUMENT_URL) return;
    if (API_PREFIXES.some((p) => opts.url.startsWith(p))) routes.push(opts);
  });
  if (settings.mode !== 'local') return;
  // Built on the first accepted request, by which time the routes and their late schemas are in
  // place.
  let document: Json | undefined;
  app.get(API_DOCUMENT_URL, (req, reply) => {
    if (!isLoopback(req)) return reply.callNotFound();
    document ??= apiDocument(
      routes.flatMap((r) =>
        (Array.isArray(r.method) ? r.method : [r.method])
          .filter((method) => method !== 'HEAD')
          .map((method) => ({ ...r, method }) as ApiRoute),
      ),
    );
    return reply.header('Cache-Control', 'no-store').send(document);
  });
}
