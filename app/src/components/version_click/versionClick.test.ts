/*
 * Covers the tap counter on its own, with a mock in place of the navigation, and then the mounted
 * component with a router. Fake timers drive both, so the gaps between taps are exact.
 */
import { mount, flushPromises } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import VersionClick from './VersionClick.vue';
import { createVersionClick } from './versionClick';

describe('versionClick', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const openDev = vi.fn();
    const tap = createVersionClick({
      openDev,
      // The global timers are looked up at each call, so the counter runs on the fake clock that
      // `beforeEach` installs.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    });
    return { tap, openDev };
  }

  // The first tap has no gap before it, so n gaps make n + 1 taps.
  function tapWithGaps(tap: () => void, gaps: number[]) {
    tap();
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      tap();
    }
  }

  // With gaps 100, 700, 100, 100 the count goes 1, 2, back to 0 during the pause, then 1, 2, 3 and
  // opens once. Six quick taps open at the third and the sixth. At exactly 500 ms the reset fires
  // before the next tap, so the edge lies outside the window.
  it.each([
    ['three taps 400 ms apart', [400, 400], 1],
    ['three taps 600 ms apart', [600, 600], 0],
    ['three taps at once', [0, 0], 1],
    ['a slow second tap, then two quick ones', [600, 100], 0],
    ['two quick, a pause, then three quick', [100, 700, 100, 100], 1],
    ['six quick taps', [50, 50, 50, 50, 50], 2],
    ['taps just inside the window', [499, 499], 1],
    ['taps on the edge of the window', [500, 500], 0],
  ])('%s open the developer screen %i time(s)', (_name, gaps, opened) => {
    const s = setup();
    tapWithGaps(s.tap, gaps);
    expect(s.openDev).toHaveBeenCalledTimes(opened);
  });

  it('starts counting again after opening', () => {
    const s = setup();
    // Four taps: the third opens and sets the count to 0, so the fourth counts as 1 instead of
    // opening again.
    tapWithGaps(s.tap, [100, 100, 100]);
    expect(s.openDev).toHaveBeenCalledTimes(1);
  });
});

function mountWithRouter() {
  const Screen = { template: '<div />' };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'main.home', component: Screen },
      { path: '/dev', name: 'main.dev', component: Screen },
      // The memory history starts at no address at all.
      { path: '/:start(.*)*', component: Screen },
    ],
  });
  const wrapper = mount(VersionClick, { global: { plugins: [router] } });
  return { router, wrapper };
}

describe('VersionClick', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the app version as a menu line', () => {
    const { wrapper } = mountWithRouter();
    expect(wrapper.text()).toBe('v. 9.4.2');
  });

  it.each([
    [400, 'main.dev'],
    [600, 'main.home'],
  ])('three taps %i ms apart end on %s', async (gap, state) => {
    const { router, wrapper } = mountWithRouter();
    // Gives the slow case a named route to stay on, since its taps never add up to a navigation.
    await router.push('/home');
    const button = wrapper.get('button');
    await button.trigger('click');
    vi.advanceTimersByTime(gap);
    await button.trigger('click');
    vi.advanceTimersByTime(gap);
    await button.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(state);
  });
});
