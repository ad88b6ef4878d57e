/*
 * Runs one set of behaviour tests against both card sizes, so the two components must stay alike
 * in activation, blocking and navigation. Position checks and navigation are replaced by spies,
 * and fake timers control the activation delay exactly. Cards learn about scrolling through the
 * shared event bus, so the tests emit that event instead of scrolling.
 */
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import CardLarge from './CardLarge.vue';
import CardMedium from '../card_medium/CardMedium.vue';
import { cardPostInfo } from '../home_cards/postInfoSlot';
import { appState } from '@/core/appState';
import { eventBus } from '@/core/eventBus';
import { configService } from '@/core/configService';
import { contentService } from '@/services/contentService';

const card = {
  title: 'Meditaciones',
  description: 'Notas <b>para sí</b>',
  cover: { large: '/cover.svg' },
  categories: [{ name: 'Filosofía', link: { state: 'main.category', id: 401, slug: 'filosofia' } }],
  metadata: { id: 101, title: 'Meditaciones' },
  link: { state: 'main.post', id: 101, slug: 'meditaciones' },
  type: 'post',
};
const PostInfo = defineComponent({
  props: { data: { type: Object, default: undefined } },
  // Prints the id it was given, which makes the stub easy to find and avoids mounting a real info
  // block.
  setup: (p) => () => h('div', { class: 'post-info-stub' }, String(p.data?.id)),
});

beforeEach(() => {
  // Must come before the mount, or the card's delay would run on the real clock.
  vi.useFakeTimers();
  cardPostInfo.value = PostInfo;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Restoring mocks undoes spies only. This slot and the config flag are plain assignments on
  // shared objects, so they are reset by hand to keep them out of the next test.
  cardPostInfo.value = null;
  configService.cards_info = false;
});

describe.each([
  ['cardLarge', CardLarge, '.card-large'],
  ['cardMedium', CardMedium, '.card-medium'],
])('%s', (_name, Card, root) => {
  it.each([
    [true, true],
    [false, false],
  ])('in view at creation: active after 100 ms with its cover; info block shown when cards_info is %s', async (info, shown) => {
    vi.spyOn(appState, 'check_element_position').mockReturnValue(true);
    configService.cards_info = info;
    const w = mount(Card, { props: { data: card } });
    // No cover is rendered while the card is inactive. The two timer steps below pin the limit:
    // still inactive at 99 ms, active at 100.
    expect(w.find('img').exists()).toBe(false);
    vi.advanceTimersByTime(99);
    await nextTick();
    expect(w.find(root).classes()).not.toContain('active');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(w.find(root).classes()).toContain('active');
    expect(w.find('img').attributes('src')).toBe('/cover.svg');
    expect(w.find('.post-info-stub').exists()).toBe(shown);
    w.unmount();
  });

  it('below the fold: waits for a viewport_change that finds it near', async () => {
    const near = vi.spyOn(appState, 'check_element_position').mockReturnValue(false);
    const w = mount(Card, { props: { data: card } });
    vi.advanceTimersByTime(100);
    // The first event arrives while the position check still says far, so the card must stay
    // inactive and keep listening. Only the second, after the answer flips to near, may activate
    // it.
    eventBus.emit('viewport_change');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(w.find(root).classes()).not.toContain('active');
    near.mockReturnValue(true);
    eventBus.emit('viewport_change');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(w.find(root).classes()).toContain('active');
    w.unmount();
  });

  it('a blocked card shows the coming-soon overlay and does not navigate', async () => {
    const go = vi.spyOn(contentService, 'go_to').mockImplementation(() => undefined);
    // Sets both flags at once to show that blocked takes precedence over new.
    const w = mount(Card, { props: { data: { ...card, blocked: true, new: true } } });
    expect(w.find('[data-test="card-blocked"]').text()).toMatch(/Coming Soon|Próximamente/);
    // A blocked card does not also claim to be new.
    expect(w.find('[data-test="card-new"]').exists()).toBe(false);
    await w.find(root).trigger('click');
    expect(go).not.toHaveBeenCalled();
    w.unmount();
  });

  it('a tap opens its link; a tap on a category pill opens the category only', async () => {
    const go = vi.spyOn(contentService, 'go_to').mockImplementation(() => undefined);
    const w = mount(Card, { props: { data: { ...card, new: true } }, attachTo: document.body });
    expect(w.find('[data-test="card-new"]').exists()).toBe(true);
    await w.find('.pill').trigger('click');
    // Compares the full list of calls, so a pill tap that also reached the card and opened the
    // post would fail here.
    expect(go.mock.calls).toEqual([['main.category', 401, 'filosofia', undefined, undefined, undefined]]);
    await w.find(root).trigger('click');
    expect(go.mock.calls[1]).toEqual(['main.post', 101, 'meditaciones', undefined, undefined, undefined]);
    w.unmount();
  });
});
