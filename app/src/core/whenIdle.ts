type Idle = (cb: () => void, options: { timeout: number }) => unknown;

/**
 * Runs `fn` at the page's next quiet moment, at most `limitMs` from now: for work the first screen does
 * not need, so that it does not compete with it. Without idle callbacks (Safari), on the next turn.
 */
export function whenIdle(
  fn: () => void,
  limitMs = 2000,
  idle: Idle | undefined = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback,
): void {
  if (idle) idle(fn, { timeout: limitMs });
  else setTimeout(fn, 0);
}
