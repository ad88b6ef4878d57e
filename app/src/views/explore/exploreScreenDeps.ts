/*
 * Binds the explore controller's dependencies to the app's shared services and wraps the alert and
 * link opening in small adapters.
 */
import { configService } from '@/core/configService';
import { storageService } from '@/core/storageService';
import { eventBus } from '@/core/eventBus';
import { appState } from '@/core/appState';
import { libraryService } from '@/services/libraryService';
import { discoveryService } from '@/services/discoveryService';
import { goTo } from '@/components/go_to';
import type { LinkRecord } from '@/core/navigation';
import type { ExploreDeps } from './exploreController';

/** The explore screen's collaborators in the running app. */
export function exploreScreenDeps(): ExploreDeps {
  return {
    config: configService,
    library: libraryService,
    discovery: discoveryService,
    storage: storageService,
    bus: eventBus,
    appState,
    alert: (text) => window.alert(text),
    open(link, origin) {
      // Null, undefined, an empty string and values such as numbers are dropped here, so `goTo`
      // receives a non-empty string or an object.
      if (link && (typeof link === 'string' || typeof link === 'object')) goTo({ link: link as LinkRecord | string, origin });
    },
  };
}
