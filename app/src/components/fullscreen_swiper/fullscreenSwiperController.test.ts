/*
 * Drives the gallery through a real event bus, as its callers do, and watches both its state and
 * the class it puts on the body. Opening goes through the event and closing through the
 * controller's own method, whose effect is completed by a timer, so the clock is faked in setup.
 */
import { EventBus } from '@/core/eventBus';
import { FULLSCREEN_GALLERY_CLASS } from '@/core/bodyClasses';
import { CLOSE_MS, createFullscreenSwiper } from './fullscreenSwiperController';

function setup() {
  vi.useFakeTimers();
  const bus = new EventBus();
  // A detached body for each test keeps the class from leaking into the next one.
  const body = document.createElement('body');
  const gallery = createFullscreenSwiper({ bus, body: () => body });
  // The gallery hears the event only after start, so this must come before any emit.
  gallery.start();
  return { bus, body, gallery, s: gallery.state };
}
afterEach(() => vi.useRealTimers());

const four = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'];

describe('fullscreen gallery', () => {
  it.each([
    ['index 2 of 4', 2, 2],
    ['an index past the end', 9, 3],
    ['a negative index', -1, 0],
    ['no index', undefined, 0],
  ])('opens at the asked picture: %s', (_, index, expected) => {
    const { bus, body, s } = setup();
    // The index is clamped to the list: 9 becomes 3, the last of four, and -1 becomes 0. The cast
    // lets the missing index through the types.
    bus.emit('show_fullscreen_swiper', { images: four, index: index as number });
    expect(s).toMatchObject({ show_fullscreen_swiper: true, index: expected, images: four });
    expect(body.classList.contains(FULLSCREEN_GALLERY_CLASS)).toBe(true);
  });

  it('an empty list changes nothing', () => {
    const { bus, body, s } = setup();
    bus.emit('show_fullscreen_swiper', { images: [], index: 0 });
    expect(s.show_fullscreen_swiper).toBe(false);
    expect(body.classList.length).toBe(0);
  });

  it(`closes after its ${CLOSE_MS} ms leaving animation and forgets the pictures`, () => {
    const { bus, body, gallery, s } = setup();
    bus.emit('show_fullscreen_swiper', { images: four, index: 1 });
    gallery.close();
    expect(s).toMatchObject({ closing: true, show_fullscreen_swiper: true });
    vi.advanceTimersByTime(CLOSE_MS - 1);
    expect(body.classList.contains(FULLSCREEN_GALLERY_CLASS)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s).toEqual({ show_fullscreen_swiper: false, closing: false, index: 0, images: [] });
    expect(body.classList.contains(FULLSCREEN_GALLERY_CLASS)).toBe(false);
  });

  it('opened again while closing stays open', () => {
    const { bus, gallery, s } = setup();
    bus.emit('show_fullscreen_swiper', { images: four, index: 1 });
    gallery.close();
    bus.emit('show_fullscreen_swiper', { images: ['z.jpg'], index: 0 });
    // Would fire the first closing timer if reopening had not cancelled it, and z.jpg would be
    // lost.
    vi.runAllTimers();
    expect(s).toMatchObject({ show_fullscreen_swiper: true, closing: false, images: ['z.jpg'] });
  });
});
