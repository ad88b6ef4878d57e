/*
 * Checks when the navigation area brings in its bar: at once if the first screen shows a part of
 * it or is unknown, otherwise on moving to such a screen or when the late parts are wanted. Once
 * there, the bar stays. The router is replaced by a plain `route` ref and a small table of flags,
 * so a test navigates by assigning a new route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, markRaw, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { latePartsWanted } from '@/core/lateParts';

const route = ref<{ name: string | undefined }>({ name: undefined });
/**
 * The flags stand for top, actions and bottom, in that order. `main.notifications` has only the
 * bottom and `main.library` only the actions, so a single visible part must be enough.
 */
const flags: Record<string, [boolean, boolean, boolean]> = {
  'main.home': [true, true, true],
  'main.notifications': [false, false, true],
  'main.library': [false, true, false],
  'main.post': [false, false, false],
};
vi.mock('@/core/screenRouter', () => ({
  appRouter: () => ({ currentRoute: route }),
  findState: (name?: string) => {
    const f = name ? flags[name] : undefined;
    // A missing name and one absent from the table both give undefined, the case in which the bar
    // is expected at once.
    return f && { name, nav_top_visible: f[0], nav_actions_visible: f[1], nav_bottom_visible: f[2] };
  },
}));
vi.mock('./navAreaComponent', () => ({
  navBarComponent: markRaw(defineComponent({ render: () => h('i', { class: 'bar' }) })),
}));
const { default: NavArea } = await import('./NavArea.vue');

function open(first: string | undefined) {
  // Set before mounting, because the tests depend on which screen is the first one.
  route.value = { name: first };
  const w = mount(NavArea);
  return { w, hasBar: () => w.find('i.bar').exists() };
}

afterEach(() => {
  // The flag is shared module state; left on, it would bring the bar at once in the next test.
  latePartsWanted.value = false;
});

describe('the navigation area', () => {
  it.each([['main.home'], ['main.notifications'], ['main.library'], [undefined], ['main.unknown']])(
    'on a first screen %s that shows a part of the bar (or is unknown), holds the bar at once',
    (first) => {
      expect(open(first).hasBar()).toBe(true);
    },
  );

  it('on a first screen that shows no part of the bar, holds it only once the late parts are wanted', async () => {
    const { hasBar } = open('main.post');
    expect(hasBar()).toBe(false);
    // A new object triggers the ref although the name is the same, showing that a route change
    // alone does not bring the bar.
    route.value = { name: 'main.post' };
    await nextTick();
    expect(hasBar()).toBe(false);
    latePartsWanted.value = true;
    await nextTick();
    expect(hasBar()).toBe(true);
    // Once there it stays, whatever comes next.
    latePartsWanted.value = false;
    await nextTick();
    expect(hasBar()).toBe(true);
  });

  it('brings the bar at once when the reader moves on to a screen that shows a part of it', async () => {
    const { hasBar } = open('main.post');
    route.value = { name: 'main.notifications' };
    await nextTick();
    expect(hasBar()).toBe(true);
    // Going back to a screen without any part of the bar must not take it away again.
    route.value = { name: 'main.post' };
    await nextTick();
    expect(hasBar()).toBe(true);
  });

  it('after the late parts came (the tree rebuilt on a language switch), holds the bar at once on any screen', () => {
    // Set before mounting, so the bar has to be there on the first render, with no tick awaited.
    latePartsWanted.value = true;
    expect(open('main.post').hasBar()).toBe(true);
  });
});
