import DOMPurify from 'dompurify';
import { sanitizeHtml } from './sanitizeHtml';

describe('sanitizeHtml', () => {
  it.each([
    [
      'keeps editorial markup and tap records',
      '<b>Calma</b> <a go_to="{&quot;id&quot;:1}" target="_blank">ver</a>',
      '<b>Calma</b> <a go_to="{&quot;id&quot;:1}" target="_blank">ver</a>',
    ],
    ['drops scripts and handlers', '<img src="x" onerror="alert(1)"><script>alert(2)</script>t', '<img src="x">t'],
    ['drops script addresses', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['drops style and form blocks', '<style>b{}</style><form><input></form>ok', '<input>ok'],
    ['leaves plain text alone', 'Calma y foco', 'Calma y foco'],
  ])('%s', (_case, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('keeps its rules to itself: the shared sanitizer keeps its defaults', () => {
    sanitizeHtml('<b>x</b>');
    expect(DOMPurify.sanitize('<form><a go_to="1">x</a></form>')).toBe('<form><a>x</a></form>');
  });
});
