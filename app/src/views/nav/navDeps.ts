import { nextTick } from 'vue';
import { configService } from '@/core/configService';
import { appState } from '@/core/appState';
import { storageService } from '@/core/storageService';
import { eventBus } from '@/core/eventBus';
import { contentService } from '@/services/contentService';
import { libraryService } from '@/services/libraryService';
import { authService } from '@/services/authService';
import { notificationsService } from '@/services/notificationsService';
import type { NavigationDeps } from './navigationController';

export const SEARCH_INPUT_ID = 'nav-search-input';

/** The search panel opens only at a tap: its code is fetched ahead of it once the first screen is up. */
export const loadSearchPanel = () => import('./SearchPanel.vue');

/** The collaborators of the navigation bar, from the shell of the run. */
export function navDeps(): NavigationDeps {
  return {
    config: configService,
    appState,
    storage: storageService,
    content: contentService,
    // Viewed records carry the link records of the catalogue; the bar only hands them to the tap component.
    library: libraryService as unknown as NavigationDeps['library'],
    bus: eventBus,
    page: {
      scrollToTop: () => window.scrollTo({ top: 0, behavior: 'smooth' }),
      scrollTo: (y) => window.scrollTo({ top: y, left: 0, behavior: 'instant' }),
    },
    // A tap that came before the panel's code: the field takes the focus once the panel is drawn.
    focusSearch: () =>
      void loadSearchPanel()
        .then(() => nextTick())
        .then(
          () => document.getElementById(SEARCH_INPUT_ID)?.focus(),
          () => undefined,
        ),
    account: {
      signedIn: () => {
        const user = configService.user_authentication;
        return Boolean(user && user.uid && !(user.is_anonymous ?? user.isAnonymous));
      },
      log_out: () => authService.log_out(),
    },
    language: {
      codes: () => Object.keys(configService.languages),
      current: () => configService.current_language,
      choose: (code) => configService.set_language(code, 'preferred'),
    },
    confirm: (text) => window.confirm(text),
    unread: () => notificationsService.badge_count,
  };
}
