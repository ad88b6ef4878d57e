import { ensureDataLayer, layerName } from './dataLayer';
import type { PageGlobals, ScriptLoader, TrackerAdapter, TrackerRecord } from './types';

export interface ZorbitDeps {
  globals: PageGlobals;
  load: ScriptLoader;
  /** The tracking server's address, ending in "/" (a deployment setting); empty loads nothing. */
  trackerUrl: string;
}

const CATEGORY = 'Flujo';

/** A Matomo page tracker: its command list, the tracker script from the tracking server, one event per app event. */
export function createZorbitEventsService(deps: ZorbitDeps): TrackerAdapter {
  const queueOf = (tracker: TrackerRecord) => ensureDataLayer(deps.globals, layerName(tracker.datalayer_name, '_paq'));

  return {
    init(tracker) {
      const queue = queueOf(tracker);
      queue.push(['trackPageView']);
      queue.push(['enableLinkTracking']);
      queue.push(['setTrackerUrl', `${deps.trackerUrl}matomo.php`]);
      queue.push(['setSiteId', '1']);
      if (deps.trackerUrl) deps.load(`${deps.trackerUrl}matomo.js`);
    },

    pushEvent(tracker, name, params) {
      const queue = queueOf(tracker);
      if (name === 'app_ready') queue.push(['trackEvent', CATEGORY, 'Carga completa del sitio', '']);
      else queue.push(['trackEvent', CATEGORY, name, params.item_name]);
    },
  };
}
