import { contentService } from '@/services/contentService';
import { playlistService } from '@/services/playlistService';
import { libraryService } from '@/services/libraryService';
import { stringService } from '@/services/stringService';
import { mediaSessionService } from '@/services/mediaSessionService';
import { narrationService } from '@/services/narrationService';
import { sleepTimerEnabled, sleepTimerService } from '@/services/sleepTimerService';
import { storageService } from '@/core/storageService';
import { eventBus } from '@/core/eventBus';
import { appState } from '@/core/appState';
import { afterNextPaint } from '@/core/afterPaint';
import { rewriteAddress } from '@/core/screenRouter';
import { configService } from '@/core/configService';
import { deep_copy } from '@/config/deepCopy';
import { t } from '@/config/translateService';
import type { PostDeps, PostLibrary } from './postController';
import { createPositionStore } from './postPositions';
import { createSpeedMemory, speedPerPostEnabled } from '@/services/postSpeeds';
import { PLAYBACK_SPEEDS } from './postPlayerCore';

/**
 * The post screen's collaborators in the running app; the screen adds its address and readiness. The
 * narration plays in the app-wide element, which outlives the screen.
 */
export function postScreenDeps(own: Pick<PostDeps, 'params'> & { ready: () => boolean }): PostDeps {
  return {
    ...own,
    audio: () => narrationService.element(),
    narration: narrationService,
    sleep: sleepTimerEnabled() ? sleepTimerService : undefined,
    positions: createPositionStore(storageService),
    speeds: speedPerPostEnabled() ? createSpeedMemory(storageService, PLAYBACK_SPEEDS) : undefined,
    content: contentService,
    playlist: playlistService,
    library: libraryService as unknown as PostLibrary,
    bus: eventBus,
    config: configService,
    deep_copy,
    appState,
    strings: stringService,
    rewrite(view, page) {
      const id = String(own.params.id ?? '');
      void rewriteAddress({ name: 'main.post', params: { id, view, page: String(page) } }).then(() => {
        // Rewriting passes the router's guard, which raises the loader; the screen is already shown.
        if (own.ready()) appState.view_changing = false;
      });
    },
    alert: (key) => window.alert(t(key)),
    onWindowFocus(fn) {
      window.addEventListener('focus', fn);
      return () => window.removeEventListener('focus', fn);
    },
    onPageHide(fn) {
      window.addEventListener('pagehide', fn);
      return () => window.removeEventListener('pagehide', fn);
    },
    scrollToTop: () => window.scrollTo({ top: 0 }),
    afterPaint: (fn) => afterNextPaint(fn),
    mediaSession: mediaSessionService,
  };
}
