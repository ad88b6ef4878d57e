/*
 * Places single content modules on the media lab and uses them as a reader would: colouring by
 * tapping, zooming and dragging a picture, and answering a quiz. `place` does the shared work: it
 * starts recording events, fetches the record from the content service and shows the module with
 * it. The tests then act on the module and compare the pixels, transforms or texts on the page
 * with what they expect, and several check the recorded events through `actionsOf`. The laptop
 * groups repeat parts of this with a wide window and a mouse.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { seenEvents, watchEvents } from './homeHelpers.js';
import { call, type VelmoWindow } from './services.js';
import { settledForPicture, shotPath } from './shots.js';

// The picture, colouring and quiz modules, placed on the local stack's media lab with the demo contents
// as the content service hands them over.
const SKY_MAP = 203;
const FLOWER = 215;
const STOICISM = 211;

/**
 * Replaces the phone settings in the groups that use it; without touch, these tests work through
 * the mouse.
 */
const LAPTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

/**
 * Shows one module by itself and returns the record it was given, from which the quiz tests take
 * their questions and right answers.
 */
async function place(page: Page, kind: string, id: number): Promise<Record<string, unknown>> {
  await page.goto('/contact');
  // Recording starts before the module is shown, so its first events are caught as well.
  await watchEvents(page);
  await page.waitForFunction(() => Boolean((window as VelmoWindow).__velmo?.services.mediaLab));
  const record = await call<Record<string, unknown>>(page, 'contentService', 'get_data', 'get_content', id);
  // The modules take their input under different names: the painter gets just the record's
  // `content` as `data`, the quiz the whole record as `content`, and the picture the whole record
  // as `data`.
  const props =
    kind === 'module_painter' ? { data: record.content } : kind === 'module_test' ? { content: record } : { data: record };
  await page.evaluate(
    ([k, p]) => ((window as VelmoWindow).__velmo!.services.mediaLab.show as (i: unknown) => void)({ kind: k, props: p }),
    [kind, props] as const,
  );
  await expect(page.locator('[data-test="media-lab"]')).toBeVisible();
  return record;
}

/**
 * The `action` of each recorded event with this name, in the order recorded, so a `toEqual` on the
 * result checks order and number too.
 */
const actionsOf = async (page: Page, name: string) =>
  (await seenEvents(page)).filter((e) => e.name === name).map((e) => (e.payload as { action: string }).action);

/** The colour-layer pixel of the canvas at (x, y) in canvas pixels, as [r, g, b, a]. */
const pixel = (page: Page, x: number, y: number) =>
  page
    .locator('[data-test="painter-canvas"]')
    .evaluate((c: HTMLCanvasElement, [px, py]) => [...c.getContext('2d')!.getImageData(px, py, 1, 1).data], [x, y]);

/** A tap on the canvas at (x, y) in canvas pixels, where the page shows it. */
async function tapCanvas(page: Page, x: number, y: number): Promise<void> {
  const canvas = page.locator('[data-test="painter-canvas"]');
  // The canvas may be shown at another size than its pixel width, so both sizes are needed to
  // convert a point.
  const [box, side] = await Promise.all([canvas.boundingBox(), canvas.evaluate((c: HTMLCanvasElement) => c.width)]);
  // The added 0.5 aims at the middle of the pixel. On an 800-pixel canvas shown 400 wide, x = 400
  // lands 400.5 × 400 / 800 = 200.25 from the left edge. The width also serves for the vertical,
  // which holds because the sheet is square.
  await page.mouse.click(box!.x + ((x + 0.5) * box!.width) / side, box!.y + ((y + 0.5) * box!.height) / side);
}

