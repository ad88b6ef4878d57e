import { eventBus } from '@/core/eventBus';
import { appState } from '@/core/appState';
import { rewriteAddress } from '@/core/screenRouter';
import { contentService } from '@/services/contentService';
import { discoveryService } from '@/services/discoveryService';
import { goTo } from '@/components/go_to';
import type { LinkRecord } from '@/core/navigation';
import type { ResultsDeps } from './resultsController';

/** The results screen's collaborators in the running app, for the state it was entered as. */
export function resultsScreenDeps(state: string, params: ResultsDeps['params']): ResultsDeps {
  return {
    state,
    params,
    discovery: discoveryService,
    content: contentService,
    bus: eventBus,
    appState,
    rewrite(words) {
      void rewriteAddress({ name: 'main.search', params: { slug: words } }).then(() => {
        // Rewriting passes the router's guard, which raises the loader; the screen is already shown.
        appState.view_changing = false;
      });
    },
    alert: (text) => window.alert(text),
    open(link, origin) {
      if (link && (typeof link === 'string' || typeof link === 'object')) goTo({ link: link as LinkRecord | string, origin });
    },
  };
}
