/*
 * Translates the app's events into commands for the pixel function on the page's globals. Starting
 * a tracker installs a queueing function if none is there, requests the script and identifies the
 * pixel; each event then becomes either a standard or a custom command. The start has to come
 * first unless the page already has such a function, because sending looks it up and throws when
 * it is missing.
 */
import { layerName } from './dataLayer';
import { installPixelQueue } from './pixelCommandQueue';
import type { AnalyticsConfig, EventParams, PageGlobals, ScriptLoader, TrackerAdapter, TrackerRecord } from './types';

export interface PixelDeps {
  globals: PageGlobals;
  config: AnalyticsConfig;
  load: ScriptLoader;
  scriptUrl: string;
}

/** The app's events that the pixel knows as standard events. */
export const PIXEL_STANDARD_EVENTS: Readonly<Record<string, string>> = {
  search: 'Search',
  bookmark: 'AddToWishlist',
  content_view: 'ViewContent',
  signup_success: 'CompleteRegistration',
  onboarding_finished: 'Complete Registration',
};

/**
 * Only undefined and null become empty; 0 and false pass through unchanged.
 */
const orEmpty = (v: unknown): unknown => (v === undefined || v === null ? '' : v);

export function createPixelEventsService(deps: PixelDeps): TrackerAdapter {
  // Reads the global afresh on each call, so a function that has since been put under the same
  // name is the one used.
  function commands(tracker: TrackerRecord): (...args: unknown[]) => void {
    const name = layerName(tracker.datalayer_name, 'fbq');
    const fn = deps.globals[name];
    if (typeof fn !== 'function') throw new Error(`pixel ${name} is not started`);
    return fn as (...args: unknown[]) => void;
  }

  return {
    init(tracker) {
      // The script is requested only when the queue was created here. A function already on the
      // page is kept, and nothing is loaded for it.
      if (installPixelQueue(deps.globals, layerName(tracker.datalayer_name, 'fbq'))) deps.load(deps.scriptUrl);
      const fbq = commands(tracker);
      fbq('init', tracker.pixel_id);
      if (deps.config.operation === 'app') fbq('set', 'mobileBridge', tracker.pixel_id, tracker.app_id);
    },

    pushEvent(tracker, name: string, params: EventParams) {
      const fbq = commands(tracker);
      // The own-property check keeps inherited names such as `toString` from being taken for
      // standard events.
      const standard = Object.hasOwn(PIXEL_STANDARD_EVENTS, name) ? PIXEL_STANDARD_EVENTS[name] : undefined;
      if (standard === undefined) {
        fbq('trackCustom', name, { ...params });
        return;
      }
      // The event's parameters are spread last, so they override the defaults: an event with
      // `value: 5` is sent with 5, not 1.
      fbq('track', standard, {
        content_ids: [params.item_id],
        content_name: orEmpty(params.item_name),
        content_type: orEmpty(params.item_type),
        currency: 'USD',
        value: 1,
        ...params,
      });
    },
  };
}
