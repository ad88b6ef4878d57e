import type { CardRecord } from '@/services/homeRecords';
import type { DiscoveryAnswer, DiscoveryService } from '@/services/discoveryService';

/** Typing pauses this long before the results follow the box. */
export const SEARCH_DEBOUNCE_MS = 250;
/** The blocking alert of a failed search, followed by the reason. */
export const SEARCH_ERROR_ALERT = 'Error performing search ';

export interface LiveSearchDeps {
  discovery: Pick<DiscoveryService, 'search' | 'related'>;
  alert(text: string): void;
  started(text: string): void;
  found(cards: CardRecord[]): void;
  failed(): void;
  /** The search has ended, found or not; never called for a search that a newer one replaced. */
  ended(): void;
  /** Contents related to the first result, when it has a link. */
  related?: { started(): void; found(cards: CardRecord[]): void; ended(): void };
  delay?: number;
}

/** The id of the content the first result leads to, or undefined when it has no link record. */
export function firstLinkId(cards: readonly CardRecord[]): unknown {
  const link = cards[0]?.link;
  return link && typeof link === 'object' && link.id !== undefined && link.id !== null && link.id !== '' ? link.id : undefined;
}

const reasonOf = (answer: Extract<DiscoveryAnswer, { ok: false }>) =>
  answer.status === 0 || answer.status === -1 ? 'no connection' : answer.message;

/** One search at a time: a newer one (typed or sent) aborts the request of the one before. */
export function createLiveSearch(deps: LiveSearchDeps) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let current: AbortController | undefined;

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    current?.abort();
    current = undefined;
  }

  /** Searches at once; `alertOnFailure` false for a search made while typing, which fails quietly. */
  async function now(text: string, alertOnFailure = true): Promise<void> {
    cancel();
    const ask = (current = new AbortController());
    deps.started(text);
    const answer = await deps.discovery.search(text, ask.signal);
    if (current !== ask) return;
    if (answer.ok) deps.found(answer.data);
    else {
      deps.failed();
      if (!answer.aborted && alertOnFailure) deps.alert(SEARCH_ERROR_ALERT + reasonOf(answer));
    }
    deps.ended();
    const id = answer.ok ? firstLinkId(answer.data) : undefined;
    if (id === undefined || !deps.related) return;
    const related = deps.related;
    related.started();
    const more = await deps.discovery.related(id, ask.signal);
    if (current !== ask) return;
    related.found(more.ok ? more.data : []);
    related.ended();
  }

  return {
    now,
    debounce(text: string): void {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        void now(text, false);
      }, deps.delay ?? SEARCH_DEBOUNCE_MS);
    },
    cancel,
  };
}
