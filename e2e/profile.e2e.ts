/*
 * Walks the profile screen as a signed-in reader and as a guest: editing name, goals and pictures,
 * switching the language, deleting the account. What the screen shows is checked against what the
 * server stored, by opening its SQLite file and picture folder directly, so the tests must run on
 * the machine that holds VELMO_DATA_DIR. Helpers open a panel, add a picture and take the
 * screenshots. Expected texts come from the catalogues of the running app, so rewording them there
 * does not break these tests.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { call, read } from './services.js';
import { signInOnProviderPage } from './signIn.js';
import { settledForPicture, shotPath } from './shots.js';

/**
 * Group, then key, then text, as in es.profile.title.
 */
type Catalogue = Record<string, Record<string, string>>;

/** The app's own text catalogues, as the running page holds them. */
async function catalogues(page: Page): Promise<{ es: Catalogue; en: Catalogue }> {
  const all = (await read<Record<string, Catalogue>>(page, 'configService', 'languages'))!;
  return { es: all.es, en: all.en };
}

/**
 * Each name serves as the tab's data-panel, the screen's data-view and the last part of the
 * address. The order is also the order of visits, so shots ends on settings.
 */
const PANELS = ['preview', 'edit_profile', 'content', 'notifications', 'settings'];
const LAPTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

const screen = (page: Page) => page.locator('.profile-screen');
const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);

async function openPanel(page: Page, panel: string): Promise<void> {
  // Returns only when screen and address both name the panel, so callers can work on its content
  // straight away.
  await page.locator(`.tab[data-panel="${panel}"]`).click();
  await expect(screen(page)).toHaveAttribute('data-view', panel);
  await expect(page).toHaveURL(new RegExp(`/profile/${panel}$`));
}

/** A PNG of the given size, drawn by the page itself. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // The function runs in the page and sees nothing of the test's variables, so the size is passed
  // in and the picture comes back as base64 text.
  const b64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, '#e8743b');
      grad.addColorStop(1, '#3b6ee8');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#fff';
      g.beginPath();
      // A circle in the middle, a third of the height in radius: for 2000 by 1000 the centre is
      // 1000, 500 and the radius about 333.
      g.arc(w / 2, h / 2, h / 3, 0, Math.PI * 2);
      g.fill();
      // A data URL is a header, a comma and the base64 data; base64 has no comma, so part 1 is the
      // whole picture.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** Chooses a picture in the editor and saves the pictures; resolves with its storage path once stored. */
