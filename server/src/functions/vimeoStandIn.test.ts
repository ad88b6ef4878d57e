import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing/harness.js';
import { demoVideoFor } from './vimeoStandIn.js';

let ts: TestServer;
beforeAll(async () => {
  ts = await makeTestServer();
});
afterAll(() => ts.close());

describe('the stand-in video player page', () => {
  it('plays a demo video chosen by the id, with its script from this server', async () => {
    const res = await ts.app.inject({ url: '/fn/vimeo/video/76979871?muted=1&controls=0' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // The expected name is computed with the route's own function, so the test holds even if the
    // demo list changes.
    expect(res.body).toContain(`/media/shared/video/${demoVideoFor('76979871')}.mp4`);
    expect(res.body).toContain('<script src="/fn/vimeo/player.js"></script>');
    const script = await ts.app.inject({ url: '/fn/vimeo/player.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    // The app's own policy: framed only by the app, scripts only from here.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });

  // Letters, markup hidden by percent-encoding, and 21 digits, one more than the pattern allows.
  it.each(['abc', '1%3Cscript%3E', '1'.repeat(21)])('refuses the id %s', async (id) => {
    const res = await ts.app.inject({ url: `/fn/vimeo/video/${id}` });
    expect(res.statusCode).toBe(400);
  });

  it('is not answered in production', async () => {
    // The mode is read when routes are registered, so this needs a server of its own, closed even
    // if the check fails.
    const prod = await makeTestServer({ env: { MODE: 'production' } });
    try {
      expect((await prod.app.inject({ url: '/fn/vimeo/video/1' })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
