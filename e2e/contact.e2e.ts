/*
 * Sends tickets from the contact screen to a server started for this test alone, and checks both
 * the screen and what the desk has stored. The first ticket is accepted; the server is then
 * restarted with another desk token so that the second is refused, and finally stopped so that the
 * third cannot arrive. The page stays open throughout, and its form values and recorded events
 * carry over from one stage to the next, so the order of the stages matters. Stored tickets are
 * read through the command-line script, which shares the server's data folder.
 */
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.js';
import { onboardingDone, seenEvents, watchEvents } from './homeHelpers.js';
import { settledForPicture, shotPath } from './shots.js';
import { startServer, ROOT } from '../scripts/lib/server.js';
import { freePort } from '../scripts/lib/ports.js';
import { testTempDir } from '../scripts/lib/testTemp.js';

/**
 * A ticket the form accepts. The keys are the `name` attributes of the inputs, so `fill` and
 * `fieldValues` both work from this object; a new form field needs an entry here.
 */
const TICKET = {
  name: 'Ana Souza',
  cpf: '123.456.789-09',
  phone: '11987654321',
  email: 'ana@example.com',
  body: 'El audio del capítulo dos se corta a la mitad.',
};
type Field = keyof typeof TICKET;
const FIELDS = Object.keys(TICKET) as Field[];

const field = (page: Page, name: Field) => page.locator(`.contact-screen [name="${name}"]`);
const sendButton = (page: Page) => page.locator('.contact-screen .send');
const message = (page: Page) => page.locator('.contact-screen .message');

async function fill(page: Page): Promise<void> {
  for (const name of FIELDS) await field(page, name).fill(TICKET[name]);
}

/**
 * Reads the inputs into the same shape as `TICKET`, so that one `toEqual` tells whether the whole
 * form was kept.
 */
async function fieldValues(page: Page): Promise<Record<Field, string>> {
  const values = {} as Record<Field, string>;
  for (const name of FIELDS) values[name] = await field(page, name).inputValue();
  return values;
}

/** The tickets the stand-in keeps, as `npm run tickets -- --json` lists them. */
function storedTickets(dataDir: string): Record<string, unknown>[] {
  // Runs the script in a child process pointed at this test's data folder, and waits for it to
  // end. An exit code other than zero throws, which fails the test.
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'scripts/tickets.ts'), '--json', '--limit', '100'],
    {
      env: { ...process.env, DATA_DIR: dataDir, MODE: 'local' },
      encoding: 'utf8',
    },
  );
  // The script prints one JSON object per line. With no tickets the output splits into a single
  // empty string, which `filter` drops before `JSON.parse` would fail on it.
  return out
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

test('a ticket from the contact screen reaches the desk and empties the form; when the desk fails every field stays', async ({
  page,
}) => {
  // The test starts a server twice and runs the ticket script twice, so it gets three minutes.
  test.setTimeout(180_000);
  // A stack of its own, so its desk can be made to fail without touching anyone else's.
  const dataDir = testTempDir('contact-');
  // The app and the database get free ports of their own, while the authentication emulator is the
  // one already running for the other tests.
  const env = {
    PORT: String(await freePort()),
    RTDB_PORT: String(await freePort()),
    AUTH_EMULATOR_PORT: new URL(process.env.VELMO_AUTH_URL!).port,
    DATA_DIR: dataDir,
  };
  // Reassigned at the restart below, so that `finally` stops whichever server came last.
  let server = await startServer(env, { quiet: true });
  try {
    await onboardingDone(page);
    await page.goto(`${server.url}/contact`);
    await expect(page.locator('.contact-screen h1')).toHaveText('Fale conosco');
    await expect(field(page, 'name')).toHaveAttribute('placeholder', 'Escribe tu Nombre');
    await expect(field(page, 'body')).toHaveAttribute('placeholder', 'Descreva o seu problema');
    await watchEvents(page);

    // Every field filled, but a phone of 9 digits keeps the button disabled.
    await fill(page);
    // Two digits short of the valid `TICKET.phone`, which has 11. The other fields stay valid, so
    // the phone alone decides the state of the button.
    await field(page, 'phone').fill('119876543');
    await expect(sendButton(page)).toBeDisabled();
    await field(page, 'phone').fill(TICKET.phone);
    await expect(sendButton(page)).toBeEnabled();
    await settledForPicture(page);
    await page.screenshot({ path: shotPath('contact-filled.png') });

    await sendButton(page).click();
    await expect(message(page)).toHaveClass(/success/);
    await expect(message(page).locator('.text h3')).toBeVisible();
    await expect(page.locator('.contact-screen .message-button')).toBeFocused();
    await settledForPicture(page);
    await page.screenshot({ path: shotPath('contact-sent.png') });
    expect(await fieldValues(page)).toEqual({ name: '', cpf: '', phone: '', email: '', body: '' });
    const tickets = storedTickets(dataDir);
    expect(tickets).toHaveLength(1);
    // The desk uses other names than the form: `cpf` arrives as `document`, `phone` as `msisdn`
    // and `body` as `description`.
    expect(tickets[0]).toMatchObject({
      name: TICKET.name,
      document: TICKET.cpf,
      msisdn: TICKET.phone,
      email: TICKET.email,
      description: TICKET.body,
      app_id: 'dmVsbW8tbG9jYWw=',
    });

    // A tap on the dimmed background closes the message; the form stays empty.
    await page.mouse.click(195, 60);
    await expect(message(page)).toHaveCount(0);
    expect(await fieldValues(page)).toEqual({ name: '', cpf: '', phone: '', email: '', body: '' });
    await expect(sendButton(page)).toBeDisabled();

    // The desk now expects another token than the one this app was given: it refuses the ticket.
    await server.stop();
    // The same `env` gives the same port and data folder, so the page already open still reaches
    // its server and the first ticket is still stored. The old server must have stopped first, or
    // the port would be taken.
    server = await startServer({ ...env, SUPPORT_DESK_TOKEN: 'a-token-this-app-does-not-have' }, { quiet: true });
    await fill(page);
    await sendButton(page).click();
    await expect(message(page)).toHaveClass(/error/);
    await settledForPicture(page);
    await page.screenshot({ path: shotPath('contact-failed.png') });
    expect(await fieldValues(page)).toEqual(TICKET);
    const retry = page.locator('.contact-screen .message-button');
    await expect(retry).toHaveText('Reintentar');
    await retry.click();
    await expect(message(page)).toHaveCount(0);
    expect(await fieldValues(page)).toEqual(TICKET);
    // Still the one ticket from the first stage: the refused one was not stored.
    expect(storedTickets(dataDir)).toHaveLength(1);

    // The desk out of reach altogether: the same message, the fields still kept, and the failure reported.
    await server.stop();
    // No refill is needed, because the fields kept after the refusal are still in the form.
    await sendButton(page).click();
    await expect(message(page)).toHaveClass(/error/);
    await expect(sendButton(page)).toHaveText('Enviar');
    expect(await fieldValues(page)).toEqual(TICKET);
    const names = (await seenEvents(page)).map((e) => e.name).filter((n) => n.startsWith('contact_form_'));
    // One send per attempt. The accepted ticket adds a success and the unreachable server a fail;
    // the refused ticket adds neither before the next send.
    expect(names).toEqual([
      'contact_form_send',
      'contact_form_success',
      'contact_form_send',
      'contact_form_send',
      'contact_form_fail',
    ]);
  } finally {
    // Stopping comes before deleting, so that no running server still uses the folder. By this
    // point the last stage may already have stopped it.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
