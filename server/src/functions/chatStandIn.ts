import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ROOT } from '../settings.js';
import { answers, bytes, jsonRecord, refusal } from '../schemas/fields.js';
import type { ZodTypeProvider } from '../schemas/zodRoutes.js';
import type { FunctionDeps } from './deps.js';
import { HttpError } from './httpError.js';

/** Where this server stands in for the chat service (`VITE_CHAT_SERVICE_URL` locally) and its widget's files. */
export const CHAT_STAND_IN_PATH = '/fn/chat/';
export const CHAT_WIDGET_DIR = path.join(ROOT, 'server/standins/chat-widget');
/** The widget's scripts in load order: page dots, carousel, the widget itself. */
export const CHAT_WIDGET_FILES = ['pagination.js', 'carousel.js', 'widget.js'] as const;

// The assistants this stand-in knows, by chat id (the demo catalogue's chat contents).
const CHATS: Record<string, { agent_name: string; agent_room: string; welcome: string }> = {
  'velmo-lecturas': {
    agent_name: 'Asistente de lectura',
    agent_room: 'lecturas',
    welcome: 'Hola, ¿qué te gustaría leer hoy?',
  },
};

const request = jsonRecord('chat configuration request', {
  chat_id: z
    .string({ error: 'chat_id must be a text' })
    .regex(/^[\w-]{1,64}$/, 'chat_id must be a chat id of letters, digits, _ and -'),
});

const configuration = z.object({
  room: z.record(z.string(), z.unknown()),
  profile: z.record(z.string(), z.unknown()),
  agent_name: z.string(),
  agent_room: z.string(),
});

/** The local stand-in for the chat service: the chat configuration and the widget's scripts, in local mode only. */
export const chatStandInRoutes: FastifyPluginAsync<FunctionDeps> = async (fastify, { settings }) => {
  if (settings.mode !== 'local') return;
  const files = new Map(CHAT_WIDGET_FILES.map((f) => [f, readFileSync(path.join(CHAT_WIDGET_DIR, f))]));
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  app.post(
    `${CHAT_STAND_IN_PATH}chat-configuration`,
    {
      schema: {
        summary: "A chat's room, profile and agent (the local stand-in for the chat service)",
        body: request,
        response: answers(configuration),
      },
    },
    async (req) => {
      const chat = CHATS[req.body.chat_id];
      if (!chat) throw new HttpError(404, 'no chat has this id');
      return {
        room: { welcome: chat.welcome, language: 'es', theme: 'velmo' },
        profile: { name: chat.agent_name, avatar: null },
        agent_name: chat.agent_name,
        agent_room: chat.agent_room,
      };
    },
  );
  app.get(
    `${CHAT_STAND_IN_PATH}widget/:file`,
    {
      schema: {
        summary: "A script of the chat widget (the local stand-in for the chat service's front end)",
        params: z.object({ file: z.enum(CHAT_WIDGET_FILES, 'no widget script has this name') }),
        querystring: z.object({ v: z.string().max(10).optional() }),
        response: { 200: bytes('text/javascript', 'the script'), '4xx': refusal },
      },
    },
    async (req, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        // Checked against its digest by the page, which asks for it without credentials from another origin in production.
        .header('Access-Control-Allow-Origin', '*')
        .send(files.get(req.params.file)!),
  );
};