test.describe('colouring page', () => {
  test('a tap fills the area it falls in, up to the lines; the picture saves as a PNG', async ({ page }) => {
    await place(page, 'module_painter', FLOWER);
    // The flower brings no palette: the fourteen house colours, the yellow chosen.
    const swatches = page.locator('[data-test="painter-swatch"]');
    await expect(swatches).toHaveCount(14);
    await expect(swatches.first()).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('[data-test="painter-save"]')).toBeEnabled();

    const side = await page.locator('[data-test="painter-canvas"]').evaluate((c: HTMLCanvasElement) => c.width);
    // Turns drawing units into canvas pixels. On a canvas 350 pixels wide, 400 becomes 175 and 260
    // becomes 113.75, rounded to 114.
    const at = (v: number) => Math.round((v / 800) * side);
    // The drawing (800 units a side): a disc of radius 70 in the middle, a petal above it from 180 to 330.
    const disc = [at(400), at(400)] as const;
    // 260 lies between 180 and 330, and is 140 units from the middle, well beyond the disc's
    // radius of 70. The two points are thus in different areas.
    const petal = [at(400), at(260)] as const;
    const outside = [at(20), at(20)] as const;

    await page.locator('[data-colour="#213fea"]').click();
    await expect(page.locator('[data-colour="#213fea"]')).toHaveAttribute('aria-checked', 'true');
    await tapCanvas(page, ...disc);
    expect(await pixel(page, ...disc)).toEqual([0x21, 0x3f, 0xea, 255]);
    // An alpha of 0 means that nothing was painted there. The petal and the corner must both stay
    // empty, or the fill would have run over the lines.
    expect((await pixel(page, ...petal))[3]).toBe(0);
    expect((await pixel(page, ...outside))[3]).toBe(0);

    await page.locator('[data-colour="#47a833"]').click();
    await tapCanvas(page, ...petal);
    expect(await pixel(page, ...petal)).toEqual([0x47, 0xa8, 0x33, 255]);
    // The second fill must leave the first as it was.
    expect(await pixel(page, ...disc)).toEqual([0x21, 0x3f, 0xea, 255]);
    expect((await pixel(page, ...outside))[3]).toBe(0);
    expect(await actionsOf(page, 'painter')).toEqual(['pick_color', 'paint', 'pick_color', 'paint']);

    // The wait for the download starts along with the click; begun afterwards, it could miss an
    // event that has already fired.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="painter-save"]').click()]);
    expect(download.suggestedFilename()).toMatch(/\.png$/);
    const png = await readFile((await download.path())!);
    // These eight bytes are the signature that opens a PNG file, so the content itself is checked
    // and not just the file name.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    await settledForPicture(page);
    await page.screenshot({ path: shotPath('painter-phone.png'), fullPage: true });
  });

  test.describe('on a laptop', () => {
    test.use(LAPTOP);
    test('the sheet is 800 px and keeps its colours', async ({ page }) => {
      await place(page, 'module_painter', 204);
      await expect(page.locator('[data-test="painter-save"]')).toBeEnabled();
      const canvas = page.locator('[data-test="painter-canvas"]');
      expect(await canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBe(800);
      // The sun's own palette, its first colour chosen.
      await expect(page.locator('[data-test="painter-swatch"]')).toHaveCount(7);
      await tapCanvas(page, 400, 400);
      // No swatch was tapped, so the colour found is the one the module chose by itself from the
      // palette.
      expect(await pixel(page, 400, 400)).toEqual([0xf6, 0xae, 0x2d, 255]);
      await settledForPicture(page);
      await page.screenshot({ path: shotPath('painter-laptop.png'), fullPage: true });
    });
  });
});

