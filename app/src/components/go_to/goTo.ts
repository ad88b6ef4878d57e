import type { Directive } from 'vue';
import type { GoTo, LinkRecord } from '@/core/navigation';
import type { BusEmitter } from '@/core/eventBus';

/** What a tappable element carries: where it leads, where the tap happened, whether it does nothing. */
export interface TapRecord {
  link?: LinkRecord | string | null;
  origin?: string;
  blocked?: boolean;
}

export interface GoToDeps {
  go_to: GoTo;
  /** The state of the screen the last content answer belonged to. */
  currentState: () => string | undefined;
  bus: BusEmitter;
  scrollToTop: () => void;
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

export function createGoTo(deps: GoToDeps) {
  /** Follows a tap record; a record that is not valid JSON throws and the tap does nothing. */
  return function tap(input: TapRecord | string | null | undefined): void {
    const record = (typeof input === 'string' ? JSON.parse(input) : input) as TapRecord | null | undefined;
    if (!record || typeof record !== 'object') return;
    if (record.blocked === true || !record.link) return;
    if (record.origin) {
      deps.bus.emit('set_event_origins', { origin_trigger_action: 'click', origin_trigger: record.origin });
    }
    const link = record.link;
    const state = typeof link === 'string' ? link : link.state;
    const hasId = typeof link === 'object' && given(link.id);
    if (state && state === deps.currentState() && !hasId) deps.scrollToTop();
    if (typeof link === 'string') deps.go_to(link);
    else deps.go_to(link.state, link.id, link.slug, link.free_content, link.view, link.page);
  };
}

export type Tap = ReturnType<typeof createGoTo>;

interface TapEntry {
  value: TapRecord | string | null | undefined;
  onClick: (e: Event) => void;
  /** The attributes this directive gave the element for the keyboard, while it does. */
  added: { role: boolean; tabindex: boolean } | null;
}

const taps = new WeakMap<HTMLElement, TapEntry>();

/** Buttons and links with an address already take the focus and turn Enter into a click. */
function activatesItself(el: HTMLElement): boolean {
  return el instanceof HTMLButtonElement || (el instanceof HTMLAnchorElement && el.hasAttribute('href'));
}

function pressEnter(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.target !== e.currentTarget || e.repeat) return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}

// Any other element with a tap record becomes a link that the keyboard reaches and opens with Enter; a
// template's own role or tabindex (-1 for a locked card) stays. Without a record it is no link.
function syncKeyboard(el: HTMLElement, entry: TapEntry): void {
  const wanted = entry.value != null && !activatesItself(el);
  if (wanted && !entry.added) {
    entry.added = { role: !el.hasAttribute('role'), tabindex: !el.hasAttribute('tabindex') };
    if (entry.added.role) el.setAttribute('role', 'link');
    if (entry.added.tabindex) el.tabIndex = 0;
    el.addEventListener('keydown', pressEnter);
  } else if (!wanted && entry.added) {
    if (entry.added.role) el.removeAttribute('role');
    if (entry.added.tabindex) el.removeAttribute('tabindex');
    el.removeEventListener('keydown', pressEnter);
    entry.added = null;
  }
}

/** `v-go-to="tapRecord"`: the element navigates on tap, and on Enter once it has the focus. */
export function makeGoToDirective(tap: () => Tap): Directive<HTMLElement, TapRecord | string | null | undefined> {
  return {
    mounted(el, binding) {
      const entry: TapEntry = {
        value: binding.value,
        added: null,
        onClick: () => {
          try {
            tap()(entry.value);
          } catch (e) {
            console.error('goTo: the tap record could not be read', e);
          }
        },
      };
      taps.set(el, entry);
      el.addEventListener('click', entry.onClick);
      syncKeyboard(el, entry);
    },
    updated(el, binding) {
      const entry = taps.get(el);
      if (!entry) return;
      entry.value = binding.value;
      syncKeyboard(el, entry);
    },
    beforeUnmount(el) {
      const entry = taps.get(el);
      if (entry) el.removeEventListener('click', entry.onClick);
      el.removeEventListener('keydown', pressEnter);
      taps.delete(el);
    },
  };
}
