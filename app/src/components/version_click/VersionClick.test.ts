/*
 * Mounts the component with a real router on in-memory history and taps its button under fake
 * timers, so the gap between taps is exact. The route reached at the end tells whether three taps
 * counted together.
 */
import { mount, flushPromises } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import VersionClick from './VersionClick.vue';

function mountWithRouter() {
  const Screen = { template: '<div />' };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'main.home', component: Screen },
      { path: '/dev', name: 'main.dev', component: Screen },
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

  // Each tap restarts the 500 ms window: at 400 ms the count reaches 3 although 800 ms pass in
  // all, while at 600 ms it falls back to 0 before each next tap.
  it.each([
    [400, 'main.dev'],
    [600, 'main.home'],
  ])('three taps %i ms apart end on %s', async (gap, state) => {
    const { router, wrapper } = mountWithRouter();
    await router.push('/home');
    const button = wrapper.get('button');
    await button.trigger('click');
    vi.advanceTimersByTime(gap);
    await button.trigger('click');
    vi.advanceTimersByTime(gap);
    await button.trigger('click');
    // Navigation settles asynchronously, so the route is read only after pending promises have
    // run.
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(state);
  });
});
