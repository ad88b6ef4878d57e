/*
 * Mounts the section component with records of various kinds and checks what it renders: the
 * layout and item count of each kind, the title row, cleaned editorial HTML, and covers that wait
 * until the section is near. Most cases only read the first render; the last two also follow a
 * change after it, once the sanitiser is loaded or the page scrolls.
 */
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { preloadSanitizer } from '@/core/safeHtml';
import HomeSection from './HomeSection.vue';
import { appState } from '@/core/appState';
import type { SectionRecord } from '@/services/homeRecords';

/**
 * A small book card. The number goes into its id, title and picture paths, so a test can tell from
 * `/c2.svg` which card was drawn; `extra` comes last and can override any member.
 */
const card = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  title: `Libro ${n}`,
  cover: { large: `/c${n}.svg`, medium: `/m${n}.svg` },
  link: { state: 'main.post', id: n },
  type: 'post',
  ...extra,
});

function render(section: SectionRecord) {
  return mount(HomeSection, { props: { section } });
}

describe('HomeSection', () => {
  // Columns: kind, record, selector of the items, expected number. The list of items sits under
  // `content`, `posts` or `cards` depending on the kind, and a cover or quote counts as one item.
  it.each([
    ['cover', { type: 'cover', title: '<b>Estoicismo</b>', cover: { large: '/m.svg' } }, '.section-cover', 1],
    [
      'grid',
      {
        type: 'grid',
        content: [
          { type: 'image', image: { medium: '/g.svg' } },
          { type: 'video', src: '/v.mp4' },
        ],
      },
      '.tile',
      2,
    ],
    ['large', { type: 'large', title: 'Clásicos', content: [card(1), card(2), card(3)] }, '.card-large', 3],
    ['medium', { type: 'medium', content: [card(1), card(2)] }, '.card-medium', 2],
    ['quote', { type: 'quote', title: '«Cita»', description: 'Séneca', cover: { large: '/q.svg' } }, 'blockquote', 1],
    ['small', { type: 'small', posts: [card(1), card(2), card(3), card(4)] }, '.tile', 4],
    ['small_custom', { type: 'small_custom', cards: [card(1), card(2)] }, '.tile', 2],
    ['square', { type: 'square', cards: [card(1), card(2), card(3)] }, '.square .tile', 3],
  ])('lays out a %s section with its own items', (_kind, section, selector, count) => {
    const w = render(section as SectionRecord);
    expect(w.find('section').attributes('data-type')).toBe(section.type);
    expect(w.findAll(selector)).toHaveLength(count);
    w.unmount();
  });

  it('shows an unknown kind as an empty block', () => {
    // The record has a title and a card, so the empty section shows that an unknown kind draws
    // neither of them, while its type still reaches the `data-type` attribute.
    const w = render({ type: 'carousel3d', title: 'Nada', content: [card(1)] } as SectionRecord);
    expect(w.find('section').attributes('data-type')).toBe('carousel3d');
    expect(w.find('section').element.children).toHaveLength(0);
    w.unmount();
  });

  it('hides the title row of a section without a title, and shows it with its "+" when it has one', () => {
    const without = render({ type: 'small', posts: [card(1)] } as SectionRecord);
    expect(without.find('.section-title').exists()).toBe(false);
    // This record differs from the first in both title and link, and the "+" is looked for only
    // here.
    const withTitle = render({ type: 'small', title: 'Hábitos', link: 'main.explore', posts: [card(1)] } as SectionRecord);
    expect(withTitle.find('.section-title h2').text()).toBe('Hábitos');
    expect(withTitle.find('.section-title .more').exists()).toBe(true);
    without.unmount();
    withTitle.unmount();
  });

  it('strips script from editorial titles, also while the sanitiser is still on its way', async () => {
    const w = render({
      type: 'cover',
      title: '<b>Calma</b><img src=x onerror="alert(1)"><script>alert(2)</script>',
    } as SectionRecord);
    // Run on both renders, since the title must be free of script before the sanitiser is here as
    // well as after.
    const safe = (html: string) => {
      expect(html).not.toContain('onerror');
      expect(html).not.toContain('<script');
    };
    safe(w.find('.over').html());
    // Only the text is checked at this stage; the bold markup is expected once the sanitiser has
    // loaded and the title has rendered again.
    expect(w.find('.over').text()).toContain('Calma');
    await preloadSanitizer();
    await nextTick();
    const html = w.find('.over').html();
    expect(html).toContain('<b>Calma</b>');
    safe(html);
    w.unmount();
  });

  it('marks blocked and new items of a small row, and lays their covers out only once the section comes near', async () => {
    // Holds the section out of view from before mounting, so the first render has the tiles and
    // their labels but no images.
    const near = vi.spyOn(appState, 'check_element_position').mockReturnValue(false);
    const w = render({ type: 'small', posts: [card(1, { blocked: true }), card(2, { new: true })] } as SectionRecord);
    const tiles = w.findAll('.tile');
    expect(tiles[0].classes()).toContain('blocked');
    expect(tiles[0].text()).toMatch(/Coming Soon|Próximamente/);
    expect(tiles[1].find('.card-new').exists()).toBe(true);
    expect(w.findAll('.tile img')).toHaveLength(0);
    expect(w.find('section').classes()).not.toContain('seen');
    near.mockReturnValue(true);
    // Changing the mock alone tells the component nothing; the scroll event makes the position be
    // looked at again.
    window.dispatchEvent(new Event('scroll'));
    await w.vm.$nextTick();
    expect(w.find('section').classes()).toContain('seen');
    // With both `large` and `medium` on the cards, a small row draws the large cover, for the
    // blocked card too.
    expect(w.findAll('.tile img').map((i) => i.attributes('src'))).toEqual(['/c1.svg', '/c2.svg']);
    w.unmount();
    // `appState` is shared by the tests in this module, so the real position check has to come
    // back.
    near.mockRestore();
  });
});
