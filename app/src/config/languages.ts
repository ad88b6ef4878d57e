import { en } from './i18n/en';
import { es } from './i18n/es';
import type { Catalogue } from './i18n/types';

export type { Catalogue };

/** The text catalogue, in catalogue order: English first, then Spanish. */
export const languages: Record<'en' | 'es', Catalogue> = { en, es };
