/*
 * Checks that a large section builds its swipe carousel on the first touch and not when it is
 * mounted. The swiper kit is swapped for a fake whose `made` array records the carousels built, so
 * each test sends raw events to a slide and then reads that shared array.
 */
import { mount } from '@vue/test-utils';
import SectionLarge from './SectionLarge.vue';
import { made } from '../highlights/fakeSwiperKit';
import type { SectionRecord } from '@/services/homeRecords';

// Vitest hoists this call above the imports, so the component resolves the kit to the same fake
// module from which `made` is imported.
vi.mock('../highlights/swiperKit', () => import('../highlights/fakeSwiperKit'));

const card = (n: number) => ({ id: n, title: `Libro ${n}`, cover: { large: `/c${n}.svg` }, type: 'post' });

async function shown(cards: number, built?: number) {
  const section = { type: 'large', title: 'Clásicos', content: Array.from({ length: cards }, (_, i) => card(i + 1)) };
  const w = mount(SectionLarge, { props: { section: section as SectionRecord, cards: built } });
  await vi.dynamicImportSettled();
  return w;
}

beforeEach(() => {
  // Emptied in place because an imported binding cannot be reassigned.
  made.length = 0;
});

describe('large section carousel', () => {
  it.each(['pointerdown', 'touchstart'])(
    'is made by the first %s on it, before the touch reaches a card, and only once',
    async (kind) => {
      const w = await shown(3);
      expect(made).toHaveLength(0);
      const slide = w.find('.swiper-slide').element;
      // Starting at -1 tells a slide listener that never ran apart from one that ran before any
      // carousel existed, which would give 0.
      let madeWhenCardSaw = -1;
      slide.addEventListener(kind, () => (madeWhenCardSaw = made.length));
      slide.dispatchEvent(new Event(kind, { bubbles: true }));
      slide.dispatchEvent(new Event(kind, { bubbles: true }));
      expect(madeWhenCardSaw).toBe(1);
      expect(made).toHaveLength(1);
      expect(made[0].el).toBe(w.find('.large-carousel').element);
      w.unmount();
      expect(made[0].destroy).toHaveBeenCalled();
    },
  );

  it('a single card is never a carousel', async () => {
    const w = await shown(1);
    w.find('.swiper-slide').element.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(made).toHaveLength(0);
    expect(w.find('.markers').exists()).toBe(false);
  });

  it('shows the cards built so far with a marker for every card, and a carousel made meanwhile takes in later ones', async () => {
    const w = await shown(3, 1);
    expect(w.findAll('.swiper-slide')).toHaveLength(1);
    expect(w.findAll('.marker')).toHaveLength(3);
    w.find('.swiper-slide').element.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(made).toHaveLength(1);
    // Without the limit the slides go from one to three, and the existing carousel is updated once
    // instead of being built again.
    await w.setProps({ cards: undefined });
    expect(w.findAll('.swiper-slide')).toHaveLength(3);
    expect(made[0].update).toHaveBeenCalledTimes(1);
  });
});
