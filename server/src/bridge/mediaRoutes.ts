import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { RouteDeps } from '../routes.js';
import { CATALOGUE_DIR } from '../catalogue/importer.js';
import { isMediaFile, MEDIA_PREFIX, MEDIA_TYPES } from '../catalogue/media.js';
import path from 'node:path';
import { z } from 'zod';
import { bytes } from '../schemas/fields.js';

const mediaSchema = {
  summary: 'A picture, audio, video or document of the catalogue; a Range request gets part of it',
  params: z.object({ '*': z.string().meta({ description: 'the file path in the catalogue' }) }),
  response: { 200: bytes('*/*', 'the file'), 206: bytes('*/*', 'the part asked for') },
};

/** The catalogue's pictures, audio, video and documents under /media/…, with Range support for playback. */
export const mediaRoutes: FastifyPluginAsync<RouteDeps> = async (app) => {
  // The file server adds its own routes; they are given their schema as they come.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(MEDIA_PREFIX)) route.schema = mediaSchema;
  });
  await app.register(fastifyStatic, {
    root: CATALOGUE_DIR,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Only media: the YAML sources and tests beside them are not for readers.
    allowedPath: (pathName) => isMediaFile(pathName),
    setHeaders(res: { header(k: string, v: string): unknown }, file: string) {
      const type = MEDIA_TYPES[path.extname(file).toLowerCase()];
      if (type) res.header('Content-Type', type);
      // Files keep their names when edited only between releases; a month is long enough and still safe.
      res.header('Cache-Control', 'public, max-age=2592000');
      res.header('X-Content-Type-Options', 'nosniff');
    },
  });
};
