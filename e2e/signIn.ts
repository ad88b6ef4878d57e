import type { Page } from '@playwright/test';
import type { VelmoWindow } from './services.js';

/** A button whose tap starts the sign-in, as the sign-in buttons will; failures mark the page. */
export async function addSignInButton(page: Page, method: string): Promise<void> {
  await page.evaluate((m) => {
    const services = (window as VelmoWindow).__velmo!.services;
    const bus = services.eventBus as { on(name: string, l: () => void): void };
    bus.on('user_authentication_failed', () => document.body.setAttribute('data-sign-in-failed', 'yes'));
    const button = document.createElement('button');
    button.id = 'e2e-sign-in';
    button.textContent = m;
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:100px;height:44px';
    button.onclick = () =>
      void (services.authService as { log_in(x: string): Promise<unknown> }).log_in(m).catch(() => undefined);
    document.body.appendChild(button);
  }, method);
}

/** Signs in on the Auth emulator's provider page that the tap opens: a new account, or an existing one. */
export async function signInOnProviderPage(page: Page, tap: () => Promise<void>, email: string, existing = false): Promise<void> {
  const [popup] = await Promise.all([page.waitForEvent('popup'), tap()]);
  await popup.waitForURL(/\/emulator\/auth\/handler/);
  if (existing) {
    // A retried test signs the same address up again: the emulator then lists it twice, as one account.
    await popup.locator('.mdc-list-item', { hasText: email }).first().click();
  } else {
    await popup.click('.js-new-account');
    await popup.fill('#email-input', email);
    await popup.click('#sign-in');
  }
}
