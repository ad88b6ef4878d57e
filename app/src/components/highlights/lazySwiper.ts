type Kit = typeof import('./swiperKit');
type Carousel = InstanceType<Kit['Swiper']>;

/**
 * A carousel made only once it is needed: making one measures every slide, which start-up can do without
 * while the first slide stands as plain markup. `load` fetches the code ahead, so that a first touch
 * makes the carousel in time for the touch itself to reach it (listen in the capture phase); a touch
 * before that fetches it itself.
 */
export function lazySwiper(make: (kit: Kit) => Carousel) {
  let kit: Kit | undefined;
  let carousel: Carousel | undefined;
  let wanted = false;
  let gone = false;
  const waiting: ((c: Carousel) => void)[] = [];

  let loading: Promise<void> | undefined;
  /** Fetches the carousel's code (once), and makes the carousel if it was asked for meanwhile. */
  const load = () =>
    (loading ??= import('./swiperKit').then(
      (k) => {
        kit = k;
        if (wanted) ensure();
      },
      (e: unknown) => {
        loading = undefined;
        console.error('the carousel code failed to load', e);
      },
    ));

  /** Makes the carousel now, or as soon as its code is here (fetching it if need be), then hands it to `then`. */
  const ensure = (then?: (c: Carousel) => void) => {
    if (gone) return;
    if (carousel) return then?.(carousel);
    wanted = true;
    if (then) waiting.push(then);
    if (!kit) return void load();
    const c = (carousel = make(kit));
    waiting.splice(0).forEach((f) => f(c));
  };

  return {
    ensure,
    load,
    /** Slides came or went: a carousel already made measures them again. */
    refresh() {
      carousel?.update();
    },
    destroy() {
      gone = true;
      carousel?.destroy();
    },
  };
}
