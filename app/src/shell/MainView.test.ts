/*
 * Checks when a screen is created anew and when it is kept, using the real router and state table
 * over an in-memory history. Each state gets the same tiny component, which notes the address at
 * which it is mounted. A new entry in `mounted` therefore means a fresh instance, and a missing
 * one means the instance was reused.
 */
import { describe, it, expect } from 'vitest';
import { h, onMounted } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { createMemoryHistory, RouterView } from 'vue-router';
import { changeState, createAppRouter, rewriteAddress } from './router';
import { SCREEN_STATES, type ScreenState } from './screenStates';
import { createAppState } from '@/core/appState';
import { EventBus } from '@/core/eventBus';

describe('the screen slot', () => {
  function setup() {
    const mounted: string[] = [];
    const screen = {
      setup() {
        // `router` is declared further down, which works because this runs only when a screen
        // mounts, after `setup` has created it.
        onMounted(() => mounted.push(String(router.currentRoute.value.fullPath)));
        return () => h('p', 'screen');
      },
    };
    // Sharing one component across the states is the hard case: Vue Router by default reuses an
    // instance when the matched component stays the same.
    const states: ScreenState[] = SCREEN_STATES.map((s) => ({ ...s, component: () => Promise.resolve(screen) }));
    const router = createAppRouter({
      history: createMemoryHistory(),
      states,
      appState: createAppState(() => ({})),
      isReady: () => true,
      bus: new EventBus(),
      config: { product_nice_name: 'Velmo', operation: 'app' },
      doc: { title: '', body: null },
    });
    const wrapper = mount(RouterView, { global: { plugins: [router] } });
    return { router, mounted, wrapper };
  }

  it('creates the screen anew at every entry, also of the same screen with the same parameters', async () => {
    const { router, mounted } = setup();
    await changeState(router, 'main.content', { id: 12, slug: 'a' });
    await flushPromises();
    // Repeats the very same target, which a plain router push would drop as a duplicate; the
    // second `/content/12/a` below shows that it counts as an entry.
    await changeState(router, 'main.content', { id: 12, slug: 'a' });
    await flushPromises();
    await changeState(router, 'main.home');
    await flushPromises();
    expect(mounted).toEqual(['/content/12/a', '/content/12/a', '/home']);
  });

  it('keeps the screen when only its address is rewritten', async () => {
    const { router, mounted } = setup();
    await changeState(router, 'main.library');
    await flushPromises();
    await rewriteAddress(router, { name: 'main.library', params: { view: 'repetition' } });
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/library/repetition');
    // The address moved on to `/library/repetition`, yet the only entry is the one from the first
    // mount, so the instance survived.
    expect(mounted).toEqual(['/library']);
  });
});
