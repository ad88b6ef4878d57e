/*
 * Tests the contact form from the rules of single fields up to a whole ticket being sent. setup
 * builds a controller over a fake HTTP post whose reply the test chooses, starts it, and records
 * the posts and the tracked event names in arrays. A test fills the reactive fields, calls send
 * and then compares those arrays, the message and the fields. The failure cases matter most: they
 * check that the reader's text outlives a ticket that did not go through.
 */
import type { HttpAnswer } from '@/core/httpService';
import { createContactController, fieldIsValid, type ContactField } from './contactController';

/**
 * Keeps every field's rule, so a test can break one rule by overriding one field, and failed sends
 * can compare the form with it.
 */
const FILLED: Record<ContactField, string> = {
  name: 'Ana Souza',
  cpf: '123.456.789-09',
  phone: '11987654321',
  email: 'ana@example.com',
  body: 'The audio of chapter two stops halfway through.',
};

/**
 * A refusal or lost connection arrives as an ordinary answer with its status, not as a rejection,
 * so the controller has to look at the number.
 */
const answer = (status: number): HttpAnswer => ({
  status,
  data: status === 200 ? { ok: true } : { error: 'refused' },
  headers: {},
  config: { method: 'POST', url: '/desk', headers: {} },
});

function setup(reply: () => Promise<HttpAnswer> = async () => answer(200)) {
  const events: string[] = [];
  const posts: { url: string; body: unknown }[] = [];
  const deps = {
    http: {
      post: vi.fn(async (url: string, body: unknown) => {
        // Recorded before the reply is asked for, so a request that then fails still counts as a
        // post.
        posts.push({ url, body });
        return reply();
      }),
    },
    deskUrl: '/desk/v1/zendesk/new',
    bus: { emit: vi.fn((_name: string, e: { name: string }) => void events.push(e.name)) },
    appState: { view_changing: true },
    scrollIntoView: vi.fn(),
  };
  const screen = createContactController(deps as never);
  screen.start();
  // Merges into the current fields, so fill({ phone }) changes the phone and leaves the rest as
  // they were.
  const fill = (fields: Partial<Record<ContactField, string>> = FILLED) => Object.assign(screen.s.fields, fields);
  return { screen, deps, events, posts, fill };
}

