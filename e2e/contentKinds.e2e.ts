/*
 * Declares one test per demo content and language, from the catalogue's own source files, so a
 * content added there is tested without a change here. Each test opens the address, waits for the
 * layout its kind calls for, checks the language and takes a picture. A new kind without an entry
 * in `SHOWN` is still opened, but only the general checks apply to it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';
import { test, expect } from './fixtures.js';
import { skipOnboarding } from './postHelpers.js';
import { settledForPicture, shotPath } from './shots.js';

// Every content of the demo catalogue, as its source describes it.
const CONTENTS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '../server/catalogue/contents');
/**
 * Read synchronously while the file loads, because the tests have to be declared before any of
 * them runs. A folder without a `content.yaml` throws here and stops the whole file.
 */
const contents = readdirSync(CONTENTS_DIR).map((slug) => {
  const source = parse(readFileSync(path.join(CONTENTS_DIR, slug, 'content.yaml'), 'utf8')) as {
    id: number;
    content_type: string;
    title: { es: string; en: string } | string;
  };
  // A title is either one string for both languages or a pair with one text for each.
  const title = (lang: 'es' | 'en') => (typeof source.title === 'string' ? source.title : source.title[lang]);
  // For example, kind `terms` with id 208 in the folder `terminos-de-uso` gives
  // `/terms/208/terminos-de-uso`; other kinds go under `/content`.
  const address = `/${source.content_type === 'terms' ? 'terms' : 'content'}/${source.id}/${slug}`;
  return { slug, kind: source.content_type, title, address };
});

// What each kind shows once it is laid out, besides the screen itself.
const SHOWN: Record<string, string> = {
  gallery: '[data-test="gallery-thumbnails"]',
  pdf: '[data-test="pdf-pages"][data-shown]',
  playlist: '[data-test="tracks"] .audio-track',
  terms: '[data-test="terms"] h2',
  video_url: '.video-standalone',
  video_vimeo: '.video-standalone-vimeo',
  'chat-ai': '.chat-ai',
};
const WIDE = new Set(['galeria-jardines-del-mundo', 'sonidos-para-concentrarse', 'guia-de-la-manana', 'cuaderno-de-habitos']);

for (const lang of ['es', 'en'] as const) {
  test.describe(`in ${lang}`, () => {
    test.beforeEach(async ({ page }) => {
      await skipOnboarding(page);
      // Stored before the app starts, and as JSON, so `es` is saved with its quotes. The language
      // is passed as an argument because the script runs in the page.
      await page.addInitScript((l) => localStorage.setItem('velmo.preferred_language', JSON.stringify(l)), lang);
    });

    for (const c of contents) {
      test(`${c.kind} ${c.slug} opens with its layout`, async ({ page }) => {
        await page.goto(c.address);
        const screen = page.locator(`.content-screen[data-ready][data-kind="${c.kind}"]`);
        await expect(screen).toBeVisible();
        await expect(page.locator('[data-test="no-content"]')).toHaveCount(0);
        if (SHOWN[c.kind]) await expect(page.locator(SHOWN[c.kind]).first()).toBeVisible();
        // The title in the language asked for shows that the record of that language came.
        const title = screen.locator('h1').filter({ hasText: c.title(lang) });
        // Terms and chats are left out of the title check, so for them the `lang` attribute below
        // is the check on the language.
        if (c.kind !== 'terms' && c.kind !== 'chat-ai') await expect(title.first()).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        await settledForPicture(page);
        await page.screenshot({ path: shotPath(`content-${c.slug}-${lang}.png`) });
        // The wide picture is taken in Spanish only, which gives one per listed content instead of
        // two.
        if (WIDE.has(c.slug) && lang === 'es') {
          await page.setViewportSize({ width: 1280, height: 800 });
          await settledForPicture(page);
          await page.screenshot({ path: shotPath(`content-${c.slug}-wide.png`) });
        }
      });
    }
  });
}
