/*
 * Drives the immersive mode with a detached body element and a scroll spy, so state, body class
 * and scrolling can be checked without a page.
 */
import { IMMERSIVE_CLASS } from '@/core/bodyClasses';
import { createImmersiveMode } from './immersiveMode';

function setup() {
  const body = document.createElement('body');
  const scrollToTop = vi.fn();
  return { body, scrollToTop, mode: createImmersiveMode({ body: () => body, scrollToTop }) };
}

describe('immersive mode', () => {
  it('a tap switches it on and off, scrolling to the top each time, with the body mark while on', () => {
    const { body, scrollToTop, mode } = setup();
    mode.toggle();
    expect(body.classList.contains(IMMERSIVE_CLASS)).toBe(true);
    mode.toggle();
    expect(body.classList.contains(IMMERSIVE_CLASS)).toBe(false);
    expect(scrollToTop).toHaveBeenCalledTimes(2);
  });

  it.each(['Escape', 'Esc'])('%s switches it off, and does nothing while off', (key) => {
    const { body, scrollToTop, mode } = setup();
    // Escape goes through the same toggle as a tap, so without the check of `state.on` this press
    // would switch the mode on and scroll.
    mode.on_key({ key });
    expect(mode.state.on).toBe(false);
    expect(scrollToTop).not.toHaveBeenCalled();
    mode.toggle();
    // Any other key leaves the mode on, which shows that the next press is what ends it.
    mode.on_key({ key: 'Enter' });
    expect(mode.state.on).toBe(true);
    mode.on_key({ key });
    expect(mode.state.on).toBe(false);
    expect(body.classList.contains(IMMERSIVE_CLASS)).toBe(false);
  });

  it('removing the area removes the mark', () => {
    const { body, mode } = setup();
    mode.toggle();
    mode.stop();
    expect(body.classList.contains(IMMERSIVE_CLASS)).toBe(false);
  });
});
