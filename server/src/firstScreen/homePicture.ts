import { escapeHtml, pictureMarkup, textOf as text } from './bareMarkup.js';
import { localPicture } from './readerPicture.js';

/** The home answer's daily block, as the catalogue gives it. */
export interface PictureDaily {
  type?: unknown;
  premium?: { cover?: { large?: unknown }; title?: unknown; description?: unknown; button?: unknown; color?: unknown };
}

/** The marks of the components the home's first screen is made of (see `scopeMarks.ts`). */
export const HOME_PARTS = {
  home: 'home-view',
  top: 'nav-top',
  logo: 'nav-logo',
  daily: 'daily',
  button: 'base-button',
} as const;
export type HomeMarks = Record<keyof typeof HOME_PARTS, string>;

// A colour as the block's style may take it: a hex, rgb() or a plain name; nothing that could close the rule.
export const colour = (v: unknown) =>
  typeof v === 'string' && /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%/]+\)|[a-z]{3,20})$/i.test(v.trim()) ? v.trim() : undefined;

/**
 * The home's first screen as markup: the top bar with the logo, and the daily block. `button` is the
 * block's own call to action when the catalogue gives none. Nothing for a home that opens otherwise.
 */
export function homePicture(main: PictureDaily | undefined, m: HomeMarks, button: string): string {
  if (main?.type !== 'daily') return '';
  const item = main.premium ?? {};
  const cover = localPicture(item.cover?.large);
  const color = colour(item.color);
  const d = m.daily;
  const title = text(item.title);
  const description = text(item.description);
  const label = text(item.button);
  return (
    `<header ${m.top} class="nav-top"><button ${m.logo} ${m.top} type="button" tabindex="-1" class="logo nav-logo">` +
    `<img src="/favicon.svg" alt="" width="30" height="30"><span ${m.logo}>Velmo</span></button>` +
    `<span ${m.top} class="spacer"></span></header>` +
    `<div class="first-screen__under-top-bar"><div ${m.home} class="home-view under-top-bar">` +
    `<section ${d} class="daily"${color ? ` style="color: ${escapeHtml(color)}"` : ''}>` +
    (cover ? `<div ${d} class="bg" style="background-image: url('${escapeHtml(cover)}')"></div>` : '') +
    `<div ${d} class="inner"><div ${d} class="cover">` +
    (cover ? `<img ${d} src="${escapeHtml(cover)}" alt="" width="180" height="240" fetchpriority="high" decoding="async">` : '') +
    `</div><div ${d} class="text">` +
    (title ? `<h1 ${d} class="html-text title">${pictureMarkup(title)}</h1>` : '') +
    (description ? `<p ${d} class="html-text description">${pictureMarkup(description)}</p>` : '') +
    `<span ${m.button} ${d} class="base-button primary glow button">` +
    (label ? `<span ${d} class="html-text">${pictureMarkup(label)}</span>` : escapeHtml(button)) +
    `</span></div></div></section></div></div>`
  );
}
