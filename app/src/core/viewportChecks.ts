import { appState } from './appState';

export type NearEffect = (near: boolean) => void;

interface Check {
  el: Element;
  effect: NearEffect;
  live: boolean;
}

/**
 * Reads every element's position first and only then runs the effects, so a batch costs one layout:
 * a read after an effect has written to the page would lay the page out again.
 */
export function checkTogether(checks: readonly { el: Element; effect: NearEffect }[], isNear: (el: Element) => boolean) {
  const near = checks.map((c) => isNear(c.el));
  checks.forEach((c, i) => c.effect(near[i]));
}

export interface ViewportChecksDeps {
  isNear: (el: Element) => boolean;
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

export interface ViewportChecks {
  /** Checks the element at the end of this turn, together with every other check asked for in it. */
  soon(el: Element, effect: NearEffect): () => void;
  /** Checks the element on every window scroll and resize, together with every other watched element. */
  watch(el: Element, effect: NearEffect): () => void;
}

export function createViewportChecks(deps: ViewportChecksDeps): ViewportChecks {
  let pending: Check[] = [];
  const watched = new Set<Check>();
  const run = (checks: Check[]) =>
    checkTogether(
      checks.map((c) => ({ el: c.el, effect: (near: boolean) => c.live && c.effect(near) })),
      deps.isNear,
    );
  const flush = () => {
    const due = pending.filter((c) => c.live);
    pending = [];
    run(due);
  };
  const onChange = () => run([...watched]);
  const events = ['scroll', 'resize'] as const;

  return {
    soon(el, effect) {
      const check = { el, effect, live: true };
      pending.push(check);
      if (pending.length === 1) void Promise.resolve().then(flush);
      return () => {
        check.live = false;
      };
    },
    watch(el, effect) {
      const check = { el, effect, live: true };
      if (!watched.size) events.forEach((e) => deps.target.addEventListener(e, onChange, { passive: true }));
      watched.add(check);
      return () => {
        if (!check.live) return;
        check.live = false;
        watched.delete(check);
        if (!watched.size) events.forEach((e) => deps.target.removeEventListener(e, onChange));
      };
    },
  };
}

/** The page's one set of viewport checks, by the app-wide `check_element_position`. */
export const viewportChecks = createViewportChecks({
  isNear: (el) => appState.check_element_position(el),
  get target() {
    return window;
  },
});
