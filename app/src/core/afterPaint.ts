/** The longest wait for a frame: a page hidden meanwhile draws none, and its work must still run. */
export const FRAME_WAIT_MS = 250;

type PaintWindow = Pick<Window, 'requestAnimationFrame' | 'setTimeout'> & { document: Pick<Document, 'visibilityState'> };

// Everything asked for before one frame waits for it together (one frame request for all), then each piece
// runs on a turn of its own, so together they do not make one long task.
const waiting = new Map<PaintWindow, (() => void)[]>();

/**
 * Runs `fn` once the frame being prepared is on screen (a turn after the next animation frame), so work
 * nobody sees (records, requests, storage) stays out of the task that answers a tap. Work asked for
 * before the same frame runs in the order asked. A hidden page draws nothing (the narration moving on
 * with the screen off): there it runs at once.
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
  const next = () => {
    const job = list.shift();
    if (!job) return;
    try {
      job();
    } catch (e) {
      // One failing piece must not keep the others from running; the error is still reported.
      queueMicrotask(() => {
        throw e;
      });
    }
    if (list.length) win.setTimeout(next, 0);
  };
  const start = () => {
    if (waiting.get(win) !== list) return;
    waiting.delete(win);
    next();
  };
  win.requestAnimationFrame(() => win.setTimeout(start, 0));
  win.setTimeout(start, FRAME_WAIT_MS);
}
