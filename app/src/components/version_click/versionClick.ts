export interface VersionClickDeps {
  /** Opens the developer screen directly, without the navigation rules. */
  openDev: () => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** Taps each within this many milliseconds of the one before count together. */
export const TAP_WINDOW_MS = 500;

/** Three quick taps on the version label open the developer screen. */
export function createVersionClick(deps: VersionClickDeps) {
  let count = 0;
  let reset: unknown = null;
  return function tap(): void {
    count += 1;
    if (reset !== null) {
      deps.clearTimeout(reset);
      reset = null;
    }
    if (count >= 3) {
      count = 0;
      deps.openDev();
      return;
    }
    reset = deps.setTimeout(() => {
      count = 0;
      reset = null;
    }, TAP_WINDOW_MS);
  };
}
