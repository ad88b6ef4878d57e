/*
 * Mounts a small element with the directive and checks when it reports being in or out of view.
 * The real `createViewportChecks` runs against a fake window and a switchable answer, so no layout
 * is needed.
 */
import { h, nextTick, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { createViewportChecks } from '@/core/viewportChecks';
import { makeViewportBroadcast } from './viewportBroadcast';

function mountWith(inView: { value: boolean }) {
  // A bare `EventTarget` is enough, since the tests only add, remove and dispatch events on it.
  const target = new EventTarget() as unknown as Window;
  const remove = vi.spyOn(target, 'removeEventListener');
  const seen: boolean[] = [];
  // `isNear` reads `inView.value` at each check, so changing the object moves the element in or
  // out of view.
  const checks = createViewportChecks({ isNear: () => inView.value, target });
  const v = makeViewportBroadcast(() => checks);
  const wrapper = mount({ render: () => withDirectives(h('div', 'x'), [[v, (s: boolean) => seen.push(s)]]) });
  return { wrapper, target, remove, seen };
}

describe('v-viewport-broadcast', () => {
  it.each([
    ['in view at creation', true, [true]],
    ['out of view at creation', false, []],
  ])('speaks at creation only when %s', async (_, start, expected) => {
    const m = mountWith({ value: start });
    await nextTick();
    expect(m.seen).toEqual(expected);
  });

  it('gives its first report in the turn the element was made, before any timer set in it', async () => {
    const m = mountWith({ value: true });
    // This timer is set after mounting, so the first report must already be there when it fires.
    const atTimer = await new Promise<boolean[]>((resolve) => setTimeout(() => resolve([...m.seen]), 0));
    expect(atTimer).toEqual([true]);
  });

  it('reports each change on scroll and resize, and nothing while the state stays', async () => {
    const inView = { value: false };
    const m = mountWith(inView);
    await nextTick();
    inView.value = true;
    m.target.dispatchEvent(new Event('scroll'));
    // The state is still true, so this second scroll must add nothing to `seen`.
    m.target.dispatchEvent(new Event('scroll'));
    inView.value = false;
    m.target.dispatchEvent(new Event('resize'));
    inView.value = true;
    m.target.dispatchEvent(new Event('scroll'));
    expect(m.seen).toEqual([true, false, true]);
  });

  it('stops listening when the element goes', () => {
    const m = mountWith({ value: true });
    // Unmounting must take both listeners off, or the window would go on calling for an element
    // that is gone.
    m.wrapper.unmount();
    expect(m.remove).toHaveBeenCalledWith('scroll', expect.any(Function));
    expect(m.remove).toHaveBeenCalledWith('resize', expect.any(Function));
  });
});
