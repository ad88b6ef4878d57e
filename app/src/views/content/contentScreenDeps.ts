import { nextTick } from 'vue';
import { configService } from '@/core/configService';
import { storageService } from '@/core/storageService';
import { eventBus } from '@/core/eventBus';
import { appState } from '@/core/appState';
import { contentService } from '@/services/contentService';
import { libraryService } from '@/services/libraryService';
import type { ContentDeps } from './contentController';
import { loadKind } from './contentKinds';

/** The content screen's collaborators in the running app. */
export function contentScreenDeps(params: ContentDeps['params']): ContentDeps {
  return {
    params,
    config: configService,
    content: contentService,
    library: libraryService,
    storage: storageService,
    bus: eventBus,
    appState,
    page: {
      scrollY: () => window.scrollY,
      scrollTo: (y) => window.scrollTo({ top: y, left: 0, behavior: 'instant' }),
      frameIntoView: () => document.getElementById('main-view')?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
    },
    prepare: loadKind,
    afterRender: () => nextTick(),
  };
}
