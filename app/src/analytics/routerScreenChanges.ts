import type { RouteLocationNormalized, Router } from 'vue-router';
import type { ScreenRef } from './types';

export function screenOf(route: Pick<RouteLocationNormalized, 'name' | 'params' | 'matched'>): ScreenRef | null {
  if (route.matched.length === 0) return null;
  // The router gives an absent optional parameter as "".
  const params = Object.fromEntries(Object.entries(route.params).filter(([, v]) => v !== '' && v !== undefined));
  return { name: typeof route.name === 'string' ? route.name : null, params };
}

/**
 * Calls the listener after every screen entered. The router counts entries (`entries.count`, raised by its
 * own after-hook, which runs before this one); an address rewritten in place, such as a panel or a post page,
 * does not raise it and is not a new screen.
 */
export function onScreenEntered(
  router: Pick<Router, 'afterEach'>,
  entries: { readonly count: number },
  listener: (to: ScreenRef, from: ScreenRef | null) => void,
): () => void {
  let seen = entries.count;
  return router.afterEach((to, from, failure) => {
    if (failure || entries.count === seen) return;
    seen = entries.count;
    const screen = screenOf(to);
    if (screen) listener(screen, screenOf(from));
  });
}
