/*
 * Checks the tap rules and the directive that puts them on an element. The tap function is built
 * on spies, so its effects can be read back as navigation calls, scroll calls and an ordered list
 * of bus events. The first half calls it directly with records; the second half mounts small
 * render-function components, so that clicks, key presses and re-renders reach it through the
 * directive's listeners.
 */
import { h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { createGoTo, makeGoToDirective, type TapRecord } from './goTo';

/**
 * Builds a tap function with its own spies for one case. Without `currentState` the reported
 * screen is undefined, which no link state can equal, so nothing scrolls.
 */
function setup(currentState?: string) {
  const go_to = vi.fn();
  const scrollToTop = vi.fn();
  const events: [string, unknown][] = [];
  const tap = createGoTo({
    go_to,
    currentState: () => currentState,
    bus: { emit: (e, ...args) => void events.push([e, args[0]]) },
    scrollToTop,
  });
  return { tap, go_to, scrollToTop, events };
}

describe('goTo', () => {
  // An object link is spread over six positional arguments in a fixed order, so members it lacks
  // show up as undefined; a bare name goes through as a single argument. The last row keeps its id
  // although there is no state.
  it.each([
    [
      'a link record, every member in order',
      { link: { state: 'main.post', id: 5, slug: 'meditaciones', free_content: true, view: 'reader', page: 2 } },
      ['main.post', 5, 'meditaciones', true, 'reader', 2],
    ],
    ['a bare state name', { link: 'main.library' }, ['main.library']],
    [
      'a JSON text',
      '{"link":{"state":"main.content","id":12,"slug":"x"},"origin":"grid"}',
      ['main.content', 12, 'x', undefined, undefined, undefined],
    ],
    [
      'a home preview link without a state',
      { link: { id: { important: [], sections: [1] } } },
      [undefined, { important: [], sections: [1] }, undefined, undefined, undefined, undefined],
    ],
  ])('follows %s', (_name, record, args) => {
    const s = setup();
    s.tap(record as TapRecord | string);
    expect(s.go_to).toHaveBeenCalledWith(...args);
  });

  // The blocked and linkless records do carry an origin, yet the event list must stay empty: these
  // checks return before the origin is emitted.
  it.each([
    ['blocked', { link: 'main.home', origin: 'card_small', blocked: true }],
    ['without a link', { origin: 'grid' }],
    ['null', null],
  ])('does nothing when %s', (_name, record) => {
    const s = setup();
    s.tap(record as TapRecord | null);
    expect(s.go_to).not.toHaveBeenCalled();
    expect(s.events).toEqual([]);
  });

  it('reports the origin of the tap before moving', () => {
    const s = setup();
    // The expectation runs inside the navigation call itself. If the event were emitted after it,
    // the list would still be empty here and the throw would surface through `tap`, which catches
    // nothing.
    s.go_to.mockImplementation(() => expect(s.events).toHaveLength(1));
    s.tap({ link: 'main.explore', origin: 'nav' });
    expect(s.events).toEqual([['set_event_origins', { origin_trigger_action: 'click', origin_trigger: 'nav' }]]);
    expect(s.go_to).toHaveBeenCalledTimes(1);
  });

  // Scrolling needs the same state and no id. With the current screen `main.content`, id 3 may
  // mean other content on that screen, so the third row only navigates. A link given as text can't
  // have an id.
  it.each([
    ['the current screen without an id', 'main.home', { link: { state: 'main.home' } }, true],
    ['the current screen named as text', 'main.home', { link: 'main.home' }, true],
    ['the current screen with an id', 'main.content', { link: { state: 'main.content', id: 3 } }, false],
    ['another screen', 'main.home', { link: 'main.library' }, false],
  ])('a tap on %s scrolls to the top: %s, and still navigates', (_name, current, record, scrolls) => {
    const s = setup(current);
    s.tap(record as TapRecord);
    expect(s.scrollToTop).toHaveBeenCalledTimes(scrolls ? 1 : 0);
    expect(s.go_to).toHaveBeenCalledTimes(1);
  });

  it('throws on a tap record that is not JSON, and does not move', () => {
    const s = setup();
    // Parsing is the first step, so a bad text throws before an event or a navigation can happen.
    // The function lets the error out; catching it is left to the directive.
    expect(() => s.tap('{link: main.home')).toThrow(SyntaxError);
    expect(s.go_to).not.toHaveBeenCalled();
  });

  it('as a directive follows the record it holds at the time of the tap', async () => {
    const s = setup();
    const vGoTo = makeGoToDirective(() => s.tap);
    const record = ref<TapRecord>({ link: 'main.home', origin: 'logo' });
    const Card = { render: () => withDirectives(h('button', 'Ir'), [[vGoTo, record.value]]) };
    const wrapper = mount(Card);
    await wrapper.find('button').trigger('click');
    // The click listener from mounting stays in place; the re-render only swaps the value it
    // reads. Without the wait for the next tick, the second click would still follow the first
    // record.
    record.value = { link: { state: 'main.post', id: 9 }, origin: 'grid' };
    await nextTick();
    await wrapper.find('button').trigger('click');
    expect(s.go_to.mock.calls).toEqual([['main.home'], ['main.post', 9, undefined, undefined, undefined, undefined]]);
    wrapper.unmount();
  });

  // Columns: tag, its own attributes, the role and tabindex expected after mounting, and how many
  // navigations the key presses cause. The zeros are for elements that turn Enter into a click
  // natively; a second handler there would navigate twice.
  it.each([
    ['a card without an address', 'a', {}, { role: 'link', tabindex: '0' }, 1],
    ['a tile that names its own role', 'div', { role: 'button' }, { role: 'button', tabindex: '0' }, 1],
    ['a link with an address', 'a', { href: '/home' }, { role: null, tabindex: null }, 0],
    ['a button', 'button', {}, { role: null, tabindex: null }, 0],
    ['a locked card kept out of the tab order', 'article', { role: 'link', tabindex: '-1' }, { role: 'link', tabindex: '-1' }, 1],
  ])(
    'as a directive on %s: keyboard focus and Enter where the element has none of its own',
    async (_n, tag, attrs, shown, taps) => {
      const s = setup();
      const vGoTo = makeGoToDirective(() => s.tap);
      const Card = { render: () => withDirectives(h(tag, attrs, 'x'), [[vGoTo, { link: 'main.home' }]]) };
      const wrapper = mount(Card);
      const el = wrapper.find(tag);
      expect({ role: el.attributes('role') ?? null, tabindex: el.attributes('tabindex') ?? null }).toEqual(shown);
      // The browser itself turns Enter into a click on buttons and addresses; a test page does not.
      await el.trigger('keydown', { key: ' ' });
      // The space before it must not count: of the two key presses only Enter becomes a click,
      // which gives the 1 in the table.
      await el.trigger('keydown', { key: 'Enter' });
      expect(s.go_to).toHaveBeenCalledTimes(taps);
      wrapper.unmount();
      // The wrapper still holds the detached element, so this key press shows that unmounting took
      // the listeners off: the count stays where it was.
      await el.trigger('keydown', { key: 'Enter' });
      expect(s.go_to).toHaveBeenCalledTimes(taps);
    },
  );

  it('as a directive is a link for the keyboard only while it holds a record', async () => {
    const s = setup();
    const vGoTo = makeGoToDirective(() => s.tap);
    const record = ref<TapRecord | null>(null);
    const Slide = { render: () => withDirectives(h('div', 'x'), [[vGoTo, record.value]]) };
    const wrapper = mount(Slide);
    const attrs = () => [wrapper.find('div').attributes('role'), wrapper.find('div').attributes('tabindex')];
    expect(attrs()).toEqual([undefined, undefined]);
    record.value = { link: 'main.home' };
    await nextTick();
    expect(attrs()).toEqual(['link', '0']);
    // Dropping the record takes back just the attributes the directive had added itself, here both
    // of them, together with the key listener.
    record.value = null;
    await nextTick();
    expect(attrs()).toEqual([undefined, undefined]);
    await wrapper.find('div').trigger('keydown', { key: 'Enter' });
    expect(s.go_to).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('as a directive leaves a broken record without navigating or breaking the page', async () => {
    const s = setup();
    // Silences the expected error report and lets the test count it; the spy is put back at the
    // end so that later errors print again.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const vGoTo = makeGoToDirective(() => s.tap);
    // The text isn't parsed on mounting, so the component renders normally and the failure comes
    // with the click.
    const Card = { render: () => withDirectives(h('a', 'x'), [[vGoTo, '{oops']]) };
    const wrapper = mount(Card);
    await wrapper.find('a').trigger('click');
    expect(s.go_to).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
