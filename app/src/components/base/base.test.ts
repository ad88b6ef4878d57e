/*
 * Mounts the small base components on their own and checks the HTML they render and the events
 * they emit. The icon checks compare the drawn paths with the ICONS table itself, so redrawing a
 * shape there needs no change here, while a change in how paint is chosen does. The button
 * components are checked through what a reader or a screen reader meets: accessible names,
 * disabled states and emitted events. Each test mounts its own component, so the tests share no
 * state and can run in any order.
 */
import { mount } from '@vue/test-utils';
import Icon from './Icon.vue';
import IconButton from './IconButton.vue';
import PrevNext from './PrevNext.vue';
import SlideDots from './SlideDots.vue';
import { ICONS, isIconName } from './icons';

describe('Icon', () => {
  // The paint column gives the attributes expected on the path. An undefined width means the
  // attribute must be absent, so a stroke-width of 0 would fail. The brand mark passes no filled
  // prop: its solid look comes from the fill flag stored with its part.
  it.each([
    ['an outline', { name: 'share' }, { fill: 'none', stroke: 'currentColor', width: '2' }],
    ['a filled outline', { name: 'bookmark', filled: true }, { fill: 'currentColor', stroke: 'currentColor', width: '2' }],
    [
      'a solid shape alone',
      { name: 'play', filled: true, strokeWidth: 0 },
      { fill: 'currentColor', stroke: 'none', width: undefined },
    ],
    ['a brand mark', { name: 'whatsapp' }, { fill: 'currentColor', stroke: 'none', width: undefined }],
  ] as const)('draws %s in the text colour, hidden from assistive technology', (_what, props, paint) => {
    const svg = mount(Icon, { props }).find('svg');
    expect(svg.attributes('aria-hidden')).toBe('true');
    const path = svg.find('path');
    // Compares the first part only; the number of parts is checked with the clock icon below.
    expect(path.attributes('d')).toBe(ICONS[props.name][0].d);
    expect(path.attributes('fill')).toBe(paint.fill);
    expect(path.attributes('stroke')).toBe(paint.stroke);
    expect(path.attributes('stroke-width')).toBe(paint.width);
  });

  it('draws every part of a many-part icon and knows which names it has', () => {
    expect(mount(Icon, { props: { name: 'clock' } }).findAll('path')).toHaveLength(2);
    expect(isIconName('library')).toBe(true);
    // Every plain object inherits toString, so this fails if the lookup ever accepts inherited
    // keys.
    expect(isIconName('toString')).toBe(false);
  });
});

describe('IconButton', () => {
  it('is a plain button named by its label, showing its icon or what the slot gives', async () => {
    const w = mount(IconButton, { props: { label: 'Cerrar', icon: 'close' } });
    const button = w.find('button');
    expect(button.attributes('type')).toBe('button');
    expect(button.attributes('aria-label')).toBe('Cerrar');
    expect(button.find('path').attributes('d')).toBe(ICONS.close[0].d);
    await button.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);

    const slotted = mount(IconButton, { props: { label: 'Perfil' }, slots: { default: '<img class="avatar" alt="" />' } });
    expect(slotted.find('img.avatar').exists()).toBe(true);
    expect(slotted.find('svg').exists()).toBe(false);
  });
});

describe('SlideDots', () => {
  it('has one named button per slide, marks the current one and reports the one tapped', async () => {
    const w = mount(SlideDots, { props: { count: 3, active: 1 } });
    const dots = w.findAll('button');
    // Labels count from 1 but the event counts from 0: tapping the dot named 3 / 3 reports 2.
    expect(dots.map((d) => d.attributes('aria-label'))).toEqual(['1 / 3', '2 / 3', '3 / 3']);
    expect(dots.map((d) => d.attributes('aria-current'))).toEqual([undefined, 'true', undefined]);
    await dots[2].trigger('click');
    expect(w.emitted('select')).toEqual([[2]]);
  });
});

describe('PrevNext', () => {
  const labels = { previousLabel: 'Anterior', nextLabel: 'Siguiente' };

  it.each([
    ['the first item', false, true, [true, false]],
    ['a middle item', true, true, [false, false]],
    ['the last item', true, false, [false, true]],
    ['a single item', false, false, [true, true]],
  ])('on %s turns off the way that leads nowhere', (_where, hasPrevious, hasNext, disabled) => {
    const w = mount(PrevNext, { props: { ...labels, hasPrevious, hasNext } });
    // Reads the DOM property, which is a real boolean, in button order: previous, then next.
    expect(w.findAll('button').map((b) => b.element.disabled)).toEqual(disabled);
  });

  it('names both buttons, keeps what sits between them and says which was pressed', async () => {
    const w = mount(PrevNext, {
      props: { ...labels, hasPrevious: true, hasNext: true, tag: 'nav' },
      slots: { default: '<span class="counter">2 de 5</span>' },
    });
    expect(w.element.tagName).toBe('NAV');
    const [previous, next] = w.findAll('button');
    expect([previous.attributes('aria-label'), next.attributes('aria-label')]).toEqual(['Anterior', 'Siguiente']);
    expect(w.find('.counter').text()).toBe('2 de 5');
    await next.trigger('click');
    await previous.trigger('click');
    // One event of each kind after two presses shows that neither button also fires the other's
    // event.
    expect(w.emitted('next')).toHaveLength(1);
    expect(w.emitted('previous')).toHaveLength(1);
  });
});
