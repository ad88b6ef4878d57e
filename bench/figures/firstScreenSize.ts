import { gzipSync } from 'node:zlib';
import type { FigureSource } from '../lib.js';
import { round } from '../lib.js';

/** The chunk list Vite's build keeps for its lazy imports: `__vite__mapDeps(…, m.f=[…])`. */
function depsTable(code: string): string[] | undefined {
  const m = /m\.f\|\|\(m\.f=(\[[^\]]*\])/.exec(code);
  if (!m) return undefined;
  try {
    return JSON.parse(m[1]) as string[];
  } catch {
    return undefined;
  }
}

/** The files a lazy import of the named chunk brings: the chunk itself and the deps Vite lists with it. */
export function lazyChunkFiles(code: string, chunk: string): string[] {
  const table = depsTable(code) ?? [];
  const escaped = chunk.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const call = new RegExp(`import\\(\`\\./(${escaped}-[\\w-]+\\.js)\`\\)(?:,__vite__mapDeps\\(\\[([\\d,]*)\\]\\))?`).exec(code);
  if (!call) return [];
  const deps = call[2]
    ? call[2]
        .split(',')
        .map((i) => table[Number(i)])
        .filter((f): f is string => Boolean(f))
    : [];
  return [...new Set([`assets/${call[1]}`, ...deps])];
}

/** Fetches built files once each and adds up their gzip sizes, JS and CSS apart. */
function assetReader(url: string) {
  const bodies = new Map<string, Buffer>();
  const load = async (file: string) => {
    if (!bodies.has(file)) bodies.set(file, Buffer.from(await (await fetch(new URL('/' + file, url))).arrayBuffer()));
    return bodies.get(file)!;
  };
  const gzipSizes = async (files: Iterable<string>) => {
    let js = 0;
    let css = 0;
    for (const file of files) {
      const size = gzipSync(await load(file), { level: 9 }).length;
      if (file.endsWith('.js')) js += size;
      else css += size;
    }
    return { js: round(js / 1024), css: round(css / 1024) };
  };
  return { load, gzipSizes };
}

/** The JS and CSS files the page at the address names itself. */
async function pageAssets(url: string, address: string): Promise<string[]> {
  const html = await (await fetch(url + address)).text();
  return [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1].replace(/^\//, ''));
}

/**
 * Gzip size of the JS and CSS that the first screen at the given address needs before it can show: what
 * index.html loads, plus the lazy chunks of that screen (its view, and the navigation bar when the screen shows
 * a part of it) with their deps.
 */
export function firstScreenSize(address: string, label: string, lazyChunks: string[] = []): FigureSource {
  return async ({ url }) => {
    const { load, gzipSizes } = assetReader(url);
    const files = new Set(await pageAssets(url, address));
    for (const file of [...files]) {
      if (!file.endsWith('.js')) continue;
      const code = (await load(file)).toString('utf8');
      for (const chunk of lazyChunks) for (const f of lazyChunkFiles(code, chunk)) files.add(f);
    }
    const { js, css } = await gzipSizes(files);
    return [
      { name: `${label}_first_screen_js_gzip`, value: js, unit: 'KiB' },
      { name: `${label}_first_screen_css_gzip`, value: css, unit: 'KiB' },
    ];
  };
}

/** Gzip size of each screen's own chunk with the deps its lazy import brings (beyond the start-up chunk). */
export function screenChunkSizes(): FigureSource {
  return async ({ url }) => {
    const { load, gzipSizes } = assetReader(url);
    // Each screen once, from the first of the page's files that loads it lazily.
    const importers = new Map<string, string>();
    for (const file of await pageAssets(url, '/')) {
      if (!file.endsWith('.js')) continue;
      const code = (await load(file)).toString('utf8');
      for (const m of code.matchAll(/import\(`\.\/(\w+View)-[\w-]+\.js`\)/g)) if (!importers.has(m[1])) importers.set(m[1], code);
    }
    const figures = [];
    for (const [screen, code] of [...importers].sort(([a], [b]) => a.localeCompare(b))) {
      const { js, css } = await gzipSizes(lazyChunkFiles(code, screen));
      figures.push(
        { name: `screen_${screen}_js_gzip`, value: js, unit: 'KiB' },
        { name: `screen_${screen}_css_gzip`, value: css, unit: 'KiB' },
      );
    }
    return figures;
  };
}
