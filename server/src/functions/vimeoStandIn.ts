/*
 * Serves a small HTML page that plays one of three demo videos in place of the real embeddable
 * player, together with the script the page loads. The numeric id in the path decides the video,
 * and the page is put together as a string for each request. Both routes exist in local mode only.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ROOT } from '../settings.js';
import { bytes, refusal } from '../schemas/fields.js';
import type { ZodTypeProvider } from '../schemas/zodRoutes.js';
import type { FunctionDeps } from './deps.js';

/** Where this server serves its stand-in of the embeddable video player (`VITE_VIMEO_PLAYER_URL` locally). */
export const VIMEO_STAND_IN_PATH = '/fn/vimeo/video/';
const SCRIPT_PATH = '/fn/vimeo/player.js';

// The demo catalogue's videos; a video id picks one of them, always the same.
const DEMO_VIDEOS = ['respira', 'amanecer', 'estrellas'];
/**
 * The order matters: a browser plays the first source it supports, so webm is offered before mp4.
 * Each name in `DEMO_VIDEOS` needs an entry here.
 */
const SOURCES: Record<string, string[]> = { respira: ['webm', 'mp4'], amanecer: ['mp4'], estrellas: ['mp4'] };
const TYPES: Record<string, string> = { webm: 'video/webm', mp4: 'video/mp4' };

/**
 * Ids may have 20 digits, more than a number holds exactly, hence BigInt. For 76979871 the
 * remainder by 3 is 0, which gives 'respira'. A text that isn't a whole number makes BigInt throw.
 */
export function demoVideoFor(id: string): string {
  return DEMO_VIDEOS[Number(BigInt(id) % BigInt(DEMO_VIDEOS.length))];
}

/**
 * The id goes into the markup unescaped, so callers must pass digits only; the route's pattern
 * sees to that.
 */
function page(id: string): string {
  const name = demoVideoFor(id);
  const sources = SOURCES[name].map((ext) => `<source src="/media/shared/video/${name}.${ext}" type="${TYPES[ext]}">`).join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>video ${id}</title>
<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}video{display:block;width:100%;height:100%;object-fit:contain}</style></head>
<body><video data-id="${id}" playsinline preload="auto">${sources}</video><script src="${SCRIPT_PATH}"></script></body></html>`;
}

/** The local stand-in for the video player's embeddable page, answered in local mode only. */
export const vimeoStandInRoutes: FastifyPluginAsync<FunctionDeps> = async (fastify, { settings }) => {
  // In other modes nothing is registered, so both paths answer 404 and the script file isn't
  // needed on disk.
  if (settings.mode !== 'local') return;
  // Read once at registration: a missing file stops the start, and an edited one shows only after
  // a restart.
  const script = readFileSync(path.join(ROOT, 'server/standins/vimeo-player.js'));
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  app.get(
    `${VIMEO_STAND_IN_PATH}:id`,
    {
      schema: {
        summary: 'The player page of one video (the local stand-in for the embeddable video player)',
        params: z.object({ id: z.string().regex(/^\d{1,20}$/, 'id must be a video id of digits') }),
        querystring: z.record(z.string(), z.string().max(20)),
        response: { 200: bytes('text/html', 'the player page'), '4xx': refusal },
      },
    },
    async (req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(Buffer.from(page(req.params.id))),
  );
  app.get(
    SCRIPT_PATH,
    { schema: { summary: 'The script of the stand-in player page', response: { 200: bytes('text/javascript', 'the script') } } },
    async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script),
  );
};
