/*
 * Checks when the highlights carousel gets built: shortly before its first automatic turn, or
 * earlier on a touch or a marker tap, and at most once. The carousel library is replaced by a fake
 * that records its instances in `made`. Fake timers drive the clock, while the code's dynamic
 * import is awaited separately.
 */
import { mount } from '@vue/test-utils';
import HighlightsCarousel from './HighlightsCarousel.vue';
import { made } from './fakeSwiperKit';

// The factory returns the same module that `made` is imported from, so instances built by the
// component appear in the list read here.
vi.mock('./swiperKit', () => import('./fakeSwiperKit'));

const slides = [{ title: 'uno' }, { title: 'dos' }, { title: 'tres' }];

async function shown(count = slides.length) {
  const w = mount(HighlightsCarousel, {
    props: { slides: slides.slice(0, count), index: 0, translate: 0, background: '' },
    global: { stubs: { HighlightSlide: true } },
  });
  // The carousel's code comes at the page's first quiet moment.
  vi.advanceTimersByTime(0);
  // An import settles through promises, which advancing the fake clock doesn't wait for.
  await vi.dynamicImportSettled();
  return w;
}

beforeEach(() => {
  // Emptied in place, because the fake pushes into this very array.
  made.length = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('highlights carousel', () => {
  it('shows its slides without making the carousel, which is made shortly before the first turn, keeping its time', async () => {
    const w = await shown();
    expect(w.findAll('.swiper-slide')).toHaveLength(3);
    vi.advanceTimersByTime(8000);
    expect(made).toHaveLength(0);
    // The clock is now at 8100 ms, so the carousel starts with the 1500 ms left until 9600. The
    // fake keeps that starting delay apart from `params`, where the full 9600 must stand for the
    // later turns.
    vi.advanceTimersByTime(100);
    expect(made).toHaveLength(1);
    expect(made[0].el).toBe(w.find('.swiper').element);
    // First turn at 9.6 s after it was shown, then every 9.6 s.
    expect(made[0].firstDelay).toBe(1500);
    expect(made[0].params.autoplay?.delay).toBe(9600);
    vi.advanceTimersByTime(20_000);
    expect(made).toHaveLength(1);
    w.unmount();
    expect(made[0].destroy).toHaveBeenCalled();
  });

  it.each(['pointerdown', 'touchstart'])('a %s on the carousel makes it at once, before the gesture goes on', async (kind) => {
    const w = await shown();
    vi.advanceTimersByTime(2000);
    // Stays at -1 if the slide never gets the event. A 1 means the carousel was built while the
    // event was still on its way down to the slide.
    let madeWhenSlideSaw = -1;
    w.find('.swiper-slide').element.addEventListener(kind, () => (madeWhenSlideSaw = made.length));
    w.find('.swiper-slide').element.dispatchEvent(new Event(kind, { bubbles: true }));
    expect(madeWhenSlideSaw).toBe(1);
    // 2000 ms of the 9600 have passed, which leaves 7600.
    expect(made[0].firstDelay).toBe(7600);
    w.find('.swiper-slide').element.dispatchEvent(new Event(kind, { bubbles: true }));
    vi.advanceTimersByTime(10_000);
    expect(made).toHaveLength(1);
  });

  it('a touch before the page had a quiet moment fetches the code itself and makes the carousel once it is here', async () => {
    const w = mount(HighlightsCarousel, {
      props: { slides, index: 0, translate: 0, background: '' },
      global: { stubs: { HighlightSlide: true } },
    });
    w.find('.swiper-slide').element.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await vi.dynamicImportSettled();
    expect(made).toHaveLength(1);
    // Lets the quiet moment come after the touch has already loaded the code; it must not build a
    // second carousel.
    vi.advanceTimersByTime(0);
    await vi.dynamicImportSettled();
    expect(made).toHaveLength(1);
    w.unmount();
  });

  it('a marker tap makes the carousel and goes to its slide', async () => {
    const w = await shown();
    await w.findAll('.marker')[2].trigger('click');
    expect(made).toHaveLength(1);
    expect(made[0].slideTo).toHaveBeenCalledWith(2);
    await w.findAll('.marker')[1].trigger('click');
    expect(made).toHaveLength(1);
    expect(made[0].slideTo).toHaveBeenLastCalledWith(1);
  });

  it('a marker tapped before the carousel code arrived goes to its slide once it does', async () => {
    const w = mount(HighlightsCarousel, {
      props: { slides, index: 0, translate: 0, background: '' },
      global: { stubs: { HighlightSlide: true } },
    });
    // The code isn't here yet, so the move to slide 1 is queued and runs once the carousel is
    // built.
    await w.findAll('.marker')[1].trigger('click');
    await vi.dynamicImportSettled();
    expect(made).toHaveLength(1);
    expect(made[0].slideTo).toHaveBeenCalledWith(1);
  });

  it('a single slide never makes a carousel', async () => {
    const w = await shown(1);
    w.find('.swiper-slide').element.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    vi.advanceTimersByTime(20_000);
    expect(made).toHaveLength(0);
    expect(w.find('.markers').exists()).toBe(false);
  });

  it('a carousel gone before its time is never made', async () => {
    const w = await shown();
    // Leaves before the planned build, so neither the pending timer nor the loaded code may create
    // an instance.
    w.unmount();
    vi.advanceTimersByTime(20_000);
    expect(made).toHaveLength(0);
  });
});
