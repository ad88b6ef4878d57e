import { describe, it, expect, vi, afterEach } from 'vitest';
import DOMPurify from 'dompurify';
import { sanitizeHtml } from './sanitizeHtml';

afterEach(() => vi.restoreAllMocks());

describe('sanitizeHtml', () => {
  it.each([
    ['<p onclick="alert(1)">a</p><script>alert(2)</script>', '<p>a</p>'],
    ['<a go_to="{}" target="_blank" href="javascript:alert(1)">x</a>', '<a go_to="{}" target="_blank">x</a>'],
    ['<style>p{}</style><form><input></form><b>b</b>', '<input><b>b</b>'],
  ])('cleans %s the same way when asked again', (html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe);
    expect(sanitizeHtml(html)).toBe(safe);
  });

  it('cleans each text once, however often it is shown', () => {
    const clean = vi.spyOn(DOMPurify, 'sanitize');
    const text = `<p>once ${Math.random()}</p>`;
    for (let i = 0; i < 5; i++) sanitizeHtml(text);
    expect(clean).toHaveBeenCalledTimes(1);
  });

  it('still cleans texts seen long ago, after many others', () => {
    const first = '<img src="x" onerror="alert(1)">';
    expect(sanitizeHtml(first)).toBe('<img src="x">');
    for (let i = 0; i < 2000; i++) sanitizeHtml(`<i>${i}</i>`);
    expect(sanitizeHtml(first)).toBe('<img src="x">');
    expect(sanitizeHtml('<i>1999</i>')).toBe('<i>1999</i>');
  });
});
