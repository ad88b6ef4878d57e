/*
 * Mounts a button carrying the directive and checks that its class follows the history while a tap
 * goes back in either state.
 */
import { defineComponent, h, nextTick, reactive, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { makeGoBackDirective } from './goBack';

describe('goBack', () => {
  it('shows whether there is a screen to return to, and goes back on tap even when there is none', async () => {
    // Must be reactive, since the directive's effect reruns only when a tracked `active` changes.
    const history = reactive({ active: false, go_back: vi.fn() });
    const vGoBack = makeGoBackDirective(() => ({ history }));
    const Back = defineComponent({ render: () => withDirectives(h('button', { 'aria-label': 'Atrás' }), [[vGoBack]]) });
    const wrapper = mount(Back);
    const button = wrapper.find('button');
    expect(button.classes()).toEqual(['inactive']);
    await button.trigger('click');
    expect(history.go_back).toHaveBeenCalledTimes(1);

    history.active = true;
    // The effect is queued, not run on assignment, so the class is right only after a tick.
    await nextTick();
    expect(button.classes()).toEqual(['active']);
    wrapper.unmount();
    history.active = false;
    await nextTick();
    expect(history.go_back).toHaveBeenCalledTimes(1);
  });
});
