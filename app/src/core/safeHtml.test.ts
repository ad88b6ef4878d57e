/*
 * Checks the two ways an HTML text can reach the page. Markup that passes the plain check comes
 * back untouched, while other markup shows as bare text during the load and as sanitised HTML
 * afterwards. The loading tests each build their own service around a fake loader, so they choose
 * when the sanitiser arrives or fails and share no loading state.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, nextTick } from 'vue';
import { createSafeHtml, isPlainMarkup, textOnly } from './safeHtml';
import { sanitizeHtml } from './sanitizeHtml';

describe('isPlainMarkup', () => {
  it.each([
    ['plain text', 'Leer y escuchar', true],
    ['bare bold and breaks', 'Un <b>libro</b> al día<br><br/>', true],
    ['plain entities', 'Tom &amp; Jerry &#233; &nbsp;', true],
    ['a paragraph list', '<p>uno</p><ul><li>dos</li></ul>', true],
    ['a handler on a bare tag', '<b onclick="x()">a</b>', false],
    ['a script', '<script>alert(1)</script>', false],
    ['an image with an error handler', '<img src=x onerror=alert(1)>', false],
    ['a link', '<a href="javascript:alert(1)">a</a>', false],
    ['a style attribute', '<span style="background:url(x)">a</span>', false],
    ['a comment', '<!-- <script> -->', false],
    ['an svg', '<svg onload=alert(1)>', false],
    ['a lone less-than', 'a < b', false],
    ['a bare ampersand', 'a & b', false],
    ['a tag that only starts like a bare one', '<bdo>a</bdo>', false],
    ['an unclosed tag', '<b', false],
  ])('%s', (_name, html, plain) => {
    expect(isPlainMarkup(html)).toBe(plain);
    // Whatever passes as plain is left exactly as the full sanitiser would leave it.
    if (plain) expect(sanitizeHtml(html).replace(/<br>/g, '<br/>')).toBe(html.replace(/<br>/g, '<br/>'));
  });
});

describe('safeHtml', () => {
  it('shows plain markup as it is without loading the sanitiser', () => {
    const load = vi.fn(async () => sanitizeHtml);
    expect(createSafeHtml(load).safeHtml('<b>hola</b>')).toBe('<b>hola</b>');
    expect(load).not.toHaveBeenCalled();
  });

  it('shows the bare text of other markup until the sanitiser arrives, then the sanitised HTML', async () => {
    // Receives the promise's resolve function once the loader is called, so the test picks the
    // moment the load ends.
    let arrive: (fn: (h: string) => string) => void = () => {};
    const load = vi.fn(() => new Promise<(h: string) => string>((r) => (arrive = r)));
    const { safeHtml } = createSafeHtml(load);
    const html = '<a href="/post/1" onclick="steal()">a <b>book</b></a><img src=x onerror=alert(1)>';
    const shown = computed(() => safeHtml(html));
    expect(shown.value).toBe('a book');
    // A call made while the load is pending reuses the kept promise, so the loader still counts
    // one call.
    safeHtml(html);
    expect(load).toHaveBeenCalledTimes(1);
    arrive(sanitizeHtml);
    // The sanitiser is stored in a promise callback, queued ahead of this continuation. Storing it
    // makes the computed value stale, and the next read evaluates it again.
    await Promise.resolve();
    await nextTick();
    expect(shown.value).toBe('<a href="/post/1">a <b>book</b></a><img src="x">');
  });

  it('tries again after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(sanitizeHtml);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { safeHtml, preload } = createSafeHtml(load);
    expect(safeHtml('<i onclick="x">a</i>')).toBe('a');
    // The kept promise is cleared before the error is logged, so preload now starts a second load.
    // Called earlier, it would get the first promise and reject.
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    await preload();
    expect(safeHtml('<i onclick="x">a</i>')).toBe('<i>a</i>');
    error.mockRestore();
  });
});

describe('textOnly', () => {
  it('drops tags and escapes what is left', () => {
    // The unclosed image tag is dropped up to the end of the text. Ampersands stay as they are, so
    // an entity already in the text is not escaped twice.
    expect(textOnly('<b>1 &lt; 2</b> & "3" > 2<img src=x onerror=alert(1)')).toBe('1 &lt; 2 & &quot;3&quot; &gt; 2');
    // What a script or style holds is no text of the page.
    expect(textOnly('a<script>alert(2)</script>b<STYLE>p{}</STYLE>c<script>d')).toBe('abc');
  });
});
