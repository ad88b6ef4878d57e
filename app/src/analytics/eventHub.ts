import { isRecord } from '@/core/isRecord';
import type { AppBus } from '@/core/eventBus';
import { buildContext, initialContext } from './contextRecord';
import type {
  AnalyticsConfig,
  ContextRecord,
  EventParams,
  OriginsRecord,
  ScreenRef,
  TrackerAdapter,
  TrackerRecord,
} from './types';

export type BusLike = Pick<AppBus, 'on'>;

/** The phone's app-tracking permission. */
export interface TrackingPermission {
  /** True where the app must ask for it: inside the native app on iOS. */
  applies(): boolean;
  /** The status by name: "notDetermined", "restricted", "denied" or "authorized". */
  status(): Promise<string>;
  request(): Promise<unknown>;
}

export interface EventHubDeps {
  bus: BusLike;
  config: AnalyticsConfig;
  /** Calls the listener after every completed screen change, with the state entered and the state left. */
  onScreenChanged(listener: (to: ScreenRef, from: ScreenRef | null) => void): () => void;
  currentScreen(): ScreenRef | null;
  sessionReferrer(): string | null;
  /** The trackers' adapters by service name, or the fetch of them: events wait for it as for the start. */
  adapters: Record<string, TrackerAdapter> | (() => Promise<Record<string, TrackerAdapter>>);
  tracking?: TrackingPermission;
  /** Sees every event handed to the trackers (the development recorder). */
  tap?: (name: string, params: EventParams) => void;
  nextTurn?: (run: () => void) => void;
  log?: Pick<Console, 'error' | 'warn'>;
}

// Screens that report their own "content_view" once their record has loaded.
const SELF_REPORTING = new Set(['content', 'terms', 'post']);
// Events logged before the trackers have started wait for them; a run that never starts them must not grow without end.
const MAX_WAITING = 200;

export const TRACKER_ERROR = 'tracker error initializing...';

export function createEventService(deps: EventHubDeps) {
  const log = deps.log ?? console;
  const nextTurn = deps.nextTurn ?? ((run: () => void) => setTimeout(run, 0));

  let context: ContextRecord = initialContext(deps.currentScreen(), deps.sessionReferrer());
  let origins: OriginsRecord = {};
  // What led to the current screen; it goes with every event of that screen, also the screen's own "content_view".
  let screenOrigins: OriginsRecord = {};
  let started = false;
  let initRun: Promise<void> | null = null;
  const waiting: Array<[string, EventParams]> = [];
  // By content, so a runtime configuration that repeats a build record does not start its tracker twice.
  const startedTrackers = new Set<string>();
  const keyOf = (tracker: TrackerRecord) => JSON.stringify(tracker);
  let adapters: Record<string, TrackerAdapter> = typeof deps.adapters === 'function' ? {} : deps.adapters;

  function trackers(): TrackerRecord[] {
    const list = deps.config.trackers;
    return Array.isArray(list) ? list.filter((t): t is TrackerRecord => isRecord(t) && typeof t.service === 'string') : [];
  }

  // Not awaited: a tracker whose start never finishes (a bridge that does not answer) must not hold the others.
  function startTracker(tracker: TrackerRecord): void {
    if (startedTrackers.has(keyOf(tracker))) return;
    startedTrackers.add(keyOf(tracker));
    const adapter = adapters[tracker.service];
    if (!adapter) return;
    // A tracker that cannot start is skipped here only: it still gets its events.
    try {
      Promise.resolve(adapter.init(tracker)).catch(() => undefined);
    } catch {
      return;
    }
  }

  function deliver(name: string, params: EventParams): void {
    const list = trackers();
    if (list.length === 0) return;
    deps.tap?.(name, params);
    for (const tracker of list) {
      // A list the runtime configuration brought after start-up is started before its first event.
      if (!startedTrackers.has(keyOf(tracker))) startTracker(tracker);
      const adapter = adapters[tracker.service];
      if (!adapter) continue;
      try {
        adapter.pushEvent(tracker, name, params);
      } catch (e) {
        log.error(TRACKER_ERROR, e);
        return;
      }
    }
  }

  function logEvent(name: string, params: EventParams = {}): void {
    nextTurn(() => {
      if (started) return deliver(name, params);
      if (waiting.length >= MAX_WAITING) waiting.shift();
      waiting.push([name, params]);
    });
  }

  async function askTrackingPermission(): Promise<void> {
    const tracking = deps.tracking;
    if (!tracking?.applies()) return;
    try {
      if ((await tracking.status()) === 'notDetermined') await tracking.request();
    } catch (e) {
      log.warn('tracking permission unavailable', e);
    }
  }

  function init(): Promise<void> {
    initRun ??= (async () => {
      if (typeof deps.adapters === 'function') {
        try {
          adapters = await deps.adapters();
        } catch (e) {
          // Without them the events still come through, to no tracker.
          log.error(TRACKER_ERROR, e);
        }
      }
      const list = trackers();
      if (list.length > 0) {
        await askTrackingPermission();
        for (const tracker of list) startTracker(tracker);
      }
      started = true;
      for (const [name, params] of waiting.splice(0)) deliver(name, params);
    })();
    return initRun;
  }

  deps.bus.on('trigger_event', (event) => {
    if (!isRecord(event) || typeof event.name !== 'string' || event.name === '') {
      log.warn('trigger_event without a name', event);
      return;
    }
    const payload = isRecord(event.payload) ? event.payload : {};
    logEvent(event.name, { ...context, ...screenOrigins, ...origins, ...payload });
  });

  deps.bus.on('set_event_origins', (record) => {
    origins = isRecord(record) ? { ...record } : {};
  });

  deps.onScreenChanged((to, from) => {
    context = buildContext({ current: to, previous: from, config: deps.config, sessionReferrer: deps.sessionReferrer() });
    screenOrigins = origins;
    origins = {};
    if (!SELF_REPORTING.has(context.item_type)) logEvent('content_view', { ...context, ...screenOrigins });
  });

  return {
    init,
    logEvent,
    /** The context record of the current screen (read-only copy). */
    get context(): ContextRecord {
      return { ...context };
    },
    get origins(): OriginsRecord {
      return { ...screenOrigins, ...origins };
    },
  };
}

export type EventService = ReturnType<typeof createEventService>;