async function addPicture(page: Page, width: number, height: number): Promise<string> {
  await page.locator('[data-test="profile-picture-input"]').setInputFiles({
    name: 'wide.png',
    mimeType: 'image/png',
    buffer: await pngOf(page, width, height),
  });
  // Looked up anew at each use, so it means whichever tile is last at that moment; a new picture
  // is expected at the end.
  const tile = page.locator('.profile-pictures .tile[data-path]').last();
  // The PNG has become a JPEG inside the page, before anything is uploaded.
  await expect(tile.locator('img')).toHaveAttribute('src', /^data:image\/jpeg/);
  // Both waits start before the click, because an answer that came before the wait began would be
  // missed. One is the upload of the file, the other the profile that refers to it.
  const stored = page.waitForResponse((r) => r.url().includes('/fn/storage?path=') && r.request().method() === 'POST');
  const written = page.waitForResponse(
    (r) => /\/fn\/users_v2\/[^/]+\/profile$/.test(r.url()) && r.request().method() === 'PATCH',
  );
  await byTest(page, 'profile-pictures-save').click();
  expect((await stored).status()).toBe(200);
  expect((await written).status()).toBe(200);
  // The tile changes from the data URL to the stored file's address, so from here its data-path
  // names something the server has.
  await expect(tile.locator('img')).toHaveAttribute('src', /\/files\/users\//);
  return (await tile.getAttribute('data-path'))!;
}

/** Width and height from a JPEG's frame header. */
function jpegSize(data: Buffer): { width: number; height: number } {
  // Every JPEG starts with the bytes FF D8; the segments follow from offset 2.
  expect([data[0], data[1]]).toEqual([0xff, 0xd8]);
  let at = 2;
  while (at < data.length) {
    const marker = data[at + 1];
    const length = data.readUInt16BE(at + 2);
    // The markers C0 to CF start a frame, except C4, C8 and CC, which mean other things. Behind
    // the marker come two bytes of length and one of precision, so height is at offset 5 and width
    // at 7.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the two of the marker. A segment at 2 with
    // length 16 therefore ends at 20, where the next one starts.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

const dataDir = () => process.env.VELMO_DATA_DIR!;

function rowsOf(uid: string): Record<string, number> {
  // fileMustExist turns a wrong path into an error; read-only keeps the test from changing the
  // server's data.
  const db = new Database(path.join(dataDir(), 'velmo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // A placeholder can stand for a value but not for a table name, so the name is put into the
    // text and comes only from the fixed list below.
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE uid = ?`).get(uid) as { n: number }).n;
    return Object.fromEntries(['users', 'user_categories', 'bookmarks', 'interactions'].map((t) => [t, count(t)]));
  } finally {
    // Runs also when a query throws, so no handle on the server's database stays open.
    db.close();
  }
}

async function shots(page: Page, size: string): Promise<void> {
  for (const panel of PANELS) {
    await openPanel(page, panel);
    // Switching panels may keep the scroll position, and the pictures should all start at the top.
    await page.evaluate(() => window.scrollTo(0, 0));
    await settledForPicture(page);
    await page.screenshot({ path: shotPath(`profile-${panel}-${size}.png`) });
  }
}

test('a reader signs in from the settings, saves a name and a wide picture, finds both after a reload, then deletes the account', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dialogs: string[] = [];
  // Once a listener exists, each dialog has to be answered or the page hangs. Accepting matters
  // here: a dismissed confirmation would stop the deletion.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await page.goto('/profile/nope');
  // An unknown panel shows the default one and the address says so.
  await expect(screen(page)).toHaveAttribute('data-view', 'preview');
  await expect(page).toHaveURL(/\/profile\/preview$/);

  await openPanel(page, 'settings');
  await expect(byTest(page, 'profile-logout')).toHaveCount(0);
  await byTest(page, 'profile-login').click();
  // The time in the address gives each run a new account with no rows or pictures from before.
  const email = `perfil-${Date.now()}@example.com`;
  await signInOnProviderPage(page, () => page.locator('.sign-in__button').first().click(), email);
  await expect(byTest(page, 'profile-logout')).toBeVisible();
  const uid = (await read<string>(page, 'configService', 'user_authentication.uid'))!;
  // Two books read, one of them to the end, so the reading panel has both rows.
  for (const [id, slug, title, progress] of [
    ['108', 'arte-de-la-guerra-sun-tzu', 'El arte de la guerra', 0.4],
    ['105', 'autoayuda-samuel-smiles', 'Autoayuda', 1],
  ] as const)
    await call(page, 'libraryService', 'add_view', {
      id,
      title,
      progress,
      link: { state: 'main.post', id, slug },
      cover: { large: `/media/posts/${slug}/cover.svg` },
    });
  await openPanel(page, 'content');
  // Progress 0.4 puts the first book among the started ones, progress 1 puts the second among the
  // completed.
  await expect(page.locator('.row[data-row="started"] [data-item="108"]')).toBeVisible();
  await expect(page.locator('.row[data-row="completed"] [data-item="105"]')).toBeVisible();

  await openPanel(page, 'edit_profile');
  await page.locator('input[name="displayName"]').fill('Ana Prueba');
  const goal = page.locator('[data-list="available"] .pill').first();
  // Read before the click: the pill then moves to the goals, and the same locator would find the
  // next one.
  const goalName = (await goal.textContent())!.trim();
  await goal.click();
  await expect(page.locator('[data-list="goals"] .pill', { hasText: goalName })).toBeVisible();
  const photo = await addPicture(page, 2000, 1000);
  // The path holds the reader's uid as folder and again in the file name, followed by digits.
  expect(photo).toMatch(new RegExp(`^users/${uid}/profile_photos/${uid}-\\d+\\.jpg$`));
  // The bar's profile button shows the saved main picture at once.
  const avatar = page.locator('.nav-bottom .nav-button.profile img.avatar');
  await expect(avatar).toHaveAttribute('src', new RegExp(`/files/${photo}$`));

  // Reads the file from the server's disk, so the size checked is that of the stored picture and
  // not of the preview in the page.
  const stored = readFileSync(path.join(dataDir(), 'files', photo));
  // 2000 by 1000 shrinks by 0.48 to 960 by 480, keeping its two to one shape.
  expect(jpegSize(stored)).toEqual({ width: 960, height: 480 });

  // Empties the page's memory, so the name and picture below have to come from what was saved.
  await page.reload();
  await expect(screen(page)).toHaveAttribute('data-view', 'edit_profile');
  await expect(page.locator('input[name="displayName"]')).toHaveValue('Ana Prueba');
  await expect(page.locator('.profile-pictures .tile[data-path] img')).toHaveAttribute('src', new RegExp(`/files/${photo}$`));
  await expect(avatar).toHaveAttribute('src', new RegExp(`/files/${photo}$`));
  await openPanel(page, 'preview');
  await expect(page.locator('[data-field="displayName"] dd')).toHaveText('Ana Prueba');
  await shots(page, '390x844');

  // One account, one goal chosen and two books read. This also gives the zeros after the deletion
  // their meaning, since the rows were there before. Bookmarks are left out, as toMatchObject
  // ignores keys not named.
  await expect.poll(() => rowsOf(uid)).toMatchObject({ users: 1, user_categories: 1, interactions: 2 });
  await openPanel(page, 'settings');
  const deleted = page.waitForResponse((r) => r.url().endsWith(`/fn/users_v2/${uid}`) && r.request().method() === 'DELETE');
  await byTest(page, 'profile-delete').click();
  expect((await deleted).status()).toBe(200);
  const { es } = await catalogues(page);
  // Exactly two dialogs in this order: the question before the deletion and the notice after it,
  // in Spanish.
  await expect.poll(() => dialogs).toEqual([es.profile.delete_confirmation, es.profile.delete_confirmed]);
  await expect(screen(page)).toHaveAttribute('data-view', 'preview');
  // Read once without polling: by now the rows must be gone, and the whole picture folder with
  // them.
  expect(rowsOf(uid)).toEqual({ users: 0, user_categories: 0, bookmarks: 0, interactions: 0 });
  expect(existsSync(path.join(dataDir(), 'files', 'users', uid))).toBe(false);
  expect((await page.request.get(`/files/${photo}`)).status()).toBe(404);
});

/** Spanish texts of the screen's groups that read differently in English, without their markup. */
function spanishOnly({ es, en }: { es: Catalogue; en: Catalogue }): string[] {
  const groups = ['profile', 'gender', 'modals', 'library', 'notifications', 'action'] as const;
  const out: string[] = [];
  for (const g of groups) {
    const esGroup = es[g];
    const enGroup = en[g];
    for (const [key, text] of Object.entries(esGroup)) {
      // Markup becomes a space, so words on both sides of a tag do not run together.
      const plain = text.replace(/<[^>]*>/g, ' ').trim();
      // Texts of three letters or fewer are left out, because they turn up inside other words.
      // Texts equal in both languages prove nothing and go too; a key absent from the English
      // group still counts as Spanish.
      if (plain.length > 3 && plain !== enGroup[key]?.replace(/<[^>]*>/g, ' ').trim()) out.push(plain);
    }
  }
  return out;
}

test('switching the language to English from the settings turns every text of the screen English', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/profile/settings');
  // Gives the page a guest account; the sign-in button stays, as a guest can still sign in.
  await call(page, 'authService', 'check_for_uid');
  await expect(byTest(page, 'profile-login')).toBeVisible();
  await openPanel(page, 'edit_profile');
  const goal = page.locator('[data-list="available"] .pill').first();
  // Kept to show later that a goal chosen in Spanish is not stored or shown under its Spanish name
  // after the switch.
  const spanishGoal = (await goal.textContent())!.trim();
  await goal.click();
  await expect(page.locator('[data-list="goals"] .pill', { hasText: spanishGoal })).toBeVisible();

  await openPanel(page, 'settings');
  await page.locator('select[name="language"]').selectOption('en');
  // Waits for the request that names the new language; other get_config calls do not count.
  const switched = page.waitForResponse((r) => r.url().includes('get_config') && r.url().includes('language=en'));
  await byTest(page, 'profile-language-save').click();
  await switched;
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  const texts = await catalogues(page);
  const { en } = texts;
  await expect(page.locator('.profile-screen .title')).toHaveText(en.profile.title);
  expect(await read(page, 'configService', 'user_profile.current_language')).toBe('en');

  const spanish = spanishOnly(texts);
  const seen: string[] = [];
  for (const panel of PANELS) {
    await openPanel(page, panel);
    if (panel === 'edit_profile') {
      // innerText below reads the panel as it is at that moment, so the translated goals and the
      // available list are awaited first.
      await expect(page.locator('[data-list="goals"] .pill')).not.toHaveText(spanishGoal);
      await expect(page.locator('[data-list="available"] .pill').first()).toBeVisible();
    }
    const text = await screen(page).innerText();
    // Each hit carries its panel's name, so a failure at the end lists every leftover text and
    // where it was, not just the first.
    seen.push(...spanish.filter((s) => text.includes(s)).map((s) => `${panel}: ${s}`));
  }
  expect(seen).toEqual([]);
  await openPanel(page, 'edit_profile');
  // An empty panel would also hold no Spanish, so the English texts are looked for as well.
  await expect(page.locator('.profile-edit')).toContainText(en.profile.arrange_pictures);
  await expect(page.locator('.profile-edit')).toContainText(en.modals.update_profile);
});

test.describe('on a laptop', () => {
  test.use(LAPTOP);

  test('every panel, with a guest’s name and picture', async ({ page }) => {
    test.setTimeout(90_000);
    await page.goto('/profile/edit_profile');
    await call(page, 'authService', 'check_for_uid');
    await expect(byTest(page, 'profile-login')).toHaveCount(0);
    await page.locator('input[name="displayName"]').fill('Invitada');
    await page.locator('input[name="birthdate"]').fill('1990-03-15');
    // An upright picture this time, 600 by 800, beside the wide one of the reader's test.
    await addPicture(page, 600, 800);
    await openPanel(page, 'preview');
    // The date field takes year, month, day; the preview shows it the Spanish way, day first and
    // without leading zeros.
    await expect(page.locator('[data-field="birthdate"] dd')).toHaveText('15/3/1990');
    // The size is part of the file names, so these pictures do not overwrite those taken at
    // 390x844.
    await shots(page, '1280x800');
  });
});
