import type { IconName } from '../base/icons';

// The catalogue writes the signs' names in Spanish, without accents.
const SIGN_ICONS: Record<string, IconName> = {
  aries: 'zodiac_aries',
  tauro: 'zodiac_tauro',
  geminis: 'zodiac_geminis',
  cancer: 'zodiac_cancer',
  leo: 'zodiac_leo',
  virgo: 'zodiac_virgo',
  libra: 'zodiac_libra',
  escorpio: 'zodiac_escorpio',
  sagitario: 'zodiac_sagitario',
  capricornio: 'zodiac_capricornio',
  acuario: 'zodiac_acuario',
  piscis: 'zodiac_piscis',
};

export const ZODIAC_SIGNS = Object.keys(SIGN_ICONS);

/** The icon of a sign key, or null for a key outside the twelve; capitals and accents ("Géminis") still find it. */
export function zodiacIcon(key: string): IconName | null {
  const plain = key
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '');
  return Object.hasOwn(SIGN_ICONS, plain) ? SIGN_ICONS[plain]! : null;
}
