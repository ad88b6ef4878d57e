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
  /** When the checks of `beforeFrame` run; by default just before the next frame is drawn. */
  frame?: (run: () => void) => void;
}

/**
 * Just before the next frame is drawn the page is laid out anyway, and what the checks change is still drawn
 * in that frame; the turn that made the elements ends without that layout. A hidden page draws no frames.
 */
function beforeNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function' && globalThis.document?.visibilityState === 'visible') {
    requestAnimationFrame(run);
  } else void Promise.resolve().then(run);
}

export interface ViewportChecks {
  /** Checks the element at the end of this turn, together with every other check asked for in it. */
  soon(el: Element, effect: NearEffect): () => void;
  /**
   * Checks the element just before the next frame is drawn, together with every other check asked for until
   * then; for effects that need only be drawn, not seen by code in this turn.
   */
  beforeFrame(el: Element, effect: NearEffect): () => void;
  /** Checks the element on every window scroll and resize, together with every other watched element. */
  watch(el: Element, effect: NearEffect): () => void;
}

export function createViewportChecks(deps: ViewportChecksDeps): ViewportChecks {
  const watched = new Set<Check>();
  const run = (checks: Check[]) =>
    checkTogether(
      checks.map((c) => ({ el: c.el, effect: (near: boolean) => c.live && c.effect(near) })),
      deps.isNear,
    );
  /** Checks asked for until `defer` runs them, all together. */
  const batch = (defer: (run: () => void) => void) => {
    let pending: Check[] = [];
    const flush = () => {
      const due = pending.filter((c) => c.live);
      pending = [];
      run(due);
    };
    return (el: Element, effect: NearEffect) => {
      const check = { el, effect, live: true };
      pending.push(check);
      if (pending.length === 1) defer(flush);
      return () => {
        check.live = false;
      };
    };
  };
  const onChange = () => run([...watched]);
  const events = ['scroll', 'resize'] as const;

  return {
    soon: batch((flush) => void Promise.resolve().then(flush)),
    beforeFrame: batch(deps.frame ?? beforeNextFrame),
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
