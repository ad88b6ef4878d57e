import { reactive } from 'vue';
import { languages, loadCatalogue } from './languages';
import type { Catalogue } from './i18n/types';

export type Slots = Record<string, string | number>;

export interface TranslateDeps {
  /** Catalogues in catalogue order; the first is used until a language is applied. */
  catalogues: Record<string, Catalogue>;
  /** Fetches a catalogue that does not come with the app; undefined when the language's texts are there. */
  load?: (code: string) => Promise<void> | undefined;
  /** The page whose `<html lang>` follows the language; absent outside a browser. */
  document?: Document;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Live values go into HTML texts, so they are escaped: a display name must never become markup. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Fills the `{{name}}` slots that the given values name; other slots stay for the view to fill. */
export function fillSlots(text: string, slots: Slots): string {
  return text.replace(/\{\{\s*([A-Za-z_][\w]*)\s*\}\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(slots, name) ? escapeHtml(String(slots[name])) : whole,
  );
}

export function createTranslateService(deps: TranslateDeps) {
  const codes = Object.keys(deps.catalogues);
  // Reactive so that every view that read a text renders again after a switch.
  const state = reactive({ language: codes[0] ?? '' });

  function applyLang(): void {
    if (deps.document) deps.document.documentElement.lang = state.language;
  }
  applyLang();

  function lookup(key: string, language: string): string | undefined {
    const dot = key.indexOf('.');
    if (dot <= 0) return undefined;
    const text = deps.catalogues[language]?.[key.slice(0, dot)]?.[key.slice(dot + 1)];
    return typeof text === 'string' ? text : undefined;
  }

  const pluralRules = new Map<string, Intl.PluralRules>();
  /** A counted text: the form for that count (`key_one`, `key_few`, …) when the language has one, else `key`. */
  function counted(key: string, count: unknown, language: string): string | undefined {
    if (typeof count !== 'number' || !Number.isFinite(count)) return undefined;
    let rules = pluralRules.get(language);
    if (!rules) {
      try {
        rules = new Intl.PluralRules(language);
      } catch {
        return undefined;
      }
      pluralRules.set(language, rules);
    }
    return lookup(`${key}_${rules.select(count)}`, language);
  }

  function show(code: string): void {
    state.language = code;
    applyLang();
  }

  let wanted = state.language;
  let settled: Promise<void> = Promise.resolve();

  return {
    state,
    /**
     * Switches the catalogue used for every text from now on; a code without a catalogue changes nothing.
     * Texts still to be fetched are waited for in the language shown until then: never a screen of keys.
     */
    use(code: string): void {
      if (!Object.prototype.hasOwnProperty.call(deps.catalogues, code)) return;
      wanted = code;
      const loading = deps.load?.(code);
      if (!loading) {
        show(code);
        settled = Promise.resolve();
        return;
      }
      settled = loading.then(
        () => {
          if (wanted === code) show(code);
        },
        (e: unknown) => console.error(`the ${code} texts did not arrive`, e),
      );
    },
    /** Resolves once the language last asked for shows, or its texts could not be fetched; never fails. */
    settled(): Promise<void> {
      return settled;
    },
    /** The language whose texts are shown now. */
    current(): string {
      return state.language;
    },
    /**
     * The text of `group.key` in the current language; a missing key shows as itself. With a `count` slot
     * the language's plural form for that count is taken where the catalogue has one.
     */
    t(key: string, slots?: Slots): string {
      const text = counted(key, slots?.count, state.language) ?? lookup(key, state.language);
      if (text === undefined) return key;
      return slots ? fillSlots(text, slots) : text;
    },
    /** Whether the current language has a text for the key. */
    has(key: string): boolean {
      return lookup(key, state.language) !== undefined;
    },
  };
}

export type TranslateService = ReturnType<typeof createTranslateService>;

export const translateService: TranslateService = createTranslateService({
  catalogues: languages,
  load: loadCatalogue,
  document: typeof document !== 'undefined' ? document : undefined,
});

/** Kept for readers that only need the language in use. */
export const translateState = translateService.state;

/** The catalogue's shortcut for screens and components: `t('group.key', slots)`. */
export const t: TranslateService['t'] = (key, slots) => translateService.t(key, slots);
