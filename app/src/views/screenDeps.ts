import { nextTick } from 'vue';
import { configService } from '@/core/configService';
import { storageService } from '@/core/storageService';
import { eventBus } from '@/core/eventBus';
import { appState } from '@/core/appState';
import { contentService } from '@/services/contentService';
import { libraryService } from '@/services/libraryService';

/** What a catalogue screen's controller works with in the running app: the services, the window's scroll, Vue's render. */
export function runningScreenDeps() {
  return {
    config: configService,
    content: contentService,
    library: libraryService,
    storage: storageService,
    bus: eventBus,
    appState,
    page: {
      scrollY: () => window.scrollY,
      scrollTo: (y: number) => window.scrollTo({ top: y, left: 0, behavior: 'instant' }),
    },
    afterRender: () => nextTick(),
  };
}
