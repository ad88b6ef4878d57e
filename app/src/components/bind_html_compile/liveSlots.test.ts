/*
 * Runs real catalogue texts through the translate service and then through the HTML component, so
 * a fault in either stage shows in the rendered result. The values put into the slots are checked
 * both as ordinary text and as markup.
 */
import { mount } from '@vue/test-utils';
import BindHtmlCompile from './BindHtmlCompile.vue';
import { createTranslateService } from '@/config/translateService';
import { languages } from '@/config/languages';
import { preloadSanitizer } from '@/core/safeHtml';

// What these texts show once the full sanitiser is here (it loads on first need).
beforeAll(() => preloadSanitizer());

/**
 * Shared by all the tests here, and its language stays as last set, so each test calls use before
 * asking for a text.
 */
const service = createTranslateService({ catalogues: languages });

describe('texts with live slots, shown as HTML', () => {
  it.each([
    ['en', 'Repeat 12 velmos'],
    ['es', 'Repetir 12 velmos'],
  ])('%s: the repeat button carries the live count', (code, shown) => {
    service.use(code);
    const wrapper = mount(BindHtmlCompile, { props: { html: service.t('library.repeat_cta', { count: 12 }) } });
    expect(wrapper.text()).toBe(shown);
  });

  it.each([
    ['en', 'Hello Ana María, welcome to Velmo!', 'Help us get to know you better.'],
    ['es', '¡Hola Ana María, te damos la bienvenida a Velmo!', 'Ayúdanos a conocerte mejor.'],
  ])('%s: the greeting shows the name in the button colour, then the line', (code, heading, line) => {
    service.use(code);
    const html = service.t('onboarding.login_success', { name: 'Ana María', color: '#2a7f62' });
    const wrapper = mount(BindHtmlCompile, { props: { html } });
    expect(wrapper.find('h2').text()).toBe(heading);
    expect(wrapper.find('p').text()).toBe(line);
    expect(wrapper.find('h2 span').attributes('style')).toBe('color: #2a7f62');
  });

  it('shows a display name that looks like markup as plain text', () => {
    service.use('es');
    const name = '<img src=x onerror="alert(1)">Eve';
    // The name carries a whole tag, and the colour carries a quote that would end the style
    // attribute and start a handler. The name must come out character for character, with no image
    // or handler created.
    const wrapper = mount(BindHtmlCompile, {
      props: { html: service.t('onboarding.login_success', { name, color: 'red" onmouseover="x' }) },
    });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('h2 span').text()).toBe(name);
    expect(wrapper.find('h2 span').attributes('onmouseover')).toBeUndefined();
  });
});
