import { contentService } from '@/services/contentService';
import { libraryService } from '@/services/libraryService';
import { stringService } from '@/services/stringService';
import { storageService } from '@/core/storageService';
import { eventBus } from '@/core/eventBus';
import { appState } from '@/core/appState';
import { afterNextPaint } from '@/core/afterPaint';
import { whenLatePartsWanted } from '@/core/lateParts';
import { rewriteAddress } from '@/core/screenRouter';
import { configService } from '@/core/configService';
import { deep_copy } from '@/config/deepCopy';
import { t } from '@/config/translateService';
import type { PostDeps, PostLibrary } from './postController';
import { createPositionStore } from './postPositions';
import { createSpeedMemory, speedPerPostEnabled } from '@/services/postSpeeds';
import { PLAYBACK_SPEEDS } from './postPlayerState';

/**
 * The post screen's collaborators in the running app; the screen adds its address and readiness. The
 * chapter player and its sound come in a chunk of their own (the reader draws without them); the
 * narration plays in the app-wide element, which outlives the screen.
 */
export function postScreenDeps(own: Pick<PostDeps, 'params'> & { ready: () => boolean }): PostDeps {
  return {
    ...own,
    player: () => import('./postPlayback').then((m) => m.appPostPlayer()),
    whenQuiet: (fn) => void whenLatePartsWanted().then(fn),
    positions: createPositionStore(storageService),
    speeds: speedPerPostEnabled() ? createSpeedMemory(storageService, PLAYBACK_SPEEDS) : undefined,
    content: contentService,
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
  };
}
