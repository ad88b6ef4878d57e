/*
 * Creates the analytics hub when the module is first loaded and connects it to the app's shared
 * bus, configuration, router, storage and native bridge. The hub listens from that moment, but
 * events wait until `init` has fetched the adapters and started the trackers.
 */
import { configService } from '@/core/configService';
import { eventBus } from '@/core/eventBus';
import { appRouter } from '@/core/screenRouter';
import { screenEntry } from '@/core/screenEntry';
import { whenLatePartsWanted } from '@/core/lateParts';
import { storageService } from '@/core/storageService';
import { isIos, nativeBridge } from '@/platform/native';
import { createEventService } from './eventHub';
import { createDevEventsRecorder } from './devEventsRecorder';
import { onScreenEntered, screenOf } from './routerScreenChanges';
import type { AnalyticsConfig, PageGlobals } from './types';

/**
 * Without a window an empty object takes its place, so the module can also be loaded outside a
 * browser.
 */
const page = (typeof window !== 'undefined' ? window : {}) as unknown as PageGlobals;
const config = configService as unknown as AnalyticsConfig;

/** The analytics hub of the run; start-up calls `init` once. */
export const eventService = createEventService({
  bus: eventBus,
  config,
  onScreenChanged: (listener) => onScreenEntered(appRouter(), screenEntry, listener),
  currentScreen: () => screenOf(appRouter().currentRoute.value),
  sessionReferrer: () => {
    // Stored data can have any shape, so a value that is not a string counts as no referrer.
    const referrer = storageService.get<unknown>('session_referrer');
    return typeof referrer === 'string' ? referrer : null;
  },
  // The trackers' code and scripts come once the first screen is up; events wait for them, in order.
  adapters: () => whenLatePartsWanted().then(() => import('./trackerAdapters').then((m) => m.adapters)),
  tracking: {
    applies: () => isIos(nativeBridge) && nativeBridge.tracking !== undefined,
    // "unavailable" differs from "notDetermined", so no request follows when there is no status.
    status: async () => (await nativeBridge.tracking?.getStatus())?.name ?? 'unavailable',
    request: async () => nativeBridge.tracking?.requestPermission(),
  },
  tap: createDevEventsRecorder({ target: page, verbose: configService.env === 'local' }),
});
