import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A JSON answer ready to send: its bytes, their compressed forms (made once, on first need) and its tag. */
export class JsonAnswer {
  readonly etag: string;
  private gz?: Buffer;
  private br?: Buffer;
  readonly body: Buffer;

  /** Who may have it: the lowest app version and the editions a record names, if any. */
  readonly minVersion?: string;
  readonly operations?: string[];

  constructor(json: string, gated = false) {
    this.body = Buffer.from(json);
    if (gated) {
      const r = JSON.parse(json) as { min_version?: unknown; operations?: unknown };
      if (typeof r.min_version === 'string') this.minVersion = r.min_version;
      if (Array.isArray(r.operations)) this.operations = r.operations.map(String);
    }
    this.etag = `"${createHash('sha1').update(this.body).digest('hex').slice(0, 24)}"`;
  }

  gzip(): Buffer {
    return (this.gz ??= gzipSync(this.body, { level: 6 }));
  }

  brotli(): Buffer {
    return (this.br ??= brotliCompressSync(this.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } }));
  }
}

function accepts(header: string | undefined, coding: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name.trim().toLowerCase() !== coding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = etag.slice(1, -1);
  // Proxies may weaken the tag or add the coding to it; the content is the same.
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '').replace(/^"|"$/g, '').split('-')[0] === bare);
}

/** Sends the answer compressed as the client accepts, or 304 when the client holds the same one. */
export function sendJsonAnswer(req: FastifyRequest, reply: FastifyReply, answer: JsonAnswer, cacheControl = 'no-cache') {
  reply.header('ETag', answer.etag).header('Cache-Control', cacheControl).header('Vary', 'Accept-Encoding');
  if (matches(req.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const ae = req.headers['accept-encoding'];
  if (answer.body.length >= 512 && accepts(ae, 'br')) return reply.header('Content-Encoding', 'br').send(answer.brotli());
  if (answer.body.length >= 512 && accepts(ae, 'gzip')) return reply.header('Content-Encoding', 'gzip').send(answer.gzip());
  return reply.send(answer.body);
}
