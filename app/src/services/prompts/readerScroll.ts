/** Keys that scroll the page. */
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ', 'Spacebar']);

/** How long after the reader's wheel, touch or key a scroll of the window still counts as theirs. */
export const READER_SCROLL_MS = 1000;

type Target = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * Calls `listener` on each scroll of the window that the reader made: one that follows their wheel, a
 * touch moving on the screen or a scrolling key. Scrolls the app makes itself (restoring a position,
 * going to the top of a new screen) do not count. Answers the remover.
 */
export function onReaderScroll(win: Target, listener: () => void, now: () => number = () => Date.now()): () => void {
  let intentAt = Number.NEGATIVE_INFINITY;
  const intent = () => void (intentAt = now());
  const key = (e: Event) => {
    if (SCROLL_KEYS.has((e as KeyboardEvent).key)) intent();
  };
  const scroll = () => {
    if (now() - intentAt <= READER_SCROLL_MS) listener();
  };
  const passive = { passive: true, capture: true };
  win.addEventListener('wheel', intent, passive);
  win.addEventListener('touchmove', intent, passive);
  win.addEventListener('keydown', key, { capture: true });
  win.addEventListener('scroll', scroll, { passive: true });
  return () => {
    win.removeEventListener('wheel', intent, passive);
    win.removeEventListener('touchmove', intent, passive);
    win.removeEventListener('keydown', key, { capture: true });
    win.removeEventListener('scroll', scroll);
  };
}
