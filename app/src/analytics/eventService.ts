import { deploymentSetting } from '@/config/deploymentSettings';
import { configService } from '@/core/configService';
import { eventBus } from '@/core/eventBus';
import { appRouter } from '@/core/screenRouter';
import { screenEntry } from '@/core/screenEntry';
import { cookieService } from '@/core/cookieService';
import { storageService } from '@/core/storageService';
import { isIos, nativeBridge } from '@/platform/native';
import { createEventService } from './eventHub';
import { createScriptLoader } from './scriptLoader';
import { createDevEventsRecorder } from './devEventsRecorder';
import { createFirebaseEventsService } from './firebaseEventsService';
import { createGtmEventsService } from './gtmEventsService';
import { createTelvixEventsService } from './telvixEventsService';
import { createPixelEventsService } from './pixelEventsService';
import { createZorbitEventsService } from './zorbitEventsService';
import { onScreenEntered, screenOf } from './routerScreenChanges';
import type { AnalyticsConfig, PageGlobals, ScriptLoader, TrackerAdapter } from './types';

const page = (typeof window !== 'undefined' ? window : {}) as unknown as PageGlobals;
const config = configService as unknown as AnalyticsConfig;
const load: ScriptLoader = typeof document !== 'undefined' ? createScriptLoader(document) : () => false;
const nav = typeof navigator !== 'undefined' ? navigator : undefined;

const adapters: Record<string, TrackerAdapter> = {
  firebaseEventsService: createFirebaseEventsService({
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

/** The analytics hub of the run; start-up calls `init` once. */
export const eventService = createEventService({
  bus: eventBus,
  config,
  onScreenChanged: (listener) => onScreenEntered(appRouter(), screenEntry, listener),
  currentScreen: () => screenOf(appRouter().currentRoute.value),
  sessionReferrer: () => {
    const referrer = storageService.get<unknown>('session_referrer');
    return typeof referrer === 'string' ? referrer : null;
  },
  adapters,
  tracking: {
    applies: () => isIos(nativeBridge) && nativeBridge.tracking !== undefined,
    status: async () => (await nativeBridge.tracking?.getStatus())?.name ?? 'unavailable',
    request: async () => nativeBridge.tracking?.requestPermission(),
  },
  tap: createDevEventsRecorder({ target: page, verbose: configService.env === 'local' }),
});
