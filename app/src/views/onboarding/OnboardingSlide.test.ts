/*
 * Mounts the slide component on its own, without a controller, and checks what each slide type
 * puts on screen and what a tap hands on. The slide record drives the outcome: its type selects
 * the kind of view, and its options, categories or copy supply the texts. Taps are checked through
 * the events the component emits. The sanitiser loads asynchronously, so a hook waits for it
 * before the first mount.
 */
import { mount } from '@vue/test-utils';
import OnboardingSlide from './OnboardingSlide.vue';
import type { OnboardingSlide as Slide } from './onboardingController';
import { preloadSanitizer } from '@/core/safeHtml';

// What these texts show once the full sanitiser is here (it loads on first need).
beforeAll(() => preloadSanitizer());

const mountSlide = (slide: Slide) =>
  mount(OnboardingSlide, { props: { slide, greeting: '<h2>Hello Ana</h2>', accent: '#b84a00', accentText: '#ffffff' } });
const buttons = (w: ReturnType<typeof mountSlide>) => w.findAll('button').map((b) => b.text());

describe('a slide shows its own kind', () => {
  it.each([
    [
      'a question: one button per value',
      { type: 'user_age_range', title: 'How old?', options: ['18-24', '25-34'] },
      ['18-24', '25-34'],
    ],
    [
      'the gender question: the catalogue text of each value',
      { type: 'user_gender', options: ['female', 'other'] },
      ['Female', "Other / I'd rather not say"],
    ],
    ['a yes/no slide', { type: 'image', copy: 'Tired?' }, ['No', 'Yes']],
    ['category pills by name', { type: 'categories', categories: [{ id: 1, name: 'Calm' }] }, ['Calm']],
    ['goal options by their copy', { type: 'goals', category_pills: [{ copy: 'Calmer', categories: [] }] }, ['Calmer']],
  ] as [string, Slide, string[]][])('%s', (_name, slide, shown) => {
    // The whole list is compared, so an extra button, a missing one or a changed order fails the
    // row.
    expect(buttons(mountSlide(slide))).toEqual(shown);
  });

  it('the intro: a page per inner slide, with a dot for each', () => {
    const w = mountSlide({ type: 'intro', slides: [{ copy: 'One' }, { copy: 'Two' }] });
    expect(w.findAll('.page').map((p) => p.text())).toEqual(['One', 'Two']);
    expect(w.findAll('.slide-dots__dot')).toHaveLength(2);
  });

  it('the greeting replaces the intro with the screen’s own text', () => {
    const w = mountSlide({ type: 'login_success', login_success_cover: { large: '/sun.svg' } });
    expect(w.find('h2').text()).toBe('Hello Ana');
    expect(w.find('img').attributes('src')).toBe('/sun.svg');
  });

  it('the gender title stands as written; other titles go through the catalogue', () => {
    // The title is itself a catalogue key, so a lookup shows: the gender slide keeps the key as
    // text, while the age slide turns it into "Skip".
    expect(mountSlide({ type: 'user_gender', title: 'action.skip', options: [] }).find('h2').text()).toBe('action.skip');
    expect(mountSlide({ type: 'user_age_range', title: 'action.skip', options: [] }).find('h2').text()).toBe('Skip');
  });

  it('editorial HTML in the copy is sanitised', () => {
    const w = mountSlide({ type: 'presentation', copy: '<b>Ten</b> minutes<img src=x onerror="alert(1)">' });
    expect(w.find('b').text()).toBe('Ten');
    // This holds whether the image is dropped altogether or only loses its handler attribute.
    expect(w.find('img[onerror]').exists()).toBe(false);
  });

  it.each([
    ['a question answer', { type: 'notification_streak', options: ['Yes'] }, 0, 'property', ['notification_streak', 'Yes']],
    ['yes with the slide’s categories', { type: 'text', categories: [{ id: 7 }] }, 1, 'choose', [true, [{ id: 7 }]]],
    ['no', { type: 'text', categories: [{ id: 7 }] }, 0, 'choose', [false, [{ id: 7 }]]],
  ] as [string, Slide, number, string, unknown[]][])('a tap hands on %s', async (_name, slide, index, event, args) => {
    // On a yes/no slide button 0 is No and button 1 is Yes; on a question the index follows the
    // options.
    const w = mountSlide(slide);
    await w.findAll('button')[index].trigger('click');
    // One inner list stands for one emission, so a tap that emitted twice would fail here too.
    expect(w.emitted(event)).toEqual([args]);
  });

  it('marks the chosen answer for assistive technology', () => {
    const w = mountSlide({ type: 'user_age_range', options: ['18-24', '25-34'], selected_option: '25-34' });
    // The answers not chosen must carry the value 'false'; leaving the attribute out would give
    // undefined and fail.
    expect(w.findAll('button').map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true']);
  });
});
