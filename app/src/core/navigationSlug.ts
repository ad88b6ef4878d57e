// Letters that carry no combining mark but still have a plain Latin spelling.
const LIGATURES: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  Æ: 'Ae',
  œ: 'oe',
  Œ: 'Oe',
  ø: 'o',
  Ø: 'O',
  đ: 'd',
  Đ: 'D',
  ł: 'l',
  Ł: 'L',
  þ: 'th',
  Þ: 'Th',
  ð: 'd',
  Ð: 'D',
  ı: 'i',
};

const WORD = new RegExp(
  [
    // Ordinals stay one word: 1st, 22nd, 3RD.
    '\\d+(?:st|nd|rd|th)(?!\\p{Ll})',
    '\\d+(?:ST|ND|RD|TH)(?!\\p{L})',
    // Capitals run into the lower-case letters that follow; only lower to upper starts a new word.
    '\\p{Lu}*\\p{Ll}+',
    '\\p{Lu}+',
    '[\\p{Lo}\\p{Lm}]+',
    '\\d+',
  ].join('|'),
  'gu',
);

/** Letters lose their diacritics. */
export function deburr(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[ßæÆœŒøØđĐłŁþÞðÐı]/g, (c) => LIGATURES[c] ?? c);
}

/**
 * The words of a text: diacritics and apostrophes dropped, split at spaces, punctuation, a change from
 * lower to upper case and between letters and digits.
 */
export function words(text: string): string[] {
  const plain = deburr(String(text ?? '')).replace(/['\u2019]/g, '');
  return plain.match(WORD) ?? [];
}

/** "Un título, 2nd Edition" → "un-titulo-2nd-edition". */
export function kebabCase(text: string): string {
  return words(text)
    .map((w) => w.toLowerCase())
    .join('-');
}

/** "un-titulo" → "un titulo": a slug read back as lower-case words. */
export function slugToWords(slug: string): string {
  return words(slug)
    .map((w) => w.toLowerCase())
    .join(' ');
}
