/*
 * Tests chapter turning by touch and by keyboard, from the bare gesture arithmetic outwards. `run`
 * feeds points straight to a gesture, while `touchOn` sends made-up touch events to an element,
 * first with `attachSwipe` and then through the mounted directive. The arrow key tests run
 * `useArrowKeys` in an effect scope and send key events that bubble up to the window. Both halves
 * also check that nothing reacts after clean-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { attachSwipe, createSwipeGesture, useArrowKeys, vReaderSwipe } from './readerSwipe';

function touchOn(el: HTMLElement) {
  return (type: string, x: number, y = 0) => {
    // A plain event carrying one changed touch is enough, as the handlers read only the first
    // entry's coordinates.
    const e = new Event(type) as Event & { changedTouches: { clientX: number; clientY: number }[] };
    e.changedTouches = [{ clientX: x, clientY: y }];
    el.dispatchEvent(e);
  };
}

/** A straight gesture from (0, 0) to (dx, dy) in 1 px horizontal steps. */
function run(dx: number, dy: number) {
  const g = createSwipeGesture();
  g.start({ x: 0, y: 0 });
  // At least one step, so a purely vertical gesture still makes a move and the division is never
  // by zero.
  const steps = Math.max(1, Math.abs(dx));
  const offsets: number[] = [];
  for (let i = 1; i <= steps; i++) offsets.push(g.move({ x: (dx / steps) * i, y: (dy / steps) * i }));
  return { offsets, result: g.end() };
}

describe('reader swipe', () => {
  it.each([
    [-81, 0, 'next'],
    [-80, 0, null],
    [81, 0, 'previous'],
    [80, 0, null],
    [-150, 49, 'next'],
    [-150, 50, null],
    [150, -49, 'previous'],
    [150, -60, null],
    [0, 200, null],
  ])('a move of %d px across and %d px down gives %j', (dx, dy, expected) => {
    // Both limits are strict: 80 px across is not yet a swipe and 81 is, while 49 px of vertical
    // drift is allowed and 50 is not.
    expect(run(dx, dy).result).toBe(expected);
  });

  it('the card follows 1 px per move past 80 px, then half that once it is more than 50 px out', () => {
    const { offsets } = run(-200, 0);
    expect(offsets.slice(0, 80).every((o) => o === 0)).toBe(true);
    expect(offsets[80]).toBe(-1);
    expect(offsets[130]).toBe(-51);
    expect(offsets[131]).toBe(-51.5);
    // Move 81 is the first to count, giving -1. Move 131 starts at -50, which is not past the
    // limit, so it still adds a full pixel and gives -51. The remaining 69 moves add half a pixel
    // each, ending at -85.5.
    expect(offsets.at(-1)).toBe(-51 - 0.5 * 69);
  });

  it('the direction is that of the last movement', () => {
    const g = createSwipeGesture();
    g.start({ x: 200, y: 0 });
    g.move({ x: 100, y: 0 });
    g.move({ x: 105, y: 0 });
    // The finger is still 95 px left of its start, so the distance counts, but its last step went
    // right and that decides the result.
    expect(g.end()).toBe('previous');
  });

  it('on the page: a finished swipe turns the page, a cancelled one springs back only', () => {
    const el = document.createElement('div');
    const onSwipe = vi.fn();
    attachSwipe(el, onSwipe);
    const touch = touchOn(el);
    touch('touchstart', 300);
    for (let x = 290; x >= 150; x -= 10) touch('touchmove', x);
    // Of the moves down to 150, only the seven from 210 on are more than 80 px from 300, each
    // worth 1 px.
    expect(el.style.transform).toBe('translateX(-7px)');
    touch('touchend', 150);
    expect(el.style.transform).toBe('translateX(0px)');
    expect(el.style.transition).toContain('0.1s');
    touch('touchstart', 300);
    for (let x = 290; x >= 150; x -= 10) touch('touchmove', x);
    touch('touchcancel', 150);
    // Still the single call from the first swipe; the cancelled one covered the same distance.
    expect(onSwipe.mock.calls).toEqual([['next']]);
  });
});

describe('the reader swipe directive', () => {
  it('takes sideways moves from the browser while the chapter is shown, and gives them back after', () => {
    const onSwipe = vi.fn();
    const Chapter = defineComponent({ render: () => withDirectives(h('div'), [[vReaderSwipe, onSwipe]]) });
    const wrapper = mount(Chapter, { attachTo: document.body });
    const el = wrapper.element as HTMLElement;
    const root = document.documentElement;
    expect(el.style.touchAction).toBe('pan-y pinch-zoom');
    expect(root.style.overscrollBehaviorX).toBe('contain');
    const touch = touchOn(el);
    const swipeLeft = () => {
      touch('touchstart', 300);
      for (let x = 290; x >= 150; x -= 10) touch('touchmove', x);
      touch('touchend', 150);
    };
    swipeLeft();
    expect(onSwipe.mock.calls).toEqual([['next']]);
    wrapper.unmount();
    expect(root.style.overscrollBehaviorX).toBe('');
    // The element outlives its component here, so the same touches can show that the listeners are
    // gone.
    swipeLeft();
    expect(onSwipe).toHaveBeenCalledTimes(1);
  });
});

describe('arrow keys in the reader', () => {
  function keys() {
    const turn = vi.fn();
    const scope = effectScope();
    scope.run(() => useArrowKeys(turn));
    const press = (key: string, init: KeyboardEventInit = {}, target: Element = document.body) => {
      // It must bubble to reach the listener on the window, and be cancelable for
      // `defaultPrevented` to show whether the key was taken.
      const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(e);
      return e;
    };
    return { turn, press, stop: () => scope.stop() };
  }

  it.each([
    ['ArrowRight', {}, 'next'],
    ['ArrowLeft', {}, 'previous'],
    ['ArrowUp', {}, null],
    ['ArrowLeft', { altKey: true }, null],
    ['ArrowRight', { ctrlKey: true }, null],
    ['ArrowRight', { shiftKey: true }, null],
  ])('%s with %j turns %j', (key, init, expected) => {
    const { turn, press, stop } = keys();
    const e = press(key, init);
    expect(turn.mock.calls).toEqual(expected ? [[expected]] : []);
    expect(e.defaultPrevented).toBe(expected !== null);
    // The window is shared between tests. A listener left behind would run first and prevent the
    // default, and the next test's handler would then ignore the key.
    stop();
  });

  it.each([
    ['a text field', '<input type="text">', 'input'],
    ['a prompt over the chapter', '<div role="dialog"><button>Cerrar</button></div>', 'button'],
  ])('keys pressed in %s stay there', (_case, html, selector) => {
    const { turn, press, stop } = keys();
    document.body.innerHTML = html;
    // The field matches the exclusion list itself; the button is covered through the dialog around
    // it.
    press('ArrowRight', {}, document.body.querySelector(selector)!);
    expect(turn).not.toHaveBeenCalled();
    document.body.innerHTML = '';
    stop();
  });

  it('once the reader is gone the keys turn nothing', () => {
    const { turn, press, stop } = keys();
    stop();
    press('ArrowRight');
    expect(turn).not.toHaveBeenCalled();
  });
});
