/*
 * Pan, pinch and double tap from pointer events: deltas and scale are measured from the gesture's start,
 * velocities (px per ms) over its last moves.
 */

export interface GestureHandlers {
  doubleTap(): void;
  move(g: { scale: number; deltaX: number; deltaY: number }): void;
  panEnd(g: { velocityX: number; velocityY: number }): void;
  pinchEnd(g: { deltaX: number; deltaY: number }): void;
}

const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 10;

export function attachMapGestures(el: HTMLElement, h: GestureHandlers, now: () => number = () => performance.now()): () => void {
  const pointers = new Map<number, { x: number; y: number }>();
  // Where the current deltas are measured from; undefined while no finger is down.
  let start: { x: number; y: number; dist: number } | undefined;
  let last = { x: 0, y: 0, t: 0, vx: 0, vy: 0, deltaX: 0, deltaY: 0 };
  let pinching = false;
  // Stays set after the last finger lifts, so that the click that follows can still be swallowed;
  // the next first finger clears it.
  let moved = false;
  let lastTap = { t: -Infinity, x: 0, y: 0 };

  const centre = () => {
    const ps = [...pointers.values()];
    const x = ps.reduce((a, p) => a + p.x, 0) / ps.length;
    const y = ps.reduce((a, p) => a + p.y, 0) / ps.length;
    // The spread uses the first two fingers, while the centre averages every finger down.
    const dist = ps.length > 1 ? Math.hypot(ps[0].x - ps[1].x, ps[0].y - ps[1].y) : 0;
    return { x, y, dist };
  };
  // Runs whenever a finger lands or one lifts with others still down. Without it the centre would
  // jump: fingers at x 100 and 300 have centre 200, and lifting the second would read as a 100 px
  // drag.
  const begin = () => {
    start = centre();
    last = { x: start.x, y: start.y, t: now(), vx: 0, vy: 0, deltaX: 0, deltaY: 0 };
  };

  const down = (e: PointerEvent) => {
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.size === 1) moved = false;
    if (pointers.size === 2) pinching = true;
    begin();
  };
  const move = (e: PointerEvent) => {
    if (!pointers.has(e.pointerId) || !start) return;
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const c = centre();
    const deltaX = c.x - start.x;
    const deltaY = c.y - start.y;
    // The slop holds back just the start of a drag. A pinch skips it, since fingers spreading
    // evenly leave the centre still.
    if (!moved && Math.hypot(deltaX, deltaY) < TAP_SLOP && !pinching) return;
    moved = true;
    const t = now();
    // Two moves within the same millisecond would otherwise divide by zero.
    const dt = Math.max(1, t - last.t);
    last = { x: c.x, y: c.y, t, vx: (c.x - last.x) / dt, vy: (c.y - last.y) / dt, deltaX, deltaY };
    const scale = pointers.size > 1 && start.dist > 0 ? c.dist / start.dist : 1;
    h.move({ scale, deltaX, deltaY });
  };
  const up = (e: PointerEvent) => {
    if (!pointers.has(e.pointerId)) return;
    pointers.delete(e.pointerId);
    // Must come before begin(), which zeroes the deltas reported here.
    if (pinching && pointers.size < 2) {
      pinching = false;
      h.pinchEnd({ deltaX: last.deltaX, deltaY: last.deltaY });
      // A finger still down goes on as a pan (never a tap).
      moved = true;
    }
    if (pointers.size > 0) {
      begin();
      return;
    }
    // A finger that rested 100 ms or more before lifting gives no speed, so an old flick is not
    // carried on.
    if (moved) h.panEnd({ velocityX: now() - last.t < 100 ? last.vx : 0, velocityY: now() - last.t < 100 ? last.vy : 0 });
    else {
      const t = now();
      // Measured from lift to lift: under 300 ms and under 30 px apart.
      if (t - lastTap.t < DOUBLE_TAP_MS && Math.hypot(e.clientX - lastTap.x, e.clientY - lastTap.y) < 3 * TAP_SLOP) {
        // Forgets the pair, so a third quick tap starts a new one instead of firing again.
        lastTap = { t: -Infinity, x: 0, y: 0 };
        h.doubleTap();
      } else lastTap = { t, x: e.clientX, y: e.clientY };
    }
    start = undefined;
  };

  // A drag that ends on a level's node is no tap on it.
  const click = (e: MouseEvent) => {
    if (moved) {
      e.stopPropagation();
      e.preventDefault();
    }
  };
  // Capturing, so it runs before click listeners on the nodes inside; removal must pass the same
  // flag.
  el.addEventListener('click', click, true);
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', up);
  return () => {
    el.removeEventListener('click', click, true);
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', up);
  };
}
