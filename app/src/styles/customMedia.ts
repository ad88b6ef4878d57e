import { readFileSync } from 'node:fs';

/**
 * Named media queries (`@custom-media --wide (min-width: 1024px);`) for every stylesheet of the build,
 * defined once in tokens.css: a custom property cannot stand inside `@media`, and browsers do not read
 * `@custom-media` yet, so the build writes each `(--name)` out as its query.
 */

const DEFINITION = /@custom-media\s+(--[\w-]+)\s+([^;]+);/g;
const USE = /\(\s*(--[\w-]+)\s*\)/g;

/** The `@custom-media` definitions of a stylesheet, by name. */
export function readCustomMedia(css: string): Map<string, string> {
  return new Map([...css.matchAll(DEFINITION)].map((m) => [m[1], m[2].trim()]));
}

/** A media query's text with every `(--name)` written out; a name nobody defined stops the build. */
export function expandCustomMedia(params: string, definitions: ReadonlyMap<string, string>): string {
  return params.replace(USE, (_all, name: string) => {
    const query = definitions.get(name);
    if (query === undefined) throw new Error(`@media ${params}: no @custom-media ${name} in tokens.css`);
    return /^\([^()]*\)$/.test(query) ? query : `(${query})`;
  });
}

interface AtRule {
  params: string;
  remove(): void;
}

/** The PostCSS plugin that applies the definitions of `tokensFile` to every stylesheet. */
export function customMedia(tokensFile: string) {
  const definitions = readCustomMedia(readFileSync(tokensFile, 'utf8'));
  return {
    postcssPlugin: 'velmo-custom-media',
    AtRule: {
      'custom-media': (rule: AtRule) => rule.remove(),
      media: (rule: AtRule) => {
        rule.params = expandCustomMedia(rule.params, definitions);
      },
    },
  };
}