test.describe('zoomable picture', () => {
  // Two taps on the same point, the centre of the frame. The point is worked out once beforehand,
  // so the change made by the first tap cannot move the second.
  async function doubleTap(page: Page): Promise<void> {
    const box = (await page.locator('[data-test="image-frame"]').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
  }
  // The picture's size bounds every pan and zoom: a gesture before it has loaded has nothing to bound it by.
  async function placePicture(page: Page): Promise<void> {
    await place(page, 'module_image', SKY_MAP);
    const picture = page.locator('[data-test="image-picture"]');
    await expect(picture).toHaveAttribute('src', /cielo\.svg$/);
    // `complete` is also true for an image that failed to load; a natural width above zero tells
    // that there is a picture.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }
  // Reads the zoom from the inline transform, so `scale(3) …` gives 3. While there is no scale in
  // it the result is `NaN`, which equals no expected number, and the poll goes on.
  const scale = (page: Page) =>
    page.locator('[data-test="image-frame"]').evaluate((el) => Number(/scale\(([\d.]+)\)/.exec(el.style.transform)?.[1]));

  test('a double tap zooms in to 3, shows the label for a while, and a second one goes back to 1', async ({ page }) => {
    await placePicture(page);
    await doubleTap(page);
    const label = page.locator('[data-test="zoom-label"]');
    await expect(label).toBeVisible();
    await expect(label).toHaveText('3.0X');
    await expect.poll(() => scale(page)).toBe(3);
    await settledForPicture(page);
    await page.screenshot({ path: shotPath('image-zoomed-phone.png') });
    // The label goes away by itself after a while, so this wait gets a longer limit.
    await expect(label).toBeHidden({ timeout: 15_000 });

    await doubleTap(page);
    await expect(label).toHaveText('1.0X');
    await expect.poll(() => scale(page)).toBe(1);
    expect(await actionsOf(page, 'image')).toEqual(['doubletap', 'doubletap']);
  });

  test('a pinch with two fingers zooms by their spread and labels it', async ({ page }) => {
    await placePicture(page);
    const box = (await page.locator('[data-test="image-frame"]').boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    // `d` is the distance of each finger from the centre, so the fingers are 2 × `d` apart.
    const fingers = (d: number) => [
      { x: cx - d, y: cy, id: 0 },
      { x: cx + d, y: cy, id: 1 },
    ];
    // The fingers go from 100 px apart to 200 px apart.
    const cdp = await page.context().newCDPSession(page);
    // Playwright's touchscreen offers a tap with one finger, so the two-finger gesture is sent
    // through the browser's debugging protocol.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(50) });
    // Ten moves of 5 px per finger. Both go outwards by the same amount, so their midpoint stays
    // put, and the spread grows from 100 to 200 px, a factor of 2.
    for (let d = 55; d <= 100; d += 5) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
    // An empty list of touch points means that both fingers have been lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.locator('[data-test="zoom-label"]')).toHaveText('2.0X');
    await expect.poll(() => scale(page)).toBe(2);
    // Both actions must be there, in either order and possibly among others.
    expect(await actionsOf(page, 'image')).toEqual(expect.arrayContaining(['panend', 'pinchend']));
  });

  test.describe('on a laptop', () => {
    test.use(LAPTOP);
    test('a picture dragged too far comes back to the margin', async ({ page }) => {
      await placePicture(page);
      const frame = page.locator('[data-test="image-frame"]');
      const box = (await frame.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Moving in steps sends several mouse moves, so the module sees a drag and not a single
      // jump.
      await page.mouse.move(x + 100, y, { steps: 5 });
      await page.mouse.move(x + 200, y, { steps: 5 });
      await page.mouse.up();
      // At scale 1 the 1000 px picture may come 20 px (0.02 × 1000) into the frame, no more.
      await expect.poll(() => frame.evaluate((el) => el.style.transform)).toBe('scale(1) translate(20px, 0px)');
      expect(await actionsOf(page, 'image')).toEqual(['panend']);
    });

    test('the frame is 1000 px wide and a double click zooms', async ({ page }) => {
      await place(page, 'module_image', SKY_MAP);
      const frame = page.locator('[data-test="image-frame"]');
      expect((await frame.boundingBox())!.width).toBe(1000);
      await frame.dblclick();
      await expect(page.locator('[data-test="zoom-label"]')).toHaveText('3.0X');
      await settledForPicture(page);
      await page.screenshot({ path: shotPath('image-zoomed-laptop.png') });
    });
  });
});

test.describe('quiz', () => {
  const answer = (page: Page, n: string) => page.locator(`[data-test="test-answer"][data-answer="${n}"]`);

  test('played to the end: taps during the pause are ignored, the score and its word, then home', async ({ page }) => {
    const record = await place(page, 'module_test', STOICISM);
    const questions = (record.content as { test: { elegir_respuesta_correcta: string }[] }).test;
    // The test needs a first question to get wrong and several more to get right.
    expect(questions.length).toBeGreaterThanOrEqual(4);
    const count = page.locator('[data-test="test-count"]');
    // The number shown is the index of the current question, counted from zero, so the first one
    // reads 0.
    await expect(count).toHaveText(`Pregunta 0/${questions.length}`);
    await settledForPicture(page);
    await page.screenshot({ path: shotPath('quiz-question-phone.png') });

    // The first answer wrong; a second tap at once, on the right one, does not count. Both taps and the
    // look at the marks happen in one go, well inside the second the marks stay.
    const right = questions[0].elegir_respuesta_correcta;
    // Whichever answer is right, this picks another: `2` when the right one is `1`, and `1`
    // otherwise.
    const wrong = right === '1' ? '2' : '1';
    // Separate Playwright clicks would each take a trip to the browser and could outlast the
    // pause. The awaited promise lets updates queued as microtasks reach the page before the marks
    // are read.
    const marks = await page.evaluate(
      async ([w, r]) => {
        const button = (n: string) => document.querySelector<HTMLElement>(`[data-test="test-answer"][data-answer="${n}"]`)!;
        button(w).click();
        button(r).click();
        await Promise.resolve();
        return [
          button(w).className,
          button(r).className,
          document.querySelector('[data-test="test-verdict"]')!.textContent!.trim(),
        ];
      },
      [wrong, right] as const,
    );
    expect(marks[0]).toMatch(/\bincorrect\b/);
    // Without word boundaries the pattern catches `correct` and `incorrect` alike, so the second
    // answer must carry no mark at all.
    expect(marks[1]).not.toMatch(/correct/);
    expect(marks[2]).toBe('Esta vez no');

    // The rest right, each once the next question shows.
    for (let i = 1; i < questions.length; i++) {
      await expect(count).toHaveText(`Pregunta ${i}/${questions.length}`);
      await answer(page, questions[i].elegir_respuesta_correcta).click();
    }
    // One answer was wrong, and the share of right ones is rounded up: 3 of 4 gives 75, while 5 of
    // 6 is 83.3 and gives 84.
    const ratio = Math.ceil(((questions.length - 1) / questions.length) * 100);
    await expect(page.locator('[data-test="test-score"]')).toHaveText(
      `¡Excelente! Acertaste el ${ratio}% de las respuestas. Lo dominas.`,
    );
    await expect(page.locator('[data-test="test-result"] img')).toHaveAttribute('src', /resultado\.svg$/);
    await settledForPicture(page);
    await page.screenshot({ path: shotPath('quiz-result-phone.png'), fullPage: true });

    await page.locator('[data-test="test-continue"]').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test.describe('on a laptop', () => {
    test.use(LAPTOP);
    test('a tap marks its answer and locks the others for a second; all right gives the full score', async ({ page }) => {
      // Installed before the page loads, so that the module's timers run on the controlled clock.
      // Time passes normally until `pauseAt` stops it.
      await page.clock.install();
      const record = await place(page, 'module_test', STOICISM);
      const questions = (record.content as { test: { elegir_respuesta_correcta: string }[] }).test;
      await settledForPicture(page);
      await page.screenshot({ path: shotPath('quiz-question-laptop.png') });

      // Time stands still while the first answer is marked: the picture has the mark, another tap counts for nothing.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
      const right = questions[0].elegir_respuesta_correcta;
      await answer(page, right).click();
      await expect(answer(page, right)).toHaveClass(/\bcorrect\b/);
      await expect(page.locator('[data-test="test-verdict"]')).toHaveText('¡Correcto!');
      await page.screenshot({ path: shotPath('quiz-marked-laptop.png') });
      // Forced, because a locked answer would otherwise keep the click waiting until it could be
      // tapped.
      await answer(page, right === '1' ? '2' : '1').click({ force: true });
      await expect(page.locator('[data-test="test-verdict"]')).toHaveText('¡Correcto!');
      // At 999 ms the first question is still there. The single millisecond after it completes the
      // 1000 ms pause.
      await page.clock.runFor(999);
      await expect(page.locator('[data-test="test-count"]')).toHaveText(`Pregunta 0/${questions.length}`);
      await page.clock.runFor(1);
      // Time has to run again, or the pause after the next answer would not end.
      await page.clock.resume();

      for (let i = 1; i < questions.length; i++) {
        // Waiting for the new number keeps the tap out of the pause, when it would be ignored.
        await expect(page.locator('[data-test="test-count"]')).toHaveText(`Pregunta ${i}/${questions.length}`);
        await answer(page, questions[i].elegir_respuesta_correcta).click();
      }
      await expect(page.locator('[data-test="test-score"]')).toHaveText(
        '¡Excelente! Acertaste el 100% de las respuestas. Lo dominas.',
      );
      await settledForPicture(page);
      await page.screenshot({ path: shotPath('quiz-result-laptop.png') });
    });
  });
});
