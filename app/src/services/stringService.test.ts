/*
 * Checks `filter_html_tags` against a table: bare tags vanish with nothing put in their place, an
 * opening tag with attributes stays while its closing tag goes, and a value that is not a string
 * gives an empty text.
 */
import { describe, expect, it } from 'vitest';
import { stringService } from './stringService';

describe('stringService.filter_html_tags', () => {
  it.each([
    ['<b>Lo que</b> depende de ti', 'Lo que depende de ti'],
    ['Uno<br/>dos<br />tres', 'Unodostres'],
    ['<h2_x>Título</h2_x>', 'Título'],
    ['<a href="/x">enlace</a>', '<a href="/x">enlace'],
    ['<span class="k">k</span>', '<span class="k">k'],
    ['sin etiquetas', 'sin etiquetas'],
    ['', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(stringService.filter_html_tags(input)).toBe(expected);
  });

  it.each([undefined, null, 42])('gives an empty text for %j', (value) => {
    expect(stringService.filter_html_tags(value)).toBe('');
  });
});
