/** The longest wait for a frame: a page hidden meanwhile draws none, and its work must still run. */
export const FRAME_WAIT_MS = 250;

type PaintWindow = Pick<Window, 'requestAnimationFrame' | 'setTimeout'> & { document: Pick<Document, 'visibilityState'> };

/**
 * Runs `fn` once the frame being prepared is on screen (a turn after the next animation frame), so work
 * nobody sees (records, requests, storage) stays out of the task that answers a tap. A hidden page draws
 * nothing (the narration moving on with the screen off): there it runs at once.
 */
export function afterNextPaint(fn: () => void, win: PaintWindow = window): void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    fn();
  };
  if (win.document.visibilityState === 'hidden') return run();
  win.requestAnimationFrame(() => win.setTimeout(run, 0));
  win.setTimeout(run, FRAME_WAIT_MS);
}
