import {
  createRouter,
  createWebHashHistory,
  createWebHistory,
  isNavigationFailure,
  NavigationFailureType,
  type RouteLocationRaw,
  type Router,
  type RouterHistory,
  type RouteRecordRaw,
} from 'vue-router';
import { SCREEN_STATES, findState, routePath, type ScreenState } from './screenStates';
import { appState, type AppState } from '@/core/appState';
import { startupFlag } from './startupFlag';
import { recordTitleFor, titleFor } from './documentTitle';
import { t } from '@/config/translateService';
import { contentService } from '@/services/contentService';
import { screenEntry } from '@/core/screenEntry';
import { FULLSCREEN_GALLERY_CLASS, IMMERSIVE_CLASS } from '@/core/bodyClasses';
import { eventBus, type EventBus } from '@/core/eventBus';
import { configService } from '@/core/configService';
import { registerScreenRouter } from '@/core/screenRouter';
import { nextTick } from 'vue';
import MainView from './MainView.vue';
import NavArea from './NavArea.vue';

export { screenEntry };
// The address a rewrite in place is on its way to; entering it does not enter the screen anew.
let rewriting: string | null = null;
// Screen changes on their way, until one is entered: a rewrite of the screen being left must not
// cancel them, while the screen entered may rewrite its own address at once.
const entering = new Set<symbol>();

export interface RouterDeps {
  history: RouterHistory;
  states: readonly ScreenState[];
  appState: AppState;
  isReady: () => boolean;
  bus: Pick<EventBus, 'emit'>;
  config: { product_nice_name: string; operation: string };
  doc: { title: string; body: HTMLElement | null };
  /** The catalogue text of a key in the language of the moment (screen names in the window title). */
  t?: (key: string) => string;
  /** Puts the page at its top; a screen that keeps its own position restores it once it shows. */
  scrollToTop?: () => void;
}

export function buildRoutes(states: readonly ScreenState[]): RouteRecordRaw[] {
  return [
    {
      // The abstract state `main`: it fills the content and navigation areas; it has no name to go to.
      path: '/',
      components: { default: MainView, nav: NavArea },
      children: states.map((s) => ({ path: routePath(s), name: s.name, component: s.component, meta: { state: s } })),
    },
  ];
}

function reportError(bus: Pick<EventBus, 'emit'>, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  bus.emit('trigger_event', { name: 'state_change_error', payload: { message } });
}

export function createAppRouter(deps: RouterDeps): Router {
  const router = createRouter({ history: deps.history, routes: buildRoutes(deps.states) });
  const state = deps.appState;

  router.beforeEach((to) => {
    // "/home/" is the same address as "/home".
    if (to.path.length > 1 && to.path.endsWith('/')) {
      return { path: to.path.replace(/\/+$/, '') || '/', query: to.query, hash: to.hash, replace: true };
    }
    const known = findState(typeof to.name === 'string' ? to.name : undefined) !== undefined;
    // After start-up an address of no screen is refused and the current screen stays, loader hidden.
    if (!known && deps.isReady()) {
      reportError(deps.bus, new Error(`no screen at ${to.path}`));
      return false;
    }
    state.view_changing = true;
    if (!state.home) state.home = 'home';
    state.toState = known ? (to.name as string) : '';
    state.toParams = known ? { ...to.params } : {};
    if (!deps.isReady()) return false;
    return true;
  });

  router.afterEach((to, _from, failure) => {
    if (failure) return;
    const s = findState(typeof to.name === 'string' ? to.name : undefined);
    state.large_content = s?.large_content ?? false;
    deps.doc.body?.classList.remove(FULLSCREEN_GALLERY_CLASS, IMMERSIVE_CLASS);
    deps.doc.title = titleFor(s?.name, deps.config, deps.t ?? t);
    if (rewriting !== null && rewriting === to.fullPath) rewriting = null;
    else {
      // Every change started before this one ended with it, entered or cancelled.
      entering.clear();
      screenEntry.count++;
      deps.scrollToTop?.();
    }
  });

  router.onError((error: unknown) => {
    reportError(deps.bus, error);
    // The previous screen stays; without this the loader would cover it until another change.
    state.view_changing = false;
  });

  return router;
}

/** Changes to a state and enters it anew, also when it is the current one with the same parameters. */
export function changeState(r: Router, name: string, params: Record<string, unknown> = {}): Promise<unknown> {
  const s = findState(name);
  const clean: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null || v === '') continue;
    if (!s || k in s.params) clean[k] = String(v);
  }
  const change = Symbol(name);
  entering.add(change);
  return r
    .push({ name, params: clean, force: true })
    .catch(async (e: unknown) => {
      // A run's first screen that cannot be entered would leave the reader on an empty page: the home opens instead.
      if (name !== 'main.home' && r.currentRoute.value.matched.length === 0 && !isNavigationFailure(e)) {
        await r.push({ name: 'main.home' }).catch(() => undefined);
      }
      return e;
    })
    .finally(() => entering.delete(change));
}

/** Rewrites the address of the current screen without entering it again (panels, post views). */
export function rewriteAddress(r: Router, to: RouteLocationRaw): Promise<unknown> {
  // The reader is already on the way to another screen: its address is the one to keep.
  if (entering.size > 0) return Promise.resolve(undefined);
  const target = r.resolve(to).fullPath;
  rewriting = target;
  return r.replace(to).then((failure) => {
    if (failure && rewriting === target) rewriting = null;
    return failure;
  });
}

/** Re-enters the change remembered while start-up ran (its state and parameters), or the home. */
export function enterRemembered(r: Router, s: AppState = appState): Promise<unknown> {
  return changeState(r, s.toState || 'main.home', s.toParams);
}

export function isCancelled(result: unknown): boolean {
  return isNavigationFailure(result, NavigationFailureType.aborted);
}

export function historyFor(env: string, base = '/'): RouterHistory {
  return env === 'local' ? createWebHashHistory(base) : createWebHistory(base);
}

/** The screen router of the run. */
export const router: Router = createAppRouter({
  history: historyFor(configService.env),
  states: SCREEN_STATES,
  appState,
  isReady: () => startupFlag.ready,
  bus: eventBus,
  config: configService,
  doc: typeof document !== 'undefined' ? document : { title: '', body: null },
  // Once the screen left has gone (and kept its own position, as the homes do) and the new one is in.
  scrollToTop: () => void nextTick(() => window.scrollTo({ top: 0, left: 0, behavior: 'instant' })),
});

// Once a screen's record is in, the window title names it too.
contentService.on_answer((screen, body) => {
  const title = recordTitleFor(screen, body, configService, t);
  if (title && typeof document !== 'undefined') document.title = title;
});

registerScreenRouter({
  router,
  findState,
  changeState: (name, params) => changeState(router, name, params),
  rewriteAddress: (to) => rewriteAddress(router, to),
});
