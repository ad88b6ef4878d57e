import type { RouteLocationRaw, Router } from 'vue-router';
import type { GoTo } from './navigation';

/** What the layers below the state table read of a screen state. */
export interface ScreenStateFlags {
  name: string;
  params: Record<string, { squash: boolean }>;
  nav_top_visible: boolean;
  nav_actions_visible: boolean;
  nav_bottom_visible: boolean;
  large_content: boolean;
}

/** The router's side of the port: registered by the router module once the router is made. */
export interface ScreenRouter {
  router: Router;
  findState(name: string | undefined | null): ScreenStateFlags | undefined;
  changeState(name: string, params?: Record<string, unknown>): Promise<unknown>;
  rewriteAddress(to: RouteLocationRaw): Promise<unknown>;
}

/*
 * The router and the navigation rules import every screen, so they sit on top; services, components and
 * screens reach them through this port instead, registered before the first screen opens.
 */
let screenRouter: ScreenRouter | null = null;
let navigation: { go_to: GoTo } | null = null;
const waiting: Array<(router: Router) => void> = [];

export function registerScreenRouter(port: ScreenRouter): void {
  screenRouter = port;
  for (const use of waiting.splice(0)) use(port.router);
}

/** Runs `use` with the app's router once it is registered, at once when it already is. */
export function withAppRouter(use: (router: Router) => void): void {
  if (screenRouter) use(screenRouter.router);
  else waiting.push(use);
}

export function registerNavigation(port: { go_to: GoTo }): void {
  navigation = port;
}

function registered(): ScreenRouter {
  if (!screenRouter) throw new Error('the screen router is not registered yet');
  return screenRouter;
}

/** The app's router, for following screen changes. */
export function appRouter(): Router {
  return registered().router;
}

export function findState(name: string | undefined | null): ScreenStateFlags | undefined {
  return registered().findState(name);
}

/** Changes to a state and enters it anew, also when it is the current one with the same parameters. */
export function changeState(name: string, params?: Record<string, unknown>): Promise<unknown> {
  return registered().changeState(name, params);
}

/** Rewrites the address of the current screen without entering it again (panels, post views). */
export function rewriteAddress(to: RouteLocationRaw): Promise<unknown> {
  return registered().rewriteAddress(to);
}

/** The navigation rules; every move between screens goes through `go_to`. */
export const screenNavigation: { go_to: GoTo } = {
  go_to: ((...args: Parameters<GoTo>) => {
    if (!navigation) throw new Error('the navigation rules are not registered yet');
    return navigation.go_to(...args);
  }) as GoTo,
};
