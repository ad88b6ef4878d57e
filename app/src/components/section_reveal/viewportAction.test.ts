import { h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { makeViewportAction } from './viewportAction';

function mountWith(near: { value: boolean }, seen?: () => void) {
  const target = new EventTarget() as unknown as Window;
  const remove = vi.spyOn(target, 'removeEventListener');
  const v = makeViewportAction(() => ({ isNear: () => near.value, target }));
  const wrapper = mount({ render: () => withDirectives(h('section', 'x'), [[v, seen]]) });
  return { wrapper, target, remove, el: () => wrapper.find('section').element };
}

describe('v-viewport-action', () => {
  it('marks a section near the view at once', () => {
    const m = mountWith({ value: true });
    expect(m.el().classList.contains('viewport')).toBe(true);
  });

  it.each(['scroll', 'resize'])(
    'marks a section below the fold at the first %s that finds it near, and keeps the mark',
    (kind) => {
      const near = { value: false };
      const m = mountWith(near);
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

  it('tells the section once, when it is first seen', () => {
    const near = { value: false };
    const seen = vi.fn();
    const m = mountWith(near, seen);
    expect(seen).not.toHaveBeenCalled();
    near.value = true;
    m.target.dispatchEvent(new Event('scroll'));
    m.target.dispatchEvent(new Event('scroll'));
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('stops listening when the section goes before it was seen', () => {
    const m = mountWith({ value: false });
    m.wrapper.unmount();
    expect(m.remove).toHaveBeenCalledWith('scroll', expect.any(Function));
    expect(m.remove).toHaveBeenCalledWith('resize', expect.any(Function));
  });
});
