import { vi } from 'vitest';

interface Options {
  autoplay?: { delay: number };
}

/** Every carousel made by the fake code, in order, with the options it was made with. */
export const made: FakeSwiper[] = [];

class FakeSwiper {
  params: Options;
  firstDelay: number | undefined;
  slideTo = vi.fn();
  update = vi.fn();
  destroy = vi.fn();
  constructor(
    public el: HTMLElement,
    options: Options,
  ) {
    this.params = { ...options, autoplay: options.autoplay && { ...options.autoplay } };
    this.firstDelay = options.autoplay?.delay;
    made.push(this);
  }
}

/** Stands in for `./swiperKit` through `vi.mock`. */
export const Swiper = FakeSwiper;
export const Autoplay = {};
