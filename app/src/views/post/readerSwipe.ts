import { onScopeDispose } from 'vue';
import { elementDirective } from './elementDirective';

/** A horizontal move longer than this is a swipe... */
export const SWIPE_MIN_X = 80;
/** ...as long as the finger stayed within this much vertically. */
export const SWIPE_MAX_Y = 50;
/** The card follows the finger by 1 px per move, then by half that once it is this far out. */
export const OFFSET_SLOW_AFTER = 50;

export interface Point {
  x: number;
  y: number;
}

export type SwipeResult = 'next' | 'previous' | null;

/** One gesture's arithmetic, kept apart from the DOM so its thresholds can be checked in isolation. */
export function createSwipeGesture() {
  let start: Point = { x: 0, y: 0 };
  let previous: Point = { x: 0, y: 0 };
  let offset = 0;
  let lastDistanceX = 0;
  let lastDirection: 'left' | 'right' = 'left';

  return {
    start(p: Point): void {
      start = p;
      previous = p;
      offset = 0;
      lastDistanceX = 0;
    },
    /** The element's horizontal offset after this move. */
    move(current: Point): number {
      const distanceY = Math.abs(current.y - start.y);
      lastDirection = current.x > previous.x ? 'right' : 'left';
      lastDistanceX = Math.abs(current.x - start.x);
      if (lastDistanceX > SWIPE_MIN_X && distanceY < SWIPE_MAX_Y) {
        const step = Math.abs(offset) > OFFSET_SLOW_AFTER ? 0.5 : 1;
        offset += lastDirection === 'right' ? step : -step;
      }
      previous = current;
      return offset;
    },
    /** What the gesture asks for: a leftward swipe the next chapter, a rightward one the previous. */
    end(): SwipeResult {
      const counted = lastDistanceX > SWIPE_MIN_X && Math.abs(previous.y - start.y) < SWIPE_MAX_Y;
      const result: SwipeResult = counted ? (lastDirection === 'left' ? 'next' : 'previous') : null;
      start = { x: 0, y: 0 };
      previous = start;
      offset = 0;
      lastDistanceX = 0;
      return result;
    },
  };
}

const pointOf = (e: TouchEvent): Point | null => {
  const t = e.changedTouches[0];
  return t ? { x: t.clientX, y: t.clientY } : null;
};

/** Lets a chapter be swiped sideways; the card follows the finger and springs back on release. */
export function attachSwipe(element: HTMLElement, onSwipe: (result: Exclude<SwipeResult, null>) => void): () => void {
  const gesture = createSwipeGesture();
  const onStart = (e: TouchEvent) => {
    const p = pointOf(e);
    if (!p) return;
    element.style.transition = 'none';
    gesture.start(p);
  };
  const onMove = (e: TouchEvent) => {
    const p = pointOf(e);
    if (!p) return;
    element.style.transform = `translateX(${gesture.move(p)}px)`;
  };
  const onEnd = () => {
    element.style.transition = 'transform 0.1s ease-in-out';
    element.style.transform = 'translateX(0px)';
    const result = gesture.end();
    if (result) onSwipe(result);
  };
  // An interrupted gesture springs back without turning the page.
  const onCancel = () => {
    element.style.transition = 'transform 0.1s ease-in-out';
    element.style.transform = 'translateX(0px)';
    gesture.end();
  };
  element.addEventListener('touchstart', onStart, { passive: true });
  element.addEventListener('touchmove', onMove, { passive: true });
  element.addEventListener('touchend', onEnd);
  element.addEventListener('touchcancel', onCancel);
  return () => {
    element.removeEventListener('touchstart', onStart);
    element.removeEventListener('touchmove', onMove);
    element.removeEventListener('touchend', onEnd);
    element.removeEventListener('touchcancel', onCancel);
  };
}

export type SwipeDirection = Exclude<SwipeResult, null>;
type SwipeHandler = (result: SwipeDirection) => void;

/**
 * `v-reader-swipe="fn"`: the chapter turns with a sideways swipe. While it is shown, sideways moves belong
 * to the reader: the browser neither pans the chapter sideways nor takes a swipe from the edge as "back".
 */
export const vReaderSwipe = elementDirective<HTMLElement, SwipeHandler>((el, handler) => {
  const root = el.ownerDocument.documentElement;
  const overscroll = root.style.overscrollBehaviorX;
  el.style.touchAction = 'pan-y pinch-zoom';
  root.style.overscrollBehaviorX = 'contain';
  const detach = attachSwipe(el, (result) => handler()(result));
  return () => {
    detach();
    root.style.overscrollBehaviorX = overscroll;
  };
});

const KEEPS_ITS_KEYS =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="dialog"], [aria-modal="true"]';

/** Left and Right arrow keys turn the chapters while the calling component is shown. */
export function useArrowKeys(
  turn: SwipeHandler,
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    // Keys typed into a field, or pressed inside a prompt over the chapter, are theirs.
    if (e.target instanceof Element && e.target.closest(KEEPS_ITS_KEYS)) return;
    const result = e.key === 'ArrowRight' ? 'next' : e.key === 'ArrowLeft' ? 'previous' : null;
    if (!result) return;
    e.preventDefault();
    turn(result);
  };
  target.addEventListener('keydown', onKey as EventListener);
  onScopeDispose(() => target.removeEventListener('keydown', onKey as EventListener));
}
