import type { EventParams } from './types';

export interface DeliveredEvent {
  name: string;
  params: EventParams;
}

export interface RecorderDeps {
  /** Where the list is kept for browser tests (`__velmo_events`). */
  target: Record<string, unknown>;
  /** Also write each event to the console (local builds). */
  verbose: boolean;
  log?: Pick<Console, 'debug'>;
  limit?: number;
}

function snapshot(params: EventParams): EventParams {
  try {
    // Through JSON, which also copies reactive records (structured cloning refuses proxies).
    return JSON.parse(JSON.stringify(params)) as EventParams;
  } catch {
    return { ...params };
  }
}

/** Keeps the most recent events handed to the trackers, so a page can be asked what it reported. */
export function createDevEventsRecorder({ target, verbose, log = console, limit = 500 }: RecorderDeps) {
  return (name: string, params: EventParams): void => {
    const existing = target.__velmo_events;
    const list: DeliveredEvent[] = Array.isArray(existing) ? existing : [];
    target.__velmo_events = list;
    list.push({ name, params: snapshot(params) });
    if (list.length > limit) list.splice(0, list.length - limit);
    if (verbose) log.debug('📊', name, params);
  };
}
