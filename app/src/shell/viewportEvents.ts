import type { EventBus } from '@/core/eventBus';

export const VIEWPORT_THROTTLE_MS = 200;

/**
 * Turns window scrolling into `viewport_change`, at most one per 200 ms: the first scroll of a burst
 * passes at once, the last one at the end of the 200 ms.
 */
export function listenToScroll(target: Pick<Window, 'addEventListener' | 'removeEventListener'>, bus: Pick<EventBus, 'emit'>) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending = false;

  const endOfWindow = () => {
    if (pending) {
      pending = false;
      bus.emit('viewport_change');
      timer = setTimeout(endOfWindow, VIEWPORT_THROTTLE_MS);
    } else {
      timer = undefined;
    }
  };
  const onScroll = () => {
    if (timer !== undefined) {
      pending = true;
      return;
    }
    bus.emit('viewport_change');
    timer = setTimeout(endOfWindow, VIEWPORT_THROTTLE_MS);
  };
  target.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    target.removeEventListener('scroll', onScroll);
    if (timer !== undefined) clearTimeout(timer);
  };
}
