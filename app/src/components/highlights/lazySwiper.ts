type Kit = typeof import('./swiperKit');
type Carousel = InstanceType<Kit['Swiper']>;

/**
 * A carousel made only once it is needed: making one measures every slide, which start-up can do without
 * while the first slide stands as plain markup. `load` fetches the code at once, so that a first touch
 * makes the carousel in time for the touch itself to reach it (listen in the capture phase).
 */
export function lazySwiper(make: (kit: Kit) => Carousel) {
  let kit: Kit | undefined;
  let carousel: Carousel | undefined;
  let wanted = false;
  let gone = false;
  const waiting: ((c: Carousel) => void)[] = [];

  /** Makes the carousel now, or as soon as its code is here, then hands it to `then`. */
  const ensure = (then?: (c: Carousel) => void) => {
    if (gone) return;
    if (carousel) return then?.(carousel);
    wanted = true;
    if (then) waiting.push(then);
    if (!kit) return;
    const c = (carousel = make(kit));
    waiting.splice(0).forEach((f) => f(c));
  };

  return {
    ensure,
    async load() {
      kit = await import('./swiperKit');
      if (wanted) ensure();
    },
    destroy() {
      gone = true;
      carousel?.destroy();
    },
  };
}
