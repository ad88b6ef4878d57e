import { configService } from '@/core/configService';
import { libraryService } from '@/services/libraryService';
import { eventBus } from '@/core/eventBus';
import { appState } from '@/core/appState';
import { rewriteAddress } from '@/core/screenRouter';
import { goTo } from '@/components/go_to';
import type { LinkRecord } from '@/core/navigation';
import type { LibraryDeps } from './libraryController';

/** The library screen's collaborators in the running app, for the state it was entered as. */
export function libraryScreenDeps(stateName: string, params: LibraryDeps['params']): LibraryDeps {
  return {
    params,
    config: configService,
    library: libraryService,
    bus: eventBus,
    appState,
    rewrite(view) {
      void rewriteAddress({ name: stateName, params: { view } }).then(() => {
        // Rewriting passes the router's guard, which raises the loader; the screen is already shown.
        appState.view_changing = false;
      });
    },
    open(link, origin) {
      if (link && (typeof link === 'string' || typeof link === 'object')) goTo({ link: link as LinkRecord | string, origin });
    },
  };
}
