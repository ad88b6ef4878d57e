import { watch } from 'vue';
import { createAppService, type Startable } from './appService';
import { startupFlag } from './startupFlag';
import { storageService } from '@/core/storageService';
import { deviceAppService } from '@/services/deviceAppService';
import { appState } from '@/core/appState';
import { eventBus } from '@/core/eventBus';
import { runAppController } from './appController';
import { remoteConfigService } from '@/services/remoteConfigService';
import { configService } from '@/core/configService';
import { contentService } from '@/services/contentService';
import { authService } from '@/services/authService';
import { libraryService } from '@/services/libraryService';
import { profileService } from '@/services/profileService';
import { customUrlService } from '@/services/customUrlService';
import { notificationsService } from '@/services/notificationsService';
import { eventService } from '@/analytics/eventService';
import { nativeBridge } from '@/platform/native';
import { exposeForLocalTests } from '@/services/debugHandle';
import { setUpFirebaseWebClient } from '@/services/firebaseWeb';
import { wantLateParts } from '@/core/lateParts';
import { afterNextPaint } from '@/core/afterPaint';
import { whenIdle } from '@/core/whenIdle';
import { SCREEN_STATES } from './screenStates';
import { translateService } from '@/config/translateService';
// Registers the navigation rules with the screen router port, for the services below to use.
import './navigationWiring';

/** A service started in its turn whose code is fetched only then, as no first screen draws with it. */
const fetchedAtStart = (load: () => Promise<Startable>): Startable => ({ init: () => load().then((s) => s.init()) });

export const appService = createAppService({
  authService,
  remoteConfigService,
  contentService,
  storageService,
  notificationsService,
  customUrlService,
  profileService,
  libraryService,
  deviceAppService,
  onesignalService: fetchedAtStart(() => import('@/services/onesignalService').then((m) => m.onesignalService)),
  bridge: nativeBridge,
  flag: startupFlag,
});

/**
 * A first visit opens the onboarding (unless it starts on a shared post): its screen's code is fetched
 * beside the configuration instead of after it, when the navigation rules decide.
 */
function fetchOnboardingEarly(): void {
  if (storageService.get('onboarding_check') || /^\/post(\/|$)/.test(location.pathname)) return;
  SCREEN_STATES.find((s) => s.name === 'main.onboarding')
    ?.component()
    .catch(() => undefined);
}

/** The run step and start-up of the page, once. */
export function startApp(): Promise<void> {
  fetchOnboardingEarly();
  setUpFirebaseWebClient();
  configService.set_language();
  return runAppController({
    appState,
    bus: eventBus,
    eventService,
    appService,
    // Without arguments it enters the change remembered during start-up (or the home), with the navigation
    // rules; a reader of the language whose texts do not come with the app gets them first.
    openFirstScreen: () => translateService.settled().then(() => contentService.go_to()),
    bridge: nativeBridge,
    scrollTarget: window,
  }).then(() =>
    // What the first screen does not need waits until that screen is painted and the page is quiet: on a
    // slow phone its code would otherwise share the line and the processor with the screen's own.
    afterFirstScreen(() =>
      afterNextPaint(() =>
        whenIdle(() => {
          wantLateParts();
          authService.load_in_background();
          void import('@/services/offlineService').then(({ offlineService }) => {
            offlineService.init();
          });
        }),
      ),
    ),
  );
}

/** Once the first screen is shown (or has had long enough), so that nothing it needs waits behind the task. */
function afterFirstScreen(task: () => void, limitMs = 5000): void {
  if (!appState.view_changing) return task();
  let done = false;
  const stop = watch(
    () => appState.view_changing,
    (changing) => !changing && once(),
  );
  const timer = setTimeout(() => once(), limitMs);
  function once(): void {
    if (done) return;
    done = true;
    stop();
    clearTimeout(timer);
    task();
  }
}

exposeForLocalTests('eventBus', eventBus);
exposeForLocalTests('appState', appState);
exposeForLocalTests('configService', configService);
// The records the media lab's components are given come from the content client, as the screens will have them.
exposeForLocalTests('contentService', contentService);
