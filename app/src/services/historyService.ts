import { reactive } from 'vue';
import type { Router } from 'vue-router';
import type { GoTo, Params } from '@/core/navigation';
import { appRouter, withAppRouter } from '@/core/screenRouter';
import { screenEntry } from '@/core/screenEntry';
import { eventBus, type BusEmitter } from '@/core/eventBus';
import { contentService } from './contentService';

export interface HistoryEntry {
  /** The screen state that was left, as the router describes it. */
  state: { name: string; [member: string]: unknown };
  /** Its parameters at the moment it was left. */
  params: Params;
}

export interface HistoryDeps {
  go_to: GoTo;
  /** The name of the screen state shown now. */
  currentState: () => string | undefined;
  bus: BusEmitter;
}

// States whose leaving is never worth returning to: the empty start, the abstract root, the onboarding.
const NOT_RECORDED = new Set(['', 'main', 'main.onboarding']);

export function createHistoryService(deps: HistoryDeps) {
  const state = reactive({
    app_history: [] as HistoryEntry[],
    returning: false,
    /** Whether going back has an entry to return to, as of the last completed screen change. */
    active: false,
  });

  return {
    /** The screens left behind, newest last. */
    get app_history(): HistoryEntry[] {
      return state.app_history;
    },
    /** True between a `go_back` and the next completed screen change. */
    get returning(): boolean {
      return state.returning;
    },
    get active(): boolean {
      return state.active;
    },

    go_back(): void {
      if (deps.currentState() === 'main.onboarding') return;
      state.returning = true;
      deps.bus.emit('set_event_origins', { origin_trigger_action: 'go_back', origin_trigger: 'go_back' });
      const entry = state.app_history.pop();
      if (entry) deps.go_to(entry.state.name, entry.params.id, entry.params.slug as string | undefined);
      else deps.go_to('main.home');
    },

    /** Called after every completed screen change with the state that was left. */
    record(left: { name?: string | null; [member: string]: unknown } | undefined, params: Params | undefined): void {
      const name = left?.name ?? '';
      if (state.returning) {
        state.returning = false;
      } else if (!NOT_RECORDED.has(String(name))) {
        state.app_history.push({ state: { ...left, name: String(name) }, params: { ...(params ?? {}) } });
      }
      state.active = state.app_history.length > 0;
    },
  };
}

export type HistoryService = ReturnType<typeof createHistoryService>;

/** The back history of the run; it records after every completed screen change. */
export const historyService: HistoryService = createHistoryService({
  go_to: (...args) => contentService.go_to(...args),
  currentState: () => {
    const name = appRouter().currentRoute.value.name;
    return typeof name === 'string' ? name : undefined;
  },
  bus: eventBus,
});

// The shell's own hook runs first and counts every screen entered; an address rewritten in place
// (a post view, a library panel) enters nothing and is no screen change to go back to.
function followRouter(router: Router): void {
  let entriesSeen = screenEntry.count;
  router.afterEach((_to, from, failure) => {
    if (failure || screenEntry.count === entriesSeen) return;
    entriesSeen = screenEntry.count;
    historyService.record({ name: typeof from.name === 'string' ? from.name : '' }, { ...from.params });
  });
}
withAppRouter(followRouter);
