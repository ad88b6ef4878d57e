/*
 * Writes analytics events as records into a named list on the page's globals and starts the Tag
 * Manager container that reads it. Starting a tracker prepares the list and requests the script;
 * sending an event only appends to the list. Both steps find the list by the same name lookup, so
 * they share it through the globals, and the adapter keeps no state of its own.
 */
import { connectionType } from './connectionType';
import { ensureDataLayer, layerName } from './dataLayer';
import { loadTagManagerContainer } from './tagManagerContainer';
import type { AnalyticsConfig, EventParams, PageGlobals, ScriptLoader, TrackerAdapter, TrackerRecord } from './types';

export interface GtmDeps {
  globals: PageGlobals;
  config: AnalyticsConfig;
  load: ScriptLoader;
  containerUrl: string;
  navigator?: unknown;
}

/**
 * Values other than strings and numbers give undefined, so the caller's `||` replaces them, like
 * an empty string, with "no Slug". A numeric 0 becomes "0" and is kept.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' || typeof v === 'number' ? String(v) : undefined);

/** Google Tag Manager: one data-layer record per event, in the portal format or in the viewer format. */
export function createGtmEventsService(deps: GtmDeps): TrackerAdapter {
  const layerOf = (tracker: TrackerRecord) => layerName(tracker.datalayer_name, 'dataLayer');

  return {
    init(tracker) {
      const layer = layerOf(tracker);
      const list = ensureDataLayer(deps.globals, layer);
      // Has to come before the container load, which pushes the start mark: the measurement record
      // then precedes that mark in the list.
      if (tracker.measurement_id) {
        list.push(
          deps.config.env === 'local'
            ? { MeasurementID: tracker.measurement_id, DebugMode: 'true' }
            : { MeasurementID: tracker.measurement_id },
        );
      }
      loadTagManagerContainer({
        globals: deps.globals,
        load: deps.load,
        baseUrl: deps.containerUrl,
        gtmId: String(tracker.gtm_id ?? ''),
        layer,
      });
    },

    pushEvent(tracker, name: string, params: EventParams) {
      const list = ensureDataLayer(deps.globals, layerOf(tracker));
      if (tracker.measurement_id) {
        list.push({
          event: 'PortalEvent',
          EventName: name,
          ItemID: params.item_id,
          ItemName: params.item_name,
          ItemType: params.item_type,
          OriginTrigger: params.trigger,
          PreviousType: params.previous_item_type,
        });
        // Ends here so that an event is recorded in one format only, never in both.
        return;
      }
      list.push({
        TipoDeRed: connectionType(deps.navigator) ?? 'WiFi',
        SeccionDeNavegacion: params.item_type,
        Producto: deps.config.product_nice_name,
        CustomLabel: text(params.item_name) || 'no Slug',
        event: 'eventViewer',
        action: name,
        Tipo: deps.config.product_nice_name,
        user: { user_id: null, user_name: 'Ruvek TV - User' },
      });
    },
  };
}
