/*
 * Pins down how titles become slugs and how slugs are read back as words. Both functions share one
 * word splitter, so the kebabCase table carries most of the splitting cases.
 */
import { kebabCase, slugToWords } from './navigationSlug';

describe('kebabCase', () => {
  // 'XMLHttpRequest' gives 'xmlhttp-request' because a run of capitals takes in the lower-case
  // letters after it; 'chapter12' splits where letters meet digits.
  it.each([
    ['Un titulo', 'un-titulo'],
    ['El arte de la guerra', 'el-arte-de-la-guerra'],
    ['Cómo ganar amigos: edición ñandú', 'como-ganar-amigos-edicion-nandu'],
    ["Don't Stop Me Now", 'dont-stop-me-now'],
    ['L’Étranger', 'letranger'],
    ['C++ for kids', 'c-for-kids'],
    ['Mind + Body', 'mind-body'],
    ['camelCaseTitle', 'camel-case-title'],
    ['XMLHttpRequest', 'xmlhttp-request'],
    ['ALL CAPS', 'all-caps'],
    ['The 1st step and the 22nd', 'the-1st-step-and-the-22nd'],
    ['3RD EDITION', '3rd-edition'],
    ['chapter12', 'chapter-12'],
    ['12monkeys', '12-monkeys'],
    ['  --Spaces__and...dots--  ', 'spaces-and-dots'],
    ['Straße Œuvre', 'strasse-oeuvre'],
    ['already-kebab-case', 'already-kebab-case'],
    ['', ''],
    ['¿¡!?', ''],
  ])('%j → %j', (input, expected) => {
    expect(kebabCase(input)).toBe(expected);
  });
});

describe('slugToWords', () => {
  it.each([
    ['el-arte-de-la-guerra', 'el arte de la guerra'],
    ['meditaciones', 'meditaciones'],
    ['The-1st-Step', 'the 1st step'],
    ['', ''],
  ])('%j → %j', (slug, expected) => {
    expect(slugToWords(slug)).toBe(expected);
  });
});
