import { computed, reactive } from 'vue';
import type { BusEmitter } from '@/core/eventBus';
import type { HttpAnswer } from '@/core/httpService';

export const CONTACT_FIELDS = ['name', 'cpf', 'phone', 'email', 'body'] as const;
export type ContactField = (typeof CONTACT_FIELDS)[number];

// The address check browsers make for an e-mail field; the support desk checks the same.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Fewest characters per field, blanks around the value not counted: a message of spaces is no message. */
export const MIN_LENGTH: Readonly<Record<ContactField, number>> = { name: 3, cpf: 3, phone: 10, email: 6, body: 20 };

export function fieldIsValid(field: ContactField, value: string): boolean {
  const text = value.trim();
  if (text.length < MIN_LENGTH[field]) return false;
  return field !== 'email' || EMAIL.test(text);
}

/** The ticket record the support desk takes. */
export function ticketOf(fields: Record<ContactField, string>) {
  return { name: fields.name, email: fields.email, msisdn: fields.phone, description: fields.body, document: fields.cpf };
}

export interface ContactDeps {
  http: { post(url: string, body: unknown): Promise<HttpAnswer> };
  /** The support desk's ticket address (a deployment setting). */
  deskUrl: string;
  bus: BusEmitter;
  appState: { view_changing: boolean };
  /** Brings the app back into view, smoothly. */
  scrollIntoView(): void;
}

export type MessageKind = 'none' | 'success' | 'error';

export interface ContactScreenState {
  fields: Record<ContactField, string>;
  sending: boolean;
  button_text: string;
  message: { kind: MessageKind; text: string; button: string };
}

const emptyFields = (): Record<ContactField, string> => ({ name: '', cpf: '', phone: '', email: '', body: '' });

export function createContactController(deps: ContactDeps) {
  const s: ContactScreenState = reactive({
    fields: emptyFields(),
    sending: false,
    button_text: 'profile.send',
    message: { kind: 'none' as MessageKind, text: '', button: '' },
  });
  const valid = computed(() => CONTACT_FIELDS.every((f) => fieldIsValid(f, s.fields[f])));
  const track = (name: string) => deps.bus.emit('trigger_event', { name });

  function clear(): void {
    Object.assign(s.fields, emptyFields());
  }

  function showError(): void {
    s.message = { kind: 'error', text: 'profile.send_fail', button: 'modals.retry' };
  }

  return {
    s,
    valid,

    start(): void {
      deps.appState.view_changing = false;
      clear();
      deps.scrollIntoView();
    },

    async send(): Promise<void> {
      // A second tap while a ticket is on its way would send it twice.
      if (s.sending || !valid.value) return;
      track('contact_form_send');
      s.sending = true;
      s.button_text = 'profile.sending';
      try {
        const answer = await deps.http.post(deps.deskUrl, ticketOf(s.fields));
        if (answer.status >= 200 && answer.status < 300) {
          track('contact_form_success');
          s.message = { kind: 'success', text: 'profile.send_success', button: 'modals.close' };
          clear();
        } else {
          // No connection, a time-out or an abort never reached the desk.
          if (answer.status === 0 || answer.status === -1) track('contact_form_fail');
          showError();
        }
      } catch {
        track('contact_form_fail');
        showError();
      } finally {
        s.sending = false;
        s.button_text = 'profile.send';
      }
    },

    /** Closes the message; whatever the fields hold stays. */
    closeMessage(): void {
      s.message = { kind: 'none', text: '', button: '' };
    },
  };
}

export type ContactController = ReturnType<typeof createContactController>;
