/*
 * Checks what the sanitiser lets through, that its rules stay on its own DOMPurify instance, and
 * that its bounded memory of cleaned texts never changes a result. The last test swaps in a
 * counting purifier to see how often cleaning really happens.
 */
import { describe, it, expect, vi } from 'vitest';
import DOMPurify from 'dompurify';
import { createSanitizer, sanitizeHtml } from './sanitizeHtml';

describe('sanitizeHtml', () => {
  it.each([
    [
      'keeps editorial markup and tap records',
      '<b>Calma</b> <a go_to="{&quot;id&quot;:1}" target="_blank">ver</a>',
      '<b>Calma</b> <a go_to="{&quot;id&quot;:1}" target="_blank">ver</a>',
    ],
    ['drops scripts and handlers', '<img src="x" onerror="alert(1)"><script>alert(2)</script>t', '<img src="x">t'],
    [
      'drops script addresses',
      '<a go_to="{}" target="_blank" href="javascript:alert(1)">x</a>',
      '<a go_to="{}" target="_blank">x</a>',
    ],
    ['drops style and form blocks', '<style>b{}</style><form><input></form>ok', '<input>ok'],
    ['leaves plain text alone', 'Calma y foco', 'Calma y foco'],
  ])('%s, the same way when asked again', (_case, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
    // The second call is answered from the kept results, which must match the fresh cleaning.
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('keeps its rules to itself: the shared sanitizer keeps its defaults', () => {
    // Makes sure the private instance exists with its rules set, even when this test runs alone.
    sanitizeHtml('<b>x</b>');
    expect(DOMPurify.sanitize('<form><a go_to="1">x</a></form>')).toBe('<form><a>x</a></form>');
  });

  it('cleans each text once however often it is shown, and still cleans texts seen long ago after many others', () => {
    const clean = vi.fn((html: string) => html.replace(/ onerror="[^"]*"/, ''));
    const make = vi.fn(() => ({ sanitize: clean }));
    const sanitize = createSanitizer(make);
    expect(make).not.toHaveBeenCalled();
    for (let i = 0; i < 5; i++) sanitize('<p>once</p>');
    expect(clean).toHaveBeenCalledTimes(1);
    const first = '<img src="x" onerror="alert(1)">';
    expect(sanitize(first)).toBe('<img src="x">');
    // With 500 texts kept and the oldest dropped first, 2000 others push the image out, so the
    // next call has to clean it again with the same purifier.
    for (let i = 0; i < 2000; i++) sanitize(`<i>${i}</i>`);
    expect(sanitize(first)).toBe('<img src="x">');
    expect(make).toHaveBeenCalledTimes(1);
  });
});
