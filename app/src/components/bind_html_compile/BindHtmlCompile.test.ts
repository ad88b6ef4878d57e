/*
 * Checks what the component puts in the page for a given HTML text, and what happens when that
 * HTML is tapped. The sanitiser is loaded once before the tests, because the expected markup is
 * what the full version leaves. Taps are observed by registering a spy as the tap handler.
 */
import { describe, it, expect, vi, afterEach, beforeAll } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import BindHtmlCompile from './BindHtmlCompile.vue';
import { preloadSanitizer } from '@/core/safeHtml';
import { setHtmlTapHandler } from '@/core/htmlTaps';

// What these texts show once the full sanitiser is here (it loads on first need).
beforeAll(() => preloadSanitizer());

// Puts a do-nothing handler back, so a spy set in one test receives no taps from the next.
afterEach(() => setHtmlTapHandler(() => undefined));

describe('bindHtmlCompile', () => {
  it.each([
    ['<p onclick="alert(1)">a</p><script>alert(2)</script>', '<p>a</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<b>bold</b> <i>it</i>', '<b>bold</b> <i>it</i>'],
  ])('shows %s safely', (html, shown) => {
    const w = mount(BindHtmlCompile, { props: { html } });
    expect(w.element.innerHTML).toBe(shown);
  });

  it('re-renders when the text changes', async () => {
    const w = mount(BindHtmlCompile, { props: { html: '<p>one</p>' } });
    await w.setProps({ html: '<p>two</p>' });
    await nextTick();
    expect(w.text()).toBe('two');
  });

  it('follows a tap record inside it, also from a nested element, and ignores blocked ones', async () => {
    const taps = vi.fn();
    setHtmlTapHandler(taps);
    const record = { link: { state: 'main.content', id: 12, slug: 'a' }, origin: 'card' };
    const html =
      `<a go_to='${JSON.stringify(record)}'><span class="in">go</span></a>` +
      `<a class="blocked" go_to='${JSON.stringify({ ...record, blocked: true })}'>no</a>` +
      `<a class="broken" go_to='{nope'>bad</a><p class="plain">text</p>`;
    const w = mount(BindHtmlCompile, { props: { html }, attachTo: document.body });
    await w.find('.in').trigger('click');
    await w.find('.blocked').trigger('click');
    await w.find('.broken').trigger('click');
    await w.find('.plain').trigger('click');
    // Four taps, one call: the tap on the nested span finds the record on the link around it,
    // while the blocked record, the unparsable one and the plain paragraph add nothing.
    expect(taps.mock.calls).toEqual([[record]]);
    w.unmount();
  });
});
