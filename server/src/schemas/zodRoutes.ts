import type { FastifyInstance, FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import type { FastifySerializerCompiler } from 'fastify/types/schema.js';
import { z } from 'zod';
import { HttpError } from '../functions/httpError.js';
import type { ServerSettings } from '../settings.js';
import { recordApiRoutes } from './apiDocument.js';

/** Types a route's `req.params`, `req.query` and `req.body` from its zod schemas. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

/** The status a refused request gets for an issue; 400 unless a route group says otherwise. */
export type IssueStatus = (issue: z.core.$ZodIssue & { input?: unknown }) => number;

function zodSchema(schema: unknown, where: string): z.ZodType {
  if (!(schema instanceof z.ZodType)) throw new Error(`${where}: route schemas are zod schemas`);
  return schema;
}

/**
 * Checks a request part against its schema; the first issue is the refusal, with its own message.
 * Params and query are handed on as parsed (defaults, numbers); a body as it was sent, so records are
 * stored with their members in the order the app wrote them.
 */
export function zodValidatorCompiler(statusOf: IssueStatus = () => 400): FastifySchemaCompiler<unknown> {
  return ({ schema, method, url, httpPart }) => {
    const s = zodSchema(schema, `${method} ${url} ${httpPart}`);
    return (data: unknown) => {
      const r = s.safeParse(data, { reportInput: true });
      if (r.success) return { value: httpPart === 'body' ? data : r.data };
      const issue = r.error.issues[0];
      return { error: new HttpError(statusOf(issue), issue.message) };
    };
  };
}

/** Answers are checked against their schema and sent as they are; one that does not match is a fault of ours. */
export const zodSerializerCompiler: FastifySerializerCompiler<unknown> = ({ schema, method, url, httpStatus }) => {
  const s = zodSchema(schema, `${method} ${url} answer ${httpStatus}`);
  return (data: unknown) => {
    const r = s.safeParse(data);
    if (!r.success) {
      const issue = r.error.issues[0];
      throw new Error(
        `${method} ${url}: answer ${httpStatus} does not match its schema at /${issue.path.join('/')}: ${issue.message}`,
      );
    }
    return JSON.stringify(data);
  };
};

/** Every route with a schema is checked by zod, and listed in the API document (served locally only). */
export function useZodSchemas(app: FastifyInstance, settings: ServerSettings): void {
  app.setValidatorCompiler(zodValidatorCompiler());
  app.setSerializerCompiler(zodSerializerCompiler);
  recordApiRoutes(app, settings);
}
