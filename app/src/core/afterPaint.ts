/** The longest wait for a frame: a page hidden meanwhile draws none, and its work must still run. */
export const FRAME_WAIT_MS = 250;

type PaintWindow = Pick<Window, 'requestAnimationFrame' | 'setTimeout'> & { document: Pick<Document, 'visibilityState'> };

// Everything asked for before one frame waits for it together: one frame request and one turn for all.
const waiting = new Map<PaintWindow, (() => void)[]>();

/**
 * Runs `fn` once the frame being prepared is on screen (a turn after the next animation frame), so work
 * nobody sees (records, requests, storage) stays out of the task that answers a tap. Work asked for
 * together runs in the order asked. A hidden page draws nothing (the narration moving on with the screen
 * off): there it runs at once.
 */
export function afterNextPaint(fn: () => void, win: PaintWindow = window): void {
  if (win.document.visibilityState === 'hidden') return fn();
  const due = waiting.get(win);
  if (due) {
    due.push(fn);
    return;
  }
  const list = [fn];
  waiting.set(win, list);
  const run = () => {
    if (waiting.get(win) !== list) return;
    waiting.delete(win);
    for (const job of list) {
      try {
        job();
      } catch (e) {
        // One failing job must not keep the others from running; the error is still reported.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  };
  win.requestAnimationFrame(() => win.setTimeout(run, 0));
  win.setTimeout(run, FRAME_WAIT_MS);
}
