/*
 * Checks the ticket route that stands in for the support desk: the headers it demands, the tickets
 * it accepts, and the settings under which it exists. A shared server gets its token and app id
 * from the test environment, and the outcome is read back through a ticket store opened on that
 * server's database. Tickets pile up from test to test, so the checks compare counts before and
 * after or look at the newest entry. Tests that need other settings start a server of their own
 * and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing/harness.js';
import { createSqliteTicketStore } from '../store/ticketStore.js';
import { loadSettings } from '../settings.js';
import { SUPPORT_DESK_STAND_IN_PATH, standsInForSupportDesk } from './supportDesk.js';

const TOKEN = 'desk-token-for-tests';
const APP_ID = 'YXBwLWZvci10ZXN0cw==';
/**
 * These headers pass both checks; the refusal cases below leave out or replace parts of them.
 */
const DESK = { authorization: `Bearer ${TOKEN}`, appid: APP_ID };
/**
 * Valid in every field, so a test that changes one member knows that this member caused the
 * refusal.
 */
const TICKET = {
  name: 'Ana Souza',
  email: 'ana@example.com',
  msisdn: '11987654321',
  document: '123.456.789-09',
  description: 'The audio of chapter two stops halfway through.',
};

let ts: TestServer;
beforeAll(async () => {
  ts = await makeTestServer({ env: { SUPPORT_DESK_TOKEN: TOKEN, SUPPORT_DESK_APP_ID: APP_ID } });
});
afterAll(() => ts.close());

/**
 * Headers passed in replace the desk headers as a whole and aren't merged with them. The cast lets
 * tests send malformed tickets past the type checker.
 */
const send = (payload: unknown, headers: Record<string, string> = DESK) =>
  ts.app.inject({ method: 'POST', url: SUPPORT_DESK_STAND_IN_PATH, headers, payload: payload as object });
/**
 * Reads the database anew at each call, so a count taken before a request can be compared with one
 * taken after it.
 */
const stored = () => createSqliteTicketStore(ts.db).list();

describe('the support desk stand-in', () => {
  it('keeps a ticket sent with the desk headers and answers its id', async () => {
    const before = stored().length;
    // The blanks around the name must be gone in the stored ticket, which is compared with the
    // trimmed name of TICKET.
    const res = await send({ ...TICKET, name: '  Ana Souza  ' });
    expect(res.statusCode).toBe(200);
    const { ticket_id } = res.json();
    const all = stored();
    expect(all).toHaveLength(before + 1);
    // Relies on list giving the newest ticket last.
    expect(all.at(-1)).toMatchObject({ ...TICKET, id: ticket_id, app_id: APP_ID });
  });

  // A wrong token gives 401 and a wrong appid 403. With no headers both are missing and the answer
  // is 401, so the token is checked first.
  it.each([
    ['no headers', {}, 401],
    ['another token', { ...DESK, authorization: 'Bearer someone-else' }, 401],
    ['the token without Bearer', { ...DESK, authorization: TOKEN }, 401],
    ['a longer token starting with ours', { ...DESK, authorization: `Bearer ${TOKEN}x` }, 401],
    ['no appid', { authorization: DESK.authorization }, 403],
    ['another appid', { ...DESK, appid: 'b3RoZXI=' }, 403],
  ])('refuses %s before reading the ticket (%i) and keeps nothing', async (_name, headers, status) => {
    const before = stored().length;
    // A malformed body too: the refusal must come from the headers, not the schema.
    for (const body of [TICKET, { name: 1 }]) {
      const res = await send(body, headers as Record<string, string>);
      expect(res.statusCode).toBe(status);
      // The text must speak of the token or the appid; a complaint about the name would mean that
      // the ticket was looked at first.
      expect(res.json().message).toMatch(/token|appid/);
    }
    expect(stored()).toHaveLength(before);
  });

  it.each([
    ['a name of two letters', { name: 'Al' }, 'name must have at least 3 characters'],
    ['a name of blanks', { name: '     ' }, 'name must have at least 3 characters'],
    ['a phone of nine digits', { msisdn: '119876543' }, 'msisdn must have at least 10 characters'],
    ['no document', { document: undefined }, 'document is required'],
    ['a document of two characters', { document: '12' }, 'document must have at least 3 characters'],
    ['an address without @', { email: 'ana.example.com' }, 'email must be an e-mail address'],
    ['a short address', { email: 'a@b.c' }, 'email must have at least 6 characters'],
    ['a message of 19 characters', { description: 'x'.repeat(19) }, 'description must have at least 20 characters'],
    ['a number for a text', { msisdn: 11987654321 }, 'msisdn must be a text'],
    ['control characters', { name: 'Ana\u0000Souza' }, 'name holds control characters'],
    ['a huge message', { description: 'x'.repeat(20_001) }, 'description is longer than 20000 characters'],
  ])('refuses %s with 400 and keeps nothing', async (_name, change, message) => {
    const before = stored().length;
    const res = await send({ ...TICKET, ...change });
    expect(res.statusCode).toBe(400);
    // The exact text is compared, so it must name the field and the rule that was broken, without
    // further complaints added.
    expect(res.json().message).toBe(message);
    expect(stored()).toHaveLength(before);
  });

  it('keeps what looks like SQL or markup as plain text', async () => {
    const name = "Robert'); DROP TABLE support_tickets;--";
    const description = '<script>alert(1)</script> and more words here';
    expect((await send({ ...TICKET, name, description })).statusCode).toBe(200);
    // Quotes, semicolons and tags must come back unchanged, neither escaped nor cut.
    expect(stored().at(-1)).toMatchObject({ name, description });
  });
});

