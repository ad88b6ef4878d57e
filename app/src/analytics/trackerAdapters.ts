/*
 * Builds the tracker adapters when the module is imported and connects them to the real page,
 * configuration, cookies and native bridge. The adapters that write to the page share one globals
 * object and one script loader, so an address requested by two of them is added once. Where there
 * is no window or document, an empty object and a loader that adds nothing take their place.
 */
import { deploymentSetting } from '@/config/deploymentSettings';
import { configService } from '@/core/configService';
import { cookieService } from '@/core/cookieService';
import { nativeBridge } from '@/platform/native';
import { createScriptLoader } from './scriptLoader';
import { createFirebaseEventsService } from './firebaseEventsService';
import { createGtmEventsService } from './gtmEventsService';
import { createTelvixEventsService } from './telvixEventsService';
import { createPixelEventsService } from './pixelEventsService';
import { createZorbitEventsService } from './zorbitEventsService';
import type { AnalyticsConfig, PageGlobals, ScriptLoader, TrackerAdapter } from './types';

// Fetched by the hub when it starts, beside the start-up's requests: the first screen needs none of them.
const page = (typeof window !== 'undefined' ? window : {}) as unknown as PageGlobals;
/**
 * The service object itself is passed on, not a copy of its values, so adapters read a setting
 * when they handle an event.
 */
const config = configService as unknown as AnalyticsConfig;
const load: ScriptLoader = typeof document !== 'undefined' ? createScriptLoader(document) : () => false;
const nav = typeof navigator !== 'undefined' ? navigator : undefined;

/**
 * The keys are the names that tracker records carry in `service`, such as `gtmEventsService`.
 */
export const adapters: Record<string, TrackerAdapter> = {
  firebaseEventsService: createFirebaseEventsService({
    // Looked up on each call rather than at import, and null outside the native app or when the
    // bridge offers no analytics.
    analytics: () => (nativeBridge.isNative ? (nativeBridge.analytics ?? null) : null),
  }),
  gtmEventsService: createGtmEventsService({
    globals: page,
    config,
    load,
    containerUrl: deploymentSetting('VITE_GTM_CONTAINER_URL'),
    navigator: nav,
  }),
  telvixEventsService: createTelvixEventsService({
    globals: page,
    config,
    load,
    containerUrl: deploymentSetting('VITE_TELVIX_CONTAINER_URL'),
    hasCookie: (name) => cookieService.checkCookieExist(name),
    navigator: nav,
  }),
  pixelEventsService: createPixelEventsService({
    globals: page,
    config,
    load,
    scriptUrl: deploymentSetting('VITE_PIXEL_SCRIPT_URL'),
  }),
  zorbitEventsService: createZorbitEventsService({
    globals: page,
    load,
    trackerUrl: deploymentSetting('VITE_MATOMO_TRACKER_URL'),
  }),
};