describe('contact form rules', () => {
  it.each<[ContactField, string, boolean]>([
    ['name', 'Al', false],
    ['name', 'Ana', true],
    ['name', '  Al  ', false],
    ['cpf', '12', false],
    ['cpf', '123', true],
    ['phone', '119876543', false],
    ['phone', '1198765432', true],
    ['phone', ' 119876543 ', false],
    ['email', 'ana@example.com', true],
    ['email', 'a@b.c', false],
    ['email', 'ana.example.com', false],
    ['email', 'ana@exa mple.com', false],
    ['email', 'ana@@example.com', false],
    ['body', 'x'.repeat(19), false],
    ['body', 'x'.repeat(20), true],
    ['body', ' '.repeat(25), false],
  ])('%s %j is valid: %s', (field, value, valid) => {
    expect(fieldIsValid(field, value)).toBe(valid);
  });

  it('keeps the button disabled with a phone number of 9 digits, and until every field keeps its rule', () => {
    const { screen, fill } = setup();
    expect(screen.valid.value).toBe(false);
    fill({ ...FILLED, phone: '119876543' });
    expect(screen.valid.value).toBe(false);
    fill({ phone: '1198765432' });
    expect(screen.valid.value).toBe(true);
    fill({ body: 'too short' });
    expect(screen.valid.value).toBe(false);
  });

  it('does not send a form that breaks a rule', async () => {
    const { screen, fill, posts, events } = setup();
    fill({ ...FILLED, phone: '119876543' });
    // Calls send directly, past the disabled button, to show that it checks the rules itself
    // before it tracks or posts.
    await screen.send();
    expect(posts).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('opening the contact screen', () => {
  it('ends the screen change, starts with empty fields and brings the app into view', () => {
    const { screen, deps } = setup();
    expect(deps.appState.view_changing).toBe(false);
    expect(Object.values(screen.s.fields)).toEqual(['', '', '', '', '']);
    expect(deps.scrollIntoView).toHaveBeenCalledTimes(1);
    expect(screen.s.message.kind).toBe('none');
  });
});

describe('sending a ticket', () => {
  it('posts the ticket record to the desk and reads "Sending..." until the answer', async () => {
    // The reply's promise hands its resolver out here. send reaches the post before its first
    // await, so the resolver is set by the time send returns its promise.
    let settle!: (a: HttpAnswer) => void;
    const { screen, fill, posts } = setup(() => new Promise((r) => (settle = r)));
    fill();
    const sent = screen.send();
    expect(screen.s.sending).toBe(true);
    expect(screen.s.button_text).toBe('profile.sending');
    // A second tap while the first is on its way sends nothing more.
    await screen.send();
    // One entry proves the second tap was dropped. The desk's names differ from the form's: phone
    // goes out as msisdn, body as description and cpf as document.
    expect(posts).toEqual([
      {
        url: '/desk/v1/zendesk/new',
        body: {
          name: FILLED.name,
          email: FILLED.email,
          msisdn: FILLED.phone,
          description: FILLED.body,
          document: FILLED.cpf,
        },
      },
    ]);
    settle(answer(200));
    await sent;
    expect(screen.s.sending).toBe(false);
    expect(screen.s.button_text).toBe('profile.send');
  });

  it('on success empties the form, and closing the message leaves it empty', async () => {
    const { screen, fill, events } = setup();
    fill();
    await screen.send();
    expect(events).toEqual(['contact_form_send', 'contact_form_success']);
    expect(screen.s.message).toEqual({ kind: 'success', text: 'profile.send_success', button: 'modals.close' });
    // The fields are already empty while the message is still open, so it is the sending that
    // clears them, not the closing.
    expect(Object.values(screen.s.fields)).toEqual(['', '', '', '', '']);
    screen.closeMessage();
    expect(screen.s.message.kind).toBe('none');
    expect(Object.values(screen.s.fields)).toEqual(['', '', '', '', '']);
    expect(screen.valid.value).toBe(false);
  });

  // A status of 401 or 500 means the desk answered, so the fail event is left out. Statuses 0 and
  // -1 and a rejected promise brought no answer and add it. The reader sees the same message in
  // all five cases.
  it.each([
    ['a refusal', async () => answer(401), ['contact_form_send']],
    ['a server error', async () => answer(500), ['contact_form_send']],
    ['no connection', async () => answer(0), ['contact_form_send', 'contact_form_fail']],
    ['a time-out', async () => answer(-1), ['contact_form_send', 'contact_form_fail']],
    [
      'a request that fails without any answer',
      () => Promise.reject(new Error('gone')),
      ['contact_form_send', 'contact_form_fail'],
    ],
  ])('after %s keeps every field and offers "Try again", which only closes the message', async (_name, reply, sent) => {
    const { screen, fill, events, posts } = setup(reply as () => Promise<HttpAnswer>);
    fill();
    await screen.send();
    expect(events).toEqual(sent);
    expect(screen.s.message).toEqual({ kind: 'error', text: 'profile.send_fail', button: 'modals.retry' });
    expect(screen.s.fields).toEqual(FILLED);
    expect(screen.s.sending).toBe(false);
    expect(screen.s.button_text).toBe('profile.send');

    screen.closeMessage();
    expect(screen.s.message.kind).toBe('none');
    expect(screen.s.fields).toEqual(FILLED);
    // Still the one post from send: closing the message does not repeat the request.
    expect(posts).toHaveLength(1);
    // The same ticket can be sent again at once.
    expect(screen.valid.value).toBe(true);
  });
});
