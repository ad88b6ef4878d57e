/*
 * Opens the chat assistant from the media lab and checks the settings the page leaves on the
 * window for the widget, and what the widget then shows. The home has to be loaded first, because
 * the lab is reached through the app's services. Two tests cover failures: a widget script that
 * was changed on its way, and a chat the service does not know.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import type { VelmoWindow } from './services.js';

type ChatWindow = VelmoWindow & { fallback_config?: Record<string, unknown> };

async function openHome(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page.locator('.daily')).toBeVisible();
  await page.waitForFunction(() => Boolean((window as VelmoWindow).__velmo?.services.mediaLab));
}

/**
 * Waits only for the area itself, not for a widget in it, so the failure tests can use it too.
 */
async function showChat(page: Page, chat = 'velmo-lecturas'): Promise<void> {
  await page.evaluate(
    (c) =>
      ((window as VelmoWindow).__velmo!.services.mediaLab.show as (i: unknown) => void)({ kind: 'chat_ai', props: { chat: c } }),
    chat,
  );
  await expect(page.locator('[data-test="chat-ai"]')).toBeAttached();
}

/**
 * With no settings on the window this gives null: `JSON.stringify(undefined)` would give no text
 * to parse.
 */
const fallbackConfig = (page: Page) =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as ChatWindow).fallback_config ?? null)));

test.describe('chat assistant', () => {
  test('opened from a fresh home: no back button, the widget fills in and answers', async ({ page }) => {
    await openHome(page);
    await showChat(page);
    const box = page.locator('dm-box');
    await expect(box.locator('.dm-agent-name')).toHaveText('Asistente de lectura');
    expect(await fallbackConfig(page)).toMatchObject({
      is_standalone: false,
      is_preview: false,
      parent_back_button: false,
      welcome: 'Hola, ¿qué te gustaría leer hoy?',
      dm_api: '/fn/chat/',
      metadata: { agent: 'Asistente de lectura', room: 'lecturas', chat_id: 'velmo-lecturas', product: 'velmo' },
    });
    await expect(box.locator('.dm-back')).toHaveCount(0);
    await box.getByLabel('Tu mensaje').fill('¿Qué leo para concentrarme?');
    await box.getByRole('button', { name: 'Enviar' }).click();
    // The welcome and the reply; the reader's own message is not an agent message.
    await expect(box.locator('.dm-message.dm-agent')).toHaveCount(2);
    // The area fills the visible screen but for the 50 px the app keeps.
    const [area, visible] = await page.evaluate(() => [
      document.querySelector('[data-test="chat-ai"]')!.getBoundingClientRect().height,
      window.visualViewport!.height,
    ]);
    // For a visible height of 844 the area has to be 794.
    expect(area).toBe(visible - 50);
  });

  test('opened after another screen: the widget offers the way back', async ({ page }) => {
    await openHome(page);
    // A visit to the library first gives the chat a screen to go back to, which turns
    // `parent_back_button` to true.
    await page.locator('.nav-bottom .nav-button.library').click();
    await expect(page).toHaveURL(/\/library/);
    await showChat(page);
    await expect(page.locator('dm-box .dm-back')).toBeVisible();
    expect((await fallbackConfig(page)).parent_back_button).toBe(true);
  });

  test('a widget script that does not match its digest is not run, and the area stays empty', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (m) => errors.push(m.text()));
    // Set before the page opens, so the script can't be requested ahead of it. The real answer is
    // fetched and one line added, which changes the digest and leaves a flag on the window if the
    // script runs.
    await page.route('**/fn/chat/widget/widget.js**', async (route) => {
      const answer = await route.fetch();
      await route.fulfill({ response: answer, body: `${await answer.text()}\nwindow.tampered = true;` });
    });
    await openHome(page);
    await showChat(page);
    await expect(page.locator('dm-box')).toBeAttached();
    // Had the script run, the element would be defined or the flag set.
    expect(await page.evaluate(() => [Boolean(customElements.get('dm-box')), 'tampered' in window])).toEqual([false, false]);
    await expect(page.locator('dm-box')).toBeEmpty();
    // The message is the browser's own, so only one word of it is looked for, in any case.
    expect(errors.some((e) => /integrity/i.test(e))).toBe(true);
  });

  test('a chat the service does not know adds no widget', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await openHome(page);
    await showChat(page, 'no-such-chat');
    // The listener keeps adding to `logs` while this polls. Waiting for the error first means the
    // missing widget is not checked too early.
    await expect.poll(() => logs).toContain('error al traer la configuración del chat, intente nuevamente');
    await expect(page.locator('dm-box')).toHaveCount(0);
  });
});
