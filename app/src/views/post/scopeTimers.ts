import { onScopeDispose } from 'vue';

/**
 * Timers that end with the current effect scope (the component's, or a test's): nothing scheduled by a
 * screen runs once the screen is gone, and `gone()` lets late promise answers see that too.
 */
export function useScopeTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let disposed = false;
  onScopeDispose(() => {
    disposed = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });
  return {
    /** Runs `fn` on a later turn of the UI thread (the next one by default). */
    later(fn: () => void, ms = 0): void {
      if (disposed) return;
      const handle = setTimeout(() => {
        timers.delete(handle);
        if (!disposed) fn();
      }, ms);
      timers.add(handle);
    },
    gone: () => disposed,
  };
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Runs a playlist call; its argument errors and refusals are logged, never left to break the screen. */
export function safely(log: Pick<Console, 'error'>, what: string, run: () => Promise<unknown> | unknown): Promise<boolean> {
  const failed = (e: unknown) => {
    log.error(`post: ${what} failed`, errorText(e));
    return false;
  };
  try {
    return Promise.resolve(run()).then(() => true, failed);
  } catch (e) {
    return Promise.resolve(failed(e));
  }
}
