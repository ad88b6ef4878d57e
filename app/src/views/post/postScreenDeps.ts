import { contentService } from '@/services/contentService';
import { playlistService } from '@/services/playlistService';
import { libraryService } from '@/services/libraryService';
import { stringService } from '@/services/stringService';
import { mediaSessionService } from '@/services/mediaSessionService';
import { eventBus } from '@/core/eventBus';
import { appState } from '@/core/appState';
import { rewriteAddress } from '@/core/screenRouter';
import { configService } from '@/core/configService';
import { deep_copy } from '@/config/deepCopy';
import { t } from '@/config/translateService';
import type { PostDeps, PostLibrary } from './postController';

/** The post screen's collaborators in the running app; the screen adds what belongs to its own elements. */
export function postScreenDeps(own: Pick<PostDeps, 'params' | 'audio'> & { ready: () => boolean }): PostDeps {
  return {
    ...own,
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
    scrollToTop: () => window.scrollTo({ top: 0 }),
    mediaSession: mediaSessionService,
  };
}
