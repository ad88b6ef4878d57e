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

const taps = new WeakMap<HTMLElement, { value: TapRecord | string | null | undefined; onClick: (e: Event) => void }>();

/** `v-go-to="tapRecord"`: the element navigates on tap. */
export function makeGoToDirective(tap: () => Tap): Directive<HTMLElement, TapRecord | string | null | undefined> {
  return {
    mounted(el, binding) {
      const entry = {
        value: binding.value,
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
    },
    updated(el, binding) {
      const entry = taps.get(el);
      if (entry) entry.value = binding.value;
    },
    beforeUnmount(el) {
      const entry = taps.get(el);
      if (entry) el.removeEventListener('click', entry.onClick);
      taps.delete(el);
    },
  };
}
