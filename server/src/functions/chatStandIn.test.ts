import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing/harness.js';
import { CHAT_WIDGET_DIR, CHAT_WIDGET_FILES } from './chatStandIn.js';

let ts: TestServer;
beforeAll(async () => {
  ts = await makeTestServer();
});
afterAll(() => ts.close());

/**
 * Takes any payload, so the refusal cases can send bodies of the wrong shape.
 */
const ask = (payload: unknown) =>
  ts.app.inject({ method: 'POST', url: '/fn/chat/chat-configuration', payload: payload as object });

describe('the stand-in chat service', () => {
  it("answers a known chat's room, profile and agent", async () => {
    const res = await ask({ chat_id: 'velmo-lecturas' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ agent_name: 'Asistente de lectura', agent_room: 'lecturas', room: { language: 'es' } });
  });

  it.each([
    ['an unknown chat', { chat_id: 'nope' }, 404],
    ['no chat id', {}, 400],
    ['a chat id with other signs', { chat_id: '../x' }, 400],
    ['a chat id that is not a text', { chat_id: 5 }, 400],
  ])('refuses %s', async (_, body, status) => {
    expect((await ask(body)).statusCode).toBe(status);
  });

  it('serves each widget script as it is on disk, so its digest is the one the build took', async () => {
    for (const file of CHAT_WIDGET_FILES) {
      const res = await ts.app.inject({ url: `/fn/chat/widget/${file}?v=39` });
      expect(res.statusCode).toBe(200);
      // Digests are taken over the raw bytes, because decoding to text first could hide a changed
      // byte that would break the page's integrity check.
      const digest = (b: Buffer) => createHash('sha384').update(b).digest('base64');
      expect(digest(res.rawPayload)).toBe(digest(readFileSync(path.join(CHAT_WIDGET_DIR, file))));
    }
    // The file name is checked against the fixed list in the route's schema, so an unknown script
    // is a 400, not a 404.
    expect((await ts.app.inject({ url: '/fn/chat/widget/other.js' })).statusCode).toBe(400);
  });
});
