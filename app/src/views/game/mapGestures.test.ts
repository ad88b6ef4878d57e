/*
 * Drives the map's gesture listeners with synthetic pointer events on a detached element and
 * checks which handlers they call and with what numbers. The tests share a setup that owns a fake
 * clock, so speeds and tap gaps come out exact without waiting. Events must be sent in time order,
 * as the listeners subtract earlier clock readings from later ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { attachMapGestures, type GestureHandlers } from './mapGestures';

function setup() {
  const el = document.createElement('div');
  let t = 0;
  const h: GestureHandlers = { doubleTap: vi.fn(), move: vi.fn(), panEnd: vi.fn(), pinchEnd: vi.fn() };
  const detach = attachMapGestures(el, h, () => t);
  // Sets the clock before dispatching, because the listeners read it while the event is being
  // handled.
  const send = (type: string, id: number, x: number, y: number, at: number) => {
    t = at;
    const e = new MouseEvent(type, { clientX: x, clientY: y, bubbles: true });
    // A MouseEvent carries no pointerId, yet the listeners tell fingers apart by it, so it is
    // defined by hand.
    Object.defineProperty(e, 'pointerId', { value: id });
    el.dispatchEvent(e);
  };
  return { el, h, send, detach };
}

describe('map gestures', () => {
  it('two quick taps in one place are a double tap; slow or far apart taps are not', () => {
    const { h, send } = setup();
    send('pointerdown', 1, 100, 100, 0);
    send('pointerup', 1, 100, 100, 50);
    // 150 ms after the first tap but about 224 px away; the next one is in place but 650 ms late.
    send('pointerdown', 1, 200, 300, 150);
    send('pointerup', 1, 200, 300, 200);
    send('pointerdown', 1, 200, 300, 800);
    send('pointerup', 1, 200, 300, 850);
    expect(h.doubleTap).not.toHaveBeenCalled();
    send('pointerdown', 1, 202, 301, 950);
    send('pointerup', 1, 202, 301, 1000);
    expect(h.doubleTap).toHaveBeenCalledTimes(1);
  });

  it('a drag reports its deltas from the start and ends as a pan with its last speed; the click after it is swallowed', () => {
    const { el, h, send } = setup();
    const clicked = vi.fn();
    const child = el.appendChild(document.createElement('button'));
    child.addEventListener('click', clicked);
    send('pointerdown', 1, 100, 100, 0);
    send('pointermove', 1, 103, 100, 10);
    expect(h.move).not.toHaveBeenCalled();
    send('pointermove', 1, 130, 110, 20);
    send('pointermove', 1, 150, 120, 30);
    expect(h.move).toHaveBeenLastCalledWith({ scale: 1, deltaX: 50, deltaY: 20 });
    // Last step: 20 px and 10 px in 10 ms, so speeds 2 and 1, still fresh 10 ms later.
    send('pointerup', 1, 150, 120, 40);
    expect(h.panEnd).toHaveBeenCalledWith({ velocityX: 2, velocityY: 1 });
    child.click();
    expect(clicked).not.toHaveBeenCalled();
  });

  it('two fingers pinch by the ratio of their distance and end as a pinch', () => {
    const { h, send } = setup();
    send('pointerdown', 1, 100, 100, 0);
    send('pointerdown', 2, 200, 100, 5);
    // The distance grows from 100 to 200 (scale 2) and the centre moves from x 150 to 200 (deltaX
    // 50).
    send('pointermove', 2, 300, 100, 20);
    expect(h.move).toHaveBeenLastCalledWith({ scale: 2, deltaX: 50, deltaY: 0 });
    send('pointerup', 2, 300, 100, 30);
    expect(h.pinchEnd).toHaveBeenCalledWith({ deltaX: 50, deltaY: 0 });
    // The finger left down settles the map as a pan when it lifts.
    send('pointerup', 1, 100, 100, 400);
    expect(h.panEnd).toHaveBeenCalledWith({ velocityX: 0, velocityY: 0 });
    expect(h.doubleTap).not.toHaveBeenCalled();
  });

  it('a pinch whose fingers only spread ends with no movement', () => {
    const { h, send } = setup();
    send('pointerdown', 1, 100, 100, 0);
    send('pointerdown', 2, 200, 100, 5);
    send('pointermove', 1, 50, 100, 10);
    // The centre goes from 150 to 125 and back to 150, so the final delta is 0.
    send('pointermove', 2, 250, 100, 20);
    send('pointerup', 1, 50, 100, 30);
    expect(h.pinchEnd).toHaveBeenCalledWith({ deltaX: 0, deltaY: 0 });
  });

  it('stops listening once detached', () => {
    const { h, send, detach } = setup();
    detach();
    send('pointerdown', 1, 100, 100, 0);
    send('pointerup', 1, 100, 100, 10);
    send('pointerdown', 1, 100, 100, 20);
    send('pointerup', 1, 100, 100, 30);
    expect(h.doubleTap).not.toHaveBeenCalled();
  });
});