describe('when this server stands in for the desk', () => {
  it.each([
    [{}, true],
    [{ SUPPORT_DESK_URL: 'http://127.0.0.1:8080/fn/support_desk/v1/zendesk/new' }, true],
    [{ SUPPORT_DESK_URL: 'https://desk.example.com/v1/zendesk/new' }, false],
    [{ SUPPORT_DESK_URL: 'https://desk.example.com/fn/support_desk/v1/zendesk/new' }, false],
    [{ MODE: 'production', GAME_TOKEN_SECRET: 'test-production-game-token-secret-00000000' }, false],
  ])('settings %o: %s', (env, standsIn) => {
    expect(standsInForSupportDesk(loadSettings(env))).toBe(standsIn);
  });

  it('answers no ticket route when the desk is elsewhere', async () => {
    const elsewhere = await makeTestServer({ env: { SUPPORT_DESK_URL: 'https://desk.example.com/v1/zendesk/new' } });
    try {
      const res = await elsewhere.app.inject({ method: 'POST', url: SUPPORT_DESK_STAND_IN_PATH, headers: DESK, payload: TICKET });
      // The headers and the ticket are both valid, so the 404 comes from the route being absent
      // and not from a refusal.
      expect(res.statusCode).toBe(404);
      expect(createSqliteTicketStore(elsewhere.db).list()).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });

  it('takes no ticket at all without a configured token', async () => {
    const open = await makeTestServer({ env: { SUPPORT_DESK_TOKEN: '', SUPPORT_DESK_APP_ID: APP_ID } });
    try {
      // An empty setting falls back to the local default; the environment cannot make it empty, so check the rule itself.
      open.settings.supportDeskToken = '';
      // An empty token after "Bearer " equals the emptied setting, so a plain comparison would let
      // this request in. The 401 shows that an empty setting admits nobody.
      const res = await open.app.inject({
        method: 'POST',
        url: SUPPORT_DESK_STAND_IN_PATH,
        headers: { authorization: 'Bearer ', appid: APP_ID },
        payload: TICKET,
      });
      expect(res.statusCode).toBe(401);
    } finally {
      await open.close();
    }
  });
});
