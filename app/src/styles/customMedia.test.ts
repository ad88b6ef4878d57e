/*
 * Checks both halves of the named media queries: reading definitions from a stylesheet into a map,
 * then replacing names in a query's text from that map. All cases share the one map built below.
 */
import { expandCustomMedia, readCustomMedia } from './customMedia';

describe('named media queries', () => {
  const definitions = readCustomMedia(`
    :root { --x: 1px; }
    @custom-media --wide (min-width: 1024px);
    @custom-media --tall-and-wide (min-height: 700px) and (min-width: 1024px);
  `);

  it('reads every definition of a stylesheet by name', () => {
    expect([...definitions]).toEqual([
      ['--wide', '(min-width: 1024px)'],
      ['--tall-and-wide', '(min-height: 700px) and (min-width: 1024px)'],
    ]);
  });

  // A query that is a single bracketed condition goes in as it stands; a compound one gains outer
  // brackets, so it stays one unit beside and or not. Queries without a name pass through
  // unchanged.
  it.each([
    ['(--wide)', '(min-width: 1024px)'],
    ['( --wide )', '(min-width: 1024px)'],
    ['screen and (--wide)', 'screen and (min-width: 1024px)'],
    ['(--wide) and (prefers-reduced-motion: reduce)', '(min-width: 1024px) and (prefers-reduced-motion: reduce)'],
    ['not all and (--wide)', 'not all and (min-width: 1024px)'],
    ['(--tall-and-wide)', '((min-height: 700px) and (min-width: 1024px))'],
    ['(min-width: 720px)', '(min-width: 720px)'],
    ['(prefers-reduced-motion: reduce)', '(prefers-reduced-motion: reduce)'],
  ])('writes %s out as %s', (params, expanded) => {
    expect(expandCustomMedia(params, definitions)).toBe(expanded);
  });

  it('stops at a name that was never defined, so a misspelt query cannot pass unnoticed', () => {
    expect(() => expandCustomMedia('(--wdie)', definitions)).toThrow(/--wdie/);
  });
});
