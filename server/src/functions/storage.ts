import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { storageSegments } from '../store/fileStore.js';
import type { FunctionDeps } from './deps.js';
import { HttpError, badRequest } from './httpError.js';
import { queryText, recordBody } from './validate.js';

export const MAX_PICTURE_BYTES = 3 * 1024 * 1024;
const JPEG_DATA = /^data:image\/(?:jpeg|jpg);base64,([A-Za-z0-9+/]+={0,2})$/;
const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9a-fA-F:.]+\](?::\d{1,5})?$/;

/** The storage path of the query, refused unless it lies under the signed-in user's own folder. */
function ownPath(req: FastifyRequest): string {
  const p = queryText(req.query, 'path', { required: true, max: 512 })!;
  if (/^[a-z][a-z0-9+.-]*:/i.test(p) || p.startsWith('/') || p.includes('\\'))
    throw badRequest('path must be a relative storage path');
  if (p.split('/').some((s) => s === '..' || s === '.')) throw badRequest('path must not contain "." or ".." segments');
  const parts = storageSegments(p);
  if (!parts) throw badRequest('path must be made of letters, digits, ".", "_" and "-" separated by "/"');
  if (parts[0] !== 'users' || parts[1] !== req.authUser!.uid || parts.length < 3)
    throw new HttpError(403, 'path must be under users/<your uid>/');
  if (!/\.jpe?g$/i.test(parts[parts.length - 1])) throw badRequest('path must name a .jpg file');
  return p;
}

function jpegOf(file: unknown): Buffer {
  if (typeof file !== 'string') throw badRequest('file must be a JPEG data address (data:image/jpeg;base64,…)');
  const m = JPEG_DATA.exec(file);
  if (!m) throw badRequest('file must be a JPEG data address (data:image/jpeg;base64,…)');
  if ((m[1].length * 3) / 4 > MAX_PICTURE_BYTES + 3)
    throw badRequest(`file is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB`);
  const data = Buffer.from(m[1], 'base64');
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) throw badRequest('file is not a JPEG picture');
  if (data.length > MAX_PICTURE_BYTES) throw badRequest(`file is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB`);
  return data;
}

/** Users' pictures: upload and delete (`storage?path=`), and the addresses they are shown from (`/files/…`). */
export const storageRoutes: FastifyPluginAsync<FunctionDeps> = async (app, { files, guard }) => {
  app.post('/fn/storage', { onRequest: guard.signedIn }, async (req) => {
    const storagePath = ownPath(req);
    const data = jpegOf(recordBody(req.body, 'body', 8 * 1024 * 1024).file);
    files.write(storagePath, data);
    const host = typeof req.headers.host === 'string' && HOST.test(req.headers.host) ? req.headers.host : undefined;
    const address = `/files/${storagePath}`;
    return { file: { path: storagePath, url: host ? `${req.protocol}://${host}${address}` : address } };
  });

  app.delete('/fn/storage', { onRequest: guard.signedIn }, async (req) => ({ ok: true, removed: files.remove(ownPath(req)) }));

  app.get<{ Params: { '*': string } }>('/files/*', async (req, reply) => {
    const p = req.params['*'];
    const data = storageSegments(p) ? files.read(p) : undefined;
    if (!data) return reply.code(404).send({ error: 'no such file', message: 'no such file' });
    return reply
      .header('Content-Type', 'image/jpeg')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(data);
  });
};
