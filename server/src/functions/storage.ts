/*
 * Takes in, removes and serves users' JPEG pictures. Uploads and deletes pass the sign-in guard,
 * then the query schema, then ownPath, which ties the path to the signed-in uid before the file
 * store is touched. Serving asks for no sign-in, just a path that storageSegments accepts. An
 * uploaded picture arrives as base64 text, is checked by its length and first bytes, and is
 * decoded in full when it is written.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { storageSegments } from '../store/fileStore.js';
import type { FunctionDeps } from './deps.js';
import { HttpError, badRequest } from './httpError.js';
import { answers, bytes, jsonRecord, queryText, refusal, removedAnswer } from '../schemas/fields.js';
import type { ZodTypeProvider } from '../schemas/zodRoutes.js';

export const MAX_PICTURE_BYTES = 3 * 1024 * 1024;
/**
 * Nothing may stand between base64 and the comma, and line breaks are refused, so base64Of can cut
 * at the first comma.
 */
const JPEG_DATA = /^data:image\/(?:jpeg|jpg);base64,([A-Za-z0-9+/]+={0,2})$/;
/**
 * Accepts a name or IPv4 address, or an IPv6 address in brackets, each with an optional port.
 */
const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9a-fA-F:.]+\](?::\d{1,5})?$/;

const base64Of = (dataAddress: string) => dataAddress.slice(dataAddress.indexOf(',') + 1);
/**
 * Works out the byte count without decoding: four characters carry three bytes, and padding
 * carries none. "AAAAAA==" has 6 characters left, 6 * 3 / 4 is 4.5, so 4 bytes.
 */
const decodedLength = (b64: string) => Math.floor((b64.replace(/=+$/, '').length * 3) / 4);

const notJpegAddress = 'file must be a JPEG data address (data:image/jpeg;base64,…)';
const tooBig = `file is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB`;

const picture = jsonRecord(
  'body',
  {
    file: z
      .string({ error: notJpegAddress })
      .regex(JPEG_DATA, notJpegAddress)
      .refine((v) => decodedLength(base64Of(v)) <= MAX_PICTURE_BYTES, tooBig)
      .refine((v) => {
        const b64 = base64Of(v);
        // Eight characters give at most six bytes, enough for the three compared below without
        // decoding the whole picture.
        const head = Buffer.from(b64.slice(0, 8), 'base64');
        return decodedLength(b64) >= 4 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
      }, 'file is not a JPEG picture')
      .meta({ description: 'the picture as a JPEG data address' }),
  },
  8 * 1024 * 1024,
);

/** A relative storage path; whose folder it is, is checked against the signed-in user. */
const storageQuery = z.object({
  path: queryText('path', { required: true, max: 512 })
    .refine(
      (p) => !/^[a-z][a-z0-9+.-]*:/i.test(p) && !p.startsWith('/') && !p.includes('\\'),
      'path must be a relative storage path',
    )
    .refine((p) => !p.split('/').some((s) => s === '..' || s === '.'), 'path must not contain "." or ".." segments')
    .refine((p) => storageSegments(p) !== undefined, 'path must be made of letters, digits, ".", "_" and "-" separated by "/"')
    .meta({ description: 'users/<your uid>/…/<name>.jpg' }),
});

/** The storage path, refused unless it lies under the signed-in user's own folder. */
function ownPath(p: string, uid: string): string {
  // The assertion holds because storageQuery has already refused paths for which storageSegments
  // gives undefined; a new caller must make the same check first.
  const parts = storageSegments(p)!;
  // users/ana/a.jpg has three parts and passes for ana; users/ana has two and is refused. This
  // comes before the ending check, so another user's path gets 403 whatever its ending.
  if (parts[0] !== 'users' || parts[1] !== uid || parts.length < 3)
    throw new HttpError(403, 'path must be under users/<your uid>/');
  if (!/\.jpe?g$/i.test(parts[parts.length - 1])) throw badRequest('path must name a .jpg file');
  return p;
}

/** Users' pictures: upload and delete (`storage?path=`), and the addresses they are shown from (`/files/…`). */
export const storageRoutes: FastifyPluginAsync<FunctionDeps> = async (fastify, { files, guard }) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.post(
    '/fn/storage',
    {
      onRequest: guard.signedIn,
      schema: {
        summary: 'Stores a picture of the signed-in user',
        querystring: storageQuery,
        body: picture,
        response: answers(z.object({ file: z.object({ path: z.string(), url: z.string() }) })),
      },
    },
    async (req) => {
      // ownPath throws on a refused path, so it has to run before the write.
      const storagePath = ownPath(req.query.path, req.authUser!.uid);
      await files.write(storagePath, Buffer.from(base64Of(req.body.file), 'base64'));
      // The client chooses this header, so it enters the answered url only if it has the shape of
      // a host; otherwise the url is the bare /files/ address.
      const host = typeof req.headers.host === 'string' && HOST.test(req.headers.host) ? req.headers.host : undefined;
      const address = `/files/${storagePath}`;
      return { file: { path: storagePath, url: host ? `${req.protocol}://${host}${address}` : address } };
    },
  );

  app.delete(
    '/fn/storage',
    {
      onRequest: guard.signedIn,
      schema: {
        summary: 'Removes a picture of the signed-in user',
        querystring: storageQuery,
        response: answers(removedAnswer),
      },
    },
    async (req) => ({ ok: true as const, removed: await files.remove(ownPath(req.query.path, req.authUser!.uid)) }),
  );

  app.get(
    '/files/*',
    {
      schema: {
        summary: 'A stored picture',
        params: z.object({ '*': z.string().meta({ description: 'the storage path' }) }),
        response: { 200: bytes('image/jpeg', 'the picture'), 404: refusal.meta({ description: 'no such file' }) },
      },
    },
    async (req, reply) => {
      const p = req.params['*'];
      // This route doesn't use storageQuery, so the path is checked here before the read. A
      // malformed path gets the same 404 as an absent file.
      const data = storageSegments(p) ? await files.read(p) : undefined;
      if (!data) return reply.code(404).send({ error: 'no such file', message: 'no such file' });
      // The picture may be reused from a cache for 86400 seconds, one day, so a client that has
      // loaded it can still show it after a delete or a new upload to the same path.
      return reply
        .header('Content-Type', 'image/jpeg')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=86400')
        .send(data);
    },
  );
};
