/** The longest wait for a frame: a page hidden meanwhile draws none, and its work must still run. */
export const FRAME_WAIT_MS = 250;

type PaintWindow = Pick<Window, 'requestAnimationFrame' | 'setTimeout'> & { document: Pick<Document, 'visibilityState'> };

interface Piece {
  run: () => void;
  /** Its frame is on screen. */
  ready: boolean;
}

// One line per window, in the order asked: a piece runs once its frame is on screen and every piece asked
// before it has run, each on a turn of its own so that together they do not make one long task.
const lines = new Map<PaintWindow, { pieces: Piece[]; frameAsked: boolean; running: boolean }>();

function runSafely(run: () => void): void {
  try {
    run();
  } catch (e) {
    // One failing piece must not keep the others from running; the error is still reported.
    queueMicrotask(() => {
      throw e;
    });
  }
}

/**
 * Runs `fn` once the frame being prepared is on screen (a turn after the next animation frame), so work
 * nobody sees (records, requests, storage) stays out of the task that answers a tap. Pieces run in the
 * order asked. A hidden page draws nothing (the narration moving on with the screen off): there what
 * waits runs at once.
 */
export function afterNextPaint(fn: () => void, win: PaintWindow = window): void {
  let line = lines.get(win);
  if (!line) {
    line = { pieces: [], frameAsked: false, running: false };
    lines.set(win, line);
  }
  const { pieces } = line;
  pieces.push({ run: fn, ready: false });
  if (win.document.visibilityState === 'hidden') {
    while (pieces.length) runSafely(pieces.shift()!.run);
    return;
  }
  askFrame(line, win);
}

function askFrame(line: { pieces: Piece[]; frameAsked: boolean; running: boolean }, win: PaintWindow): void {
  if (line.frameAsked) return;
  line.frameAsked = true;
  let seen = false;
  const painted = (shown: Piece[]) => {
    if (seen) return;
    seen = true;
    line.frameAsked = false;
    for (const piece of shown) piece.ready = true;
    if (line.pieces.some((p) => !p.ready)) askFrame(line, win);
    pump(line, win);
  };
  win.requestAnimationFrame(() => {
    const shown = [...line.pieces];
    win.setTimeout(() => painted(shown), 0);
  });
  win.setTimeout(() => painted([...line.pieces]), FRAME_WAIT_MS);
}

function pump(line: { pieces: Piece[]; running: boolean }, win: PaintWindow): void {
  if (line.running) return;
  line.running = true;
  const step = () => {
    const next = line.pieces[0];
    if (!next?.ready) {
      line.running = false;
      return;
    }
    line.pieces.shift();
    runSafely(next.run);
    win.setTimeout(step, 0);
  };
  step();
}

/**
 * Runs `fn` in the next animation frame, before it is drawn, so what it changes is in that frame while the
 * task that asked stays short. A hidden page draws nothing: there it runs at once; a frame that does not
 * come within `FRAME_WAIT_MS` is not waited for.
 */
export function inNextFrame(fn: () => void, win: PaintWindow = window): void {
  if (win.document.visibilityState === 'hidden') {
    fn();
    return;
  }
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    fn();
  };
  win.requestAnimationFrame(once);
  win.setTimeout(once, FRAME_WAIT_MS);
}
