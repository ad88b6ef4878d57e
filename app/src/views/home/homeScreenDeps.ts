/*
 * Connects a home screen's logic to the running app's shared state, storage, content, event bus
 * and browser window, so the controller reaches these through one object that a test can replace.
 */
import { nextTick } from 'vue';
import { appState } from '@/core/appState';
import { storageService } from '@/core/storageService';
import { eventBus } from '@/core/eventBus';
import { contentService } from '@/services/contentService';
import { firstDaily } from '@/services/firstDaily';
import { t } from '@/config/translateService';
import type { HomeDeps } from './homeController';

/** The collaborators of a home screen entered as `state`, from the shell of the run. */
export function homeScreenDeps(state: string): HomeDeps {
  return {
    state,
    appState,
    storage: storageService,
    content: contentService,
    bus: eventBus,
    alert: (key) => window.alert(t(key)),
    page: {
      scrollY: () => window.scrollY,
      // `instant` overrides any smooth `scroll-behavior` in the page's styles, so a kept position
      // is reached in one jump.
      scrollTo: (y) => window.scrollTo({ top: y, left: 0, behavior: 'instant' }),
      dispatchScroll: () => window.dispatchEvent(new Event('scroll')),
    },
    afterRender: () => nextTick(),
    noteDaily: (id) => firstDaily.note(id),
  };
}
