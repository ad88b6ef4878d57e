import { readFileSync } from 'node:fs';
import path from 'node:path';

// The app's components keep their styles to themselves with a mark the build gives each one
// (`.daily[data-v-1a2b3c4d]`). A drawing that carries the same marks takes the app's own styles as they are.

const MARK = /^[0-9a-f]{8}$/;
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The mark of the one component whose styles select `.name[data-v-…]` in `css`; none when several do. */
export function scopeMark(css: string, name: string): string | undefined {
  const pattern = new RegExp(`\\.${escapeRegExp(name)}\\[data-v-([0-9a-f]{8})\\]`, 'g');
  const found = new Set([...css.matchAll(pattern)].map((m) => m[1]).filter((mark) => MARK.test(mark)));
  return found.size === 1 ? `data-v-${[...found][0]}` : undefined;
}

/**
 * The marks of the components named by one of their classes, read from the built stylesheets `hrefs`
 * (addresses under `appDir`); nothing when one is missing, so a drawing never goes out half styled.
 */
export function createScopeMarks(appDir: string) {
  const texts = new Map<string, string>();
  const read = (href: string) => {
    // Built files carry a content hash in their name: what was read once stays true.
    let text = texts.get(href);
    if (text === undefined) {
      const file = path.join(appDir, path.normalize(href).replace(/^([/\\]|\.\.)+/, ''));
      if (!file.startsWith(appDir + path.sep) || !file.endsWith('.css')) return '';
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        return '';
      }
      texts.set(href, text);
    }
    return text;
  };
  return function marksFor<K extends string>(hrefs: string[], names: Record<K, string>): Record<K, string> | undefined {
    const css = hrefs.map(read).join('\n');
    const marks = {} as Record<K, string>;
    for (const [key, name] of Object.entries(names) as [K, string][]) {
      const mark = scopeMark(css, name);
      if (!mark) return undefined;
      marks[key] = mark;
    }
    return marks;
  };
}
