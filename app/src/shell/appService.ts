/*
 * Starts the application's services in two phases and tracks readiness in a flag object owned by
 * the caller. The first three are awaited in turn, and a failure there is logged and passed on to
 * the caller. The others go through a helper that starts them and only logs what goes wrong, so
 * init can resolve while they are still working.
 */
import type { NativeBridge } from '@/platform/native';

export interface Startable {
  init(): unknown;
}

export interface AppServiceDeps {
  authService: Startable;
  remoteConfigService: Startable;
  contentService: Startable;
  storageService: Startable;
  notificationsService: Startable;
  customUrlService: Startable;
  profileService: Startable;
  libraryService: Startable;
  deviceAppService: Startable;
  onesignalService: Startable;
  bridge: Pick<NativeBridge, 'isNative'>;
  flag: { ready: boolean };
  log?: Pick<Console, 'error'>;
}

export function createAppService(deps: AppServiceDeps) {
  const log = deps.log ?? console;

  // Started without waiting: a failure is theirs to handle, and must not surface as unhandled.
  function start(service: Startable, name: string): void {
    try {
      Promise.resolve(service.init()).catch((e: unknown) => log.error(`${name}.init failed`, e));
    } catch (e) {
      log.error(`${name}.init failed`, e);
    }
  }

  return {
    get ready(): boolean {
      return deps.flag.ready;
    },
    /** Start-up: the first three steps one after the other, then the rest without waiting. */
    async init(): Promise<void> {
      try {
        await deps.authService.init();
        await deps.remoteConfigService.init();
        await deps.contentService.init();
      } catch (e) {
        log.error('appService error', e);
        // Raised before the rethrow, so whoever reads the flag sees start-up as over on the
        // failure path too.
        deps.flag.ready = true;
        throw e;
      }
      start(deps.storageService, 'storageService');
      start(deps.notificationsService, 'notificationsService');
      start(deps.customUrlService, 'customUrlService');
      // The three services above have been started, not finished, when this goes up; the ones
      // below can read it as true from their first line.
      deps.flag.ready = true;
      start(deps.profileService, 'profileService');
      start(deps.libraryService, 'libraryService');
      if (deps.bridge.isNative) {
        start(deps.deviceAppService, 'deviceAppService');
        start(deps.onesignalService, 'onesignalService');
      }
    },
  };
}

export type AppService = ReturnType<typeof createAppService>;
