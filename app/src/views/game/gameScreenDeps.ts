import { configService } from '@/core/configService';
import { eventBus } from '@/core/eventBus';
import { appState } from '@/core/appState';
import { httpService, type HttpAnswer } from '@/core/httpService';
import { appRouter } from '@/core/screenRouter';
import { authService } from '@/services/authService';
import { historyService } from '@/services/historyService';
import type { GameConfig, GameDeps } from './gameController';

// The metadata of each game is fetched once a run.
const metadataCache = new Map<string, HttpAnswer>();

/** The game screen's collaborators in the running app; `elements` finds the screen, the map picture and the card's content. */
export function gameScreenDeps(elements: {
  screen(): HTMLElement | null;
  map(): HTMLElement | null;
  card(): HTMLElement | null;
}): GameDeps {
  return {
    http: httpService,
    config: configService as unknown as GameConfig,
    auth: authService,
    bus: eventBus,
    appState,
    metadataCache,
    onScreenChange: (check) => appRouter().beforeEach(() => (check() ? undefined : false)),
    goBack: () => historyService.go_back(),
    alert: (text) => window.alert(text),
    scrollToTop: () => window.scrollTo({ top: 0, left: 0, behavior: 'instant' }),
    view() {
      // The screen's own box: on wide screens the side bar takes part of the window.
      const box = elements.screen();
      const W = box?.clientWidth || window.innerWidth;
      const H = box?.clientHeight || window.innerHeight;
      const map = elements.map();
      return { W, H, w: map?.offsetWidth || 3 * W, h: map?.offsetHeight || 2.25 * W };
    },
    scrollCardTop: () => elements.card()?.scrollTo({ top: 0 }),
  };
}
