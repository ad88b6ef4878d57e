/*
 * Checks that the main view holds back its late parts until they are wanted, then adds one per
 * painted frame. Paint callbacks are queued in `frames` instead of run, so the test decides when
 * each frame has passed.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { latePartsWanted } from '@/core/lateParts';

const frames: (() => void)[] = [];
vi.mock('@/core/afterPaint', () => ({ afterNextPaint: (fn: () => void) => frames.push(fn) }));
vi.mock('./mainViewParts', async () => {
  const { markRaw } = await import('vue');
  const part = (name: string) => markRaw(defineComponent({ render: () => h('i', { class: name }) }));
  return {
    mainViewParts: [
      { component: part('player'), late: true },
      { component: part('always'), late: false },
      { component: part('gallery'), late: true },
      { component: part('prompts'), late: true },
    ],
  };
});
const { default: MainView } = await import('./MainView.vue');

describe('the main view after its screen', () => {
  it('shows its late parts once wanted, in their order, one more after each painted frame', async () => {
    const w = mount(MainView, { global: { stubs: { RouterView: true } } });
    const shown = () => w.findAll('i').map((e) => e.classes()[0]);
    expect(shown()).toEqual(['always']);
    latePartsWanted.value = true;
    await nextTick();
    // The first late part needs no frame. It appears before `always` because position follows the
    // parts list, not the time of arrival.
    expect(shown()).toEqual(['player', 'always']);
    frames.shift()!();
    await nextTick();
    expect(shown()).toEqual(['player', 'always', 'gallery']);
    frames.shift()!();
    await nextTick();
    expect(shown()).toEqual(['player', 'always', 'gallery', 'prompts']);
    // With the last part shown, no further callback may be queued.
    expect(frames).toHaveLength(0);
    // The flag is module state, so it is put back for whatever mounts next.
    latePartsWanted.value = false;
  });
});
