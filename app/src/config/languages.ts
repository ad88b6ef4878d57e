import { es } from './i18n/es';
import type { Catalogue } from './i18n/types';

export type { Catalogue };

/**
 * The text catalogue, in catalogue order: English first, then Spanish. Spanish, the default, comes with
 * the app but for the texts of the screens no first screen shows (`loadScreenTexts`); English is fetched
 * the first time it is used and fills its record in place.
 */
export const languages: Record<'en' | 'es', Catalogue> = { en: {}, es };

const fetchers: Partial<Record<string, () => Promise<Catalogue>>> = {
  en: () => import('./i18n/en').then((m) => m.en),
};
const loads = new Map<string, Promise<void>>();

/** The load of a language's texts still to arrive; undefined when they are already in its record. */
export function loadCatalogue(code: string): Promise<void> | undefined {
  const fetcher = fetchers[code];
  if (!fetcher) return undefined;
  let load = loads.get(code);
  if (!load) {
    load = fetcher().then(
      (texts) => {
        Object.assign(languages[code as keyof typeof languages], texts);
        delete fetchers[code];
      },
      (e: unknown) => {
        // A failed fetch is tried again the next time the language is asked for.
        loads.delete(code);
        throw e;
      },
    );
    loads.set(code, load);
  }
  return load;
}

let screenTexts: Promise<void> | undefined;

/**
 * The Spanish texts that no first screen shows, fetched beside the code of a screen or part that does
 * (`withScreenTexts`). A failed fetch is tried again at the next such screen.
 */
export function loadScreenTexts(): Promise<void> {
  screenTexts ??= import('./i18n/esScreens').then(
    (m) => {
      Object.assign(languages.es, m.esScreens);
    },
    (e: unknown) => {
      screenTexts = undefined;
      throw e;
    },
  );
  return screenTexts;
}

/** A loader of a screen or part that shows such texts: it waits for both, so it never shows a key. */
export function withScreenTexts<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadScreenTexts()]).then(([loaded]) => loaded);
}
