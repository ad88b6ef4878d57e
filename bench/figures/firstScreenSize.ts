import { gzipSync } from 'node:zlib';
import type { FigureSource } from '../lib.js';
import { round } from '../lib.js';

/** Gzip size of the JS and CSS that the first screen at the given address loads before it can show. */
export function firstScreenSize(address: string, label: string): FigureSource {
  return async ({ url }) => {
    const html = await (await fetch(url + address)).text();
    const refs = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.(js|css))"/g)].map((m) => ({
      href: m[1],
      kind: m[2],
    }));
    let js = 0;
    let css = 0;
    for (const ref of refs) {
      const body = Buffer.from(await (await fetch(new URL(ref.href, url))).arrayBuffer());
      const size = gzipSync(body, { level: 9 }).length;
      if (ref.kind === 'js') js += size;
      else css += size;
    }
    return [
      { name: `${label}_first_screen_js_gzip`, value: round(js / 1024), unit: 'KiB' },
      { name: `${label}_first_screen_css_gzip`, value: round(css / 1024), unit: 'KiB' },
    ];
  };
}
