/*
 * Asks the running stack for its seeded content with fetches made inside a page, so they use the
 * page's own origin. One test compares the answers, including the one for an unknown id; the other
 * takes media addresses from an answer and lets the browser load them.
 */
import { test, expect } from './fixtures.js';

// The whole stack seeds the demo catalogue at its first start; a page reads it as the app does.

test('the seeded catalogue answers the addresses the app builds, in both languages', async ({ page }) => {
  await page.goto('/');
  const answers = await page.evaluate(async () => {
    // `fetch` does not reject on a 404, so the status is returned beside the body. The body must
    // be JSON even for an error, or the whole read fails.
    const get = async (url: string) => {
      const r = await fetch(url);
      return { status: r.status, body: await r.json() };
    };
    return {
      home: await get('/cms_bridge?action=get_home&&operation=app&language=es&version=9.4.2'),
      post: await get('/cms_bridge?action=get_content&id=101&operation=app&language=en&version=9.4.2'),
      config: await get('/fn/get_config?operation=app&language=en'),
      missing: await get('/cms_bridge?action=get_content&id=9999&operation=app&language=es&version=9.4.2'),
    };
  });
  expect(answers.home.status).toBe(200);
  expect(answers.home.body.content.main.type).toBe('daily');
  expect(answers.post.body).toMatchObject({ id: 101, content_type: 'post', title: 'Meditations' });
  expect(answers.config.body).toMatchObject({ language: 'en', kids: true, avatar: 'general' });
  expect(answers.missing).toEqual({ status: 404, body: { error: 'no content or post with id 9999' } });
});

test('the catalogue pictures, video and audio load in the browser', async ({ page }) => {
  await page.goto('/');
  const media = await page.evaluate(async () => {
    const r = await fetch('/cms_bridge?action=get_kids&&operation=app&language=es&version=9.4.2');
    const kids = await r.json();
    const slides = kids.content.main.important as {
      slide_type: string;
      carrousel: { large: string }[];
      video?: { url: string };
    }[];
    // The `!` relies on the seed: the children's home needs at least one slide of each of these
    // two types, or this throws.
    const picture = slides.find((s) => s.slide_type === 'carrousel')!.carrousel[0].large;
    const video = slides.find((s) => s.slide_type === 'video')!.video!.url;
    const img = new Image();
    img.src = picture;
    // Rejects if the picture can't be loaded or decoded, which fails the test here.
    await img.decode();
    const v = document.createElement('video');
    v.muted = true;
    v.src = video;
    // The handlers may be set after `src`, because media events arrive in a later turn. Metadata
    // is enough to know the duration; nothing is played.
    await new Promise((ok, fail) => {
      v.onloadedmetadata = ok;
      v.onerror = () => fail(new Error(`video ${video} did not load`));
    });
    const a = new Audio('/media/shared/audio/foco.mp3');
    await new Promise((ok, fail) => {
      a.onloadedmetadata = ok;
      a.onerror = () => fail(new Error('audio did not load'));
    });
    return { width: img.naturalWidth, videoSeconds: v.duration, audioSeconds: a.duration };
  });
  expect(media.width).toBeGreaterThan(0);
  expect(media.videoSeconds).toBeGreaterThan(1);
  expect(media.audioSeconds).toBeGreaterThan(10);
});
