/*
 * Mounts the directive on a bare range input with a mocked player, dispatches synthetic events at
 * it and checks which player calls come out. Fake timers also hold Date.now still, so the time
 * between a touch end and a mouse release is exactly what a test advances. The touch point count
 * has to be set before mounting, because the directive reads it once, when it decides whether to
 * listen for touches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vSeekSlider } from './seekSlider';

/**
 * What a row expects of the player: go_to is a number of calls, while drag and skip list the
 * arguments of each call in order. A member left out means no call at all.
 */
interface Asked {
  go_to?: number;
  drag?: boolean[][];
  skip?: number[][];
}

/**
 * Without configurable the property could not be defined a second time, and both the next slider
 * and afterEach do that.
 */
function touchPoints(n: number) {
  Object.defineProperty(window.navigator, 'maxTouchPoints', { value: n, configurable: true });
}

/** The slider on a page that can hide and show it again, as leaving the player and coming back does. */
function slider(points = 0) {
  touchPoints(points);
  const player = { go_to: vi.fn(), skip: vi.fn(), drag: vi.fn() };
  const shown = ref(true);
  const Page = defineComponent({
    render: () => (shown.value ? withDirectives(h('input', { type: 'range' }), [[vSeekSlider, player]]) : null),
  });
  const wrapper = mount(Page, { attachTo: document.body });
  const el = () => wrapper.find('input').element as HTMLInputElement;
  const fire = (input: HTMLInputElement, name: string) => {
    const [kind, key] = name.split(':');
    // A name such as "keydown:ArrowUp" becomes a keyboard event with that key. It must be
    // cancelable, or defaultPrevented would stay false whatever the directive does.
    const e = key ? new KeyboardEvent(kind, { key, cancelable: true }) : new Event(kind, { cancelable: true });
    input.dispatchEvent(e);
    return e;
  };
  return { player, shown, wrapper, el, fire };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  touchPoints(0);
});

describe('the seek slider', () => {
  it.each([
    [0, 'mouseup', { go_to: 1 }],
    [0, 'touchstart+touchend', {}],
    [5, 'touchstart+touchend', { drag: [[true], [false]] }],
    [5, 'mouseup', { go_to: 1 }],
    // The mouse events a tap imitates right after it do not seek a second time.
    [5, 'touchend+mouseup', { drag: [[false]] }],
    [0, 'keyup:Home', { go_to: 1 }],
    [0, 'keyup:End', { go_to: 1 }],
    [0, 'keyup:PageDown', { go_to: 1 }],
    [0, 'keyup:ArrowRight', {}],
    [0, 'keydown:ArrowRight', { skip: [[5]] }],
    [0, 'keydown:ArrowUp', { skip: [[5]] }],
    [0, 'keydown:ArrowLeft', { skip: [[-5]] }],
    [0, 'keydown:ArrowDown+keyup:ArrowDown', { skip: [[-5]] }],
    [0, 'keydown:Tab', {}],
  ] as [number, string, Asked][])('with %d touch points, %s asks the player for %j', (points, events, expected) => {
    // In the touchend+mouseup row both events fall on the same fake instant, so 0 ms is not over
    // the 1000 ms limit and go_to stays uncalled.
    const { player, el, fire } = slider(points);
    for (const name of events.split('+')) fire(el(), name);
    expect(player.go_to).toHaveBeenCalledTimes(expected.go_to ?? 0);
    expect(player.drag.mock.calls).toEqual(expected.drag ?? []);
    expect(player.skip.mock.calls).toEqual(expected.skip ?? []);
  });

  it('an arrow key moves by the step itself instead of the slider moving by its own', () => {
    const { el, fire } = slider();
    expect(fire(el(), 'keydown:ArrowRight').defaultPrevented).toBe(true);
    expect(fire(el(), 'keydown:Home').defaultPrevented).toBe(false);
  });

  it('a mouse release well after a tap seeks again', () => {
    const { player, el, fire } = slider(5);
    fire(el(), 'touchend');
    // The limit itself still counts as an echo, so 1001 is the first whole millisecond at which
    // the release seeks.
    vi.advanceTimersByTime(1001);
    fire(el(), 'mouseup');
    expect(player.go_to).toHaveBeenCalledTimes(1);
  });

  it('a slider shown again seeks once per release, and the one taken away hears nothing', async () => {
    const { player, el, fire, shown, wrapper } = slider();
    const first = el();
    shown.value = false;
    await nextTick();
    shown.value = true;
    await nextTick();
    const second = el();
    expect(second).not.toBe(first);
    fire(first, 'mouseup');
    fire(second, 'mouseup');
    expect(player.go_to).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    fire(second, 'mouseup');
    expect(player.go_to).toHaveBeenCalledTimes(1);
  });
});
