import { createModalService, type ModalService } from '@/services/modalService';
import { configService } from '@/core/configService';
import { deploymentSetting } from '@/config/deploymentSettings';
import { storageService } from '@/core/storageService';
import { lateBus } from '@/core/heldEvents';
import { appRouter } from '@/core/screenRouter';
import { screenEntry } from '@/core/screenEntry';
import { customUrlService } from '@/services/customUrlService';
import { notificationsService } from '@/services/notificationsService';
import { onScreenEntered } from '@/analytics/routerScreenChanges';
import { nativeBridge } from '@/platform/native';
import { contentService } from '@/services/contentService';
import { translateService } from '@/config/translateService';
import { stringService } from '@/services/stringService';
import { onReaderScroll } from '@/services/prompts/readerScroll';

/** The page's own path, with the screen address of a '#' build, so a shared address opens the same screen. */
function pagePath(): string {
  const hash = location.hash.startsWith('#/') ? location.hash : '';
  return location.pathname + location.search + hash;
}

/** The prompt host's queue of the run. */
export const modalService: ModalService = createModalService({
  config: configService,
  storage: storageService,
  // Prompts asked for before this host loaded are held for it.
  bus: lateBus,
  bridge: nativeBridge,
  content: contentService,
  // A launch address's prompt first, then that of a tapped push message.
  coldSources: () => [customUrlService, notificationsService],
  screens: {
    onChangeStart: (listener) =>
      appRouter().beforeEach(() => {
        listener();
      }),
    onEntered: (listener) =>
      onScreenEntered(appRouter(), screenEntry, (to, from) => listener(to.name ?? null, from?.name ?? null)),
    current: () => {
      const name = appRouter().currentRoute.value.name;
      return typeof name === 'string' ? name : null;
    },
  },
  // Only the reader's scrolls: the app's own (a restored position at start-up) are no reason to leave.
  onScroll: (listener) => onReaderScroll(window, listener),
  translate: (key) => translateService.t(key),
  filter_html_tags: (text) => stringService.filter_html_tags(text),
  shareAddresses: {
    fb: deploymentSetting('VITE_SHARE_FACEBOOK_URL'),
    tw: deploymentSetting('VITE_SHARE_TWITTER_URL'),
    wa: deploymentSetting('VITE_SHARE_WHATSAPP_URL'),
  },
  page: () => ({ href: location.href, path: pagePath() }),
  openWindow: (address) => void window.open(address, '_blank', 'noopener'),
  now: () => Date.now(),
});
