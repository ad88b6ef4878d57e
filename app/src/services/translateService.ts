// Placeholder with the final signature; the text catalogue work replaces the body.
import { reactive } from 'vue';

export const translateState = reactive({ language: 'es' });

export const translateService = {
  /** Switches the catalogue used for every text from now on. */
  use(code: string): void {
    translateState.language = code;
  },
  /** The text of `group.key` in the current language; a missing key shows as itself. */
  t(key: string): string {
    return key;
  },
};
