/** Parameters of an analytics event: the context record, the origins record and the event's own payload. */
export type EventParams = Record<string, unknown>;

/** One entry of the configuration's `trackers` list. */
export interface TrackerRecord {
  service: string;
  datalayer_name?: string;
  gtm_id?: string;
  measurement_id?: string;
  pixel_id?: string;
  app_id?: string;
  [key: string]: unknown;
}

/** What the hub needs of a tracker adapter. */
export interface TrackerAdapter {
  init(tracker: TrackerRecord): void | Promise<void>;
  pushEvent(tracker: TrackerRecord, name: string, params: EventParams): void;
}

/** The record every event's parameters start from: the current and the previous screen. */
export interface ContextRecord {
  item_name: string;
  item_id: string;
  item_type: string;
  previous_item_name: string;
  previous_item_id: string;
  previous_item_type: string;
  auth_status: string;
  session_referrer: string;
}

/** What led to the next screen, as the last `set_event_origins` said. */
export interface OriginsRecord {
  origin_trigger_action?: string;
  origin_trigger?: string;
  [key: string]: unknown;
}

/** A screen state as the router reports it: its name (`main.post`) and its parameters. */
export interface ScreenRef {
  name?: string | null;
  params?: Record<string, unknown>;
}

/** The members of the live configuration that analytics reads. */
export interface AnalyticsConfig {
  trackers?: TrackerRecord[] | null;
  env?: string;
  operation?: string;
  product_nice_name?: string;
  about?: string;
  user_profile?: { is_anonymous?: boolean } | null;
  [key: string]: unknown;
}

/** Adds a script from an address to the page; answers whether a script was added. */
export type ScriptLoader = (src: string) => boolean;

/** The page's global namespace, where the outside scripts find their queues. */
export type PageGlobals = Record<string, unknown>;
