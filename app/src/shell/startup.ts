import { createAppService } from './appService';
import { startupFlag } from './startupFlag';
import { storageService } from './storageService';
import { deviceAppService } from './deviceAppService';
import { appState } from './appState';
import { eventBus } from './eventBus';
import { enterRemembered, router } from './router';
import { runAppController } from './appController';
import { remoteConfigService } from '../config/remoteConfigService';
import { runtimeConfig } from '../config/runtimeConfig';
import { configService } from '../config/configService';
import * as contentModule from '../services/contentService';
import { authService } from '../services/authService';
import { profileService } from '../services/profileService';
import { libraryService } from '../services/libraryService';
import { eventService } from '../analytics/eventService';
import { nativeBridge } from '../platform/native';

// Services of areas still to come start here, in their place in the order, once they exist.
const notYet = { init: () => Promise.resolve() };

type ContentLike = { init?: () => Promise<void>; go_to?: () => void };
// The content client's instance, read at call time.
const content = () => (contentModule as unknown as { contentService?: ContentLike }).contentService;

export const appService = createAppService({
  authService,
  remoteConfigService,
  contentService: { init: () => content()?.init?.() ?? runtimeConfig.init() },
  storageService,
  notificationsService: notYet,
  customUrlService: notYet,
  profileService,
  libraryService,
  deviceAppService,
  onesignalService: notYet,
  bridge: nativeBridge,
  flag: startupFlag,
});

/** The run step and start-up of the page, once. */
export function startApp(): Promise<void> {
  configService.set_language();
  return runAppController({
    appState,
    bus: eventBus,
    eventService,
    appService,
    openFirstScreen: () => {
      const nav = content();
      return nav?.go_to ? nav.go_to() : enterRemembered(router);
    },
    bridge: nativeBridge,
    scrollTarget: window,
  });
}
