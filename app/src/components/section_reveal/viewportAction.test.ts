/*
 * Runs the directive on mounted sections against a bare `EventTarget` in place of the window, so
 * scrolls and resizes are events the tests dispatch. Nearness comes from a value each test sets,
 * and `queueMicrotask` stands for the frame, so awaiting `nextTick` after mounting lets the first
 * check run. The last test swaps in a page that counts layouts.
 */
import { h, nextTick, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { createViewportChecks } from '@/core/viewportChecks';
import { layoutCountingPage } from '@/core/layoutCountingPage';
import { makeViewportAction } from './viewportAction';

/**
 * `near` is an object because `isNear` reads it at each check, so a test can move the section
 * after mounting. The spy goes on before the checks exist, so it sees each listener removal.
 */
function mountWith(near: { value: boolean }, seen?: () => void) {
  const target = new EventTarget() as unknown as Window;
  const remove = vi.spyOn(target, 'removeEventListener');
  const checks = createViewportChecks({ isNear: () => near.value, target, frame: queueMicrotask });
  const v = makeViewportAction(() => checks);
  const wrapper = mount({ render: () => withDirectives(h('section', 'x'), [[v, seen]]) });
  return { wrapper, target, remove, el: () => wrapper.find('section').element };
}

describe('v-viewport-action', () => {
  it('marks a section near the view at once, with the other checks of its turn', async () => {
    const m = mountWith({ value: true });
    expect(m.el().classList.contains('viewport')).toBe(false);
    await nextTick();
    expect(m.el().classList.contains('viewport')).toBe(true);
  });

  it.each(['scroll', 'resize'])(
    'marks a section below the fold at the first %s that finds it near, and keeps the mark',
    async (kind) => {
      const near = { value: false };
      const m = mountWith(near);
      // Lets the first check pass while the section is still far, so the later mark can only come
      // from the dispatched event.
      await nextTick();
      m.target.dispatchEvent(new Event(kind));
      expect(m.el().classList.contains('viewport')).toBe(false);
      near.value = true;
      m.target.dispatchEvent(new Event(kind));
      expect(m.el().classList.contains('viewport')).toBe(true);
      near.value = false;
      m.target.dispatchEvent(new Event('scroll'));
      expect(m.el().classList.contains('viewport')).toBe(true);
      expect(m.remove).toHaveBeenCalledWith('scroll', expect.any(Function));
    },
  );

  it('tells the section once, when it is first seen', async () => {
    const near = { value: false };
    const seen = vi.fn();
    const m = mountWith(near, seen);
    await nextTick();
    expect(seen).not.toHaveBeenCalled();
    near.value = true;
    m.target.dispatchEvent(new Event('scroll'));
    // The section is still near here, so only the directive's own stop keeps the count at 1.
    m.target.dispatchEvent(new Event('scroll'));
    expect(seen).toHaveBeenCalledTimes(1);
  });

  // Nothing is awaited before the unmount, so `seen` has not run and the removals come from
  // `beforeUnmount`.
  it('stops listening when the section goes before it was seen', () => {
    const m = mountWith({ value: false });
    m.wrapper.unmount();
    expect(m.remove).toHaveBeenCalledWith('scroll', expect.any(Function));
    expect(m.remove).toHaveBeenCalledWith('resize', expect.any(Function));
  });

  it('sections made together are looked at together: their marks and calls cost one layout', async () => {
    const page = layoutCountingPage();
    const checks = createViewportChecks({
      isNear: page.isNear,
      target: new EventTarget() as unknown as Window,
      frame: queueMicrotask,
    });
    const v = makeViewportAction(() => checks);
    const seen: number[] = [];
    const wrapper = mount({
      render: () =>
        [0, 1, 2].map((i) =>
          withDirectives(h('section'), [
            [
              v,
              () => {
                seen.push(i);
                page.write();
              },
            ],
          ]),
        ),
    });
    const sections = wrapper.findAll('section').map((w) => w.element);
    // Set after mounting but before the queued check, which therefore finds sections 0 and 2 near
    // and 1 far.
    page.near.add(sections[0]).add(sections[2]);
    await nextTick();
    expect(seen).toEqual([0, 2]);
    // Both callbacks write to the page, so one layout means all three sections were measured
    // before the first callback ran.
    expect(page.layouts).toBe(1);
    expect(sections.map((el) => el.classList.contains('viewport'))).toEqual([true, false, true]);
  });
});
