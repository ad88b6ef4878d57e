import { escapeHtml, pictureMarkup, textOf as text } from './bareMarkup.js';

/** The parts of a post's catalogue record the reader's first screen shows. */
export interface PictureBlock {
  type?: unknown;
  text?: unknown;
  data?: unknown;
  alt?: unknown;
  width?: unknown;
  height?: unknown;
  image?: { large?: unknown };
}
export interface PicturePost {
  title?: unknown;
  cover?: { large?: unknown };
  modules?: { title?: unknown; component?: PictureBlock[] }[];
}

/** The reader's own words the picture carries, in the page's language. */
export interface ReaderWords {
  chapter: string;
  share: string;
  remember: string;
}

// Pictures of the catalogue's own files only; anything else is left out of the page.
export const localPicture = (v: unknown) =>
  typeof v === 'string' && /^\/[\w\-./]+$/.test(v) && !v.includes('..') ? v : undefined;
const size = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 && v < 100_000 ? v : undefined);

/** The chapter a reader address opens: its number as the screen reads it, past the end the last one. */
export function chapterShown(post: PicturePost, page: string | undefined): number | undefined {
  const count = Array.isArray(post.modules) ? post.modules.length : 0;
  if (count === 0) return undefined;
  const n = Number(page);
  const wanted = Number.isInteger(n) && n >= 1 ? n : 1;
  return Math.min(wanted, count);
}

function block(b: PictureBlock, firstPicture: boolean, words: ReaderWords): string {
  if (b?.type === 'text') return `<div class="bind-html reader__text">${pictureMarkup(text(b.text))}</div>`;
  const src = localPicture(b?.image?.large);
  if (b?.type === 'image' && src) {
    const width = size(b.width);
    const height = size(b.height);
    const dims = width && height ? ` width="${width}" height="${height}"` : '';
    const priority = firstPicture ? ' fetchpriority="high"' : ' loading="lazy"';
    return `<figure class="reader__figure"><img src="${escapeHtml(src)}" alt=""${dims}${priority}></figure>`;
  }
  if (b?.type === 'data') {
    // The buttons as the screen draws them, to keep the card's height; the icons' room stays empty.
    const button = (label: string) =>
      `<span class="velmo__button"><span class="first-screen__icon"></span> ${escapeHtml(label)}</span>`;
    return (
      `<aside class="velmo"><span class="velmo__mark">“</span>` +
      `<div class="bind-html velmo__text">${pictureMarkup(text(b.data))}</div>` +
      `<div class="velmo__actions">${button(words.share)}${button(words.remember)}</div></aside>`
    );
  }
  return '';
}

/** The reader's first screen of a chapter as markup: its header, the chapter's title and its blocks. */
export function readerPicture(post: PicturePost, page: number, words: ReaderWords): string {
  const chapter = post.modules?.[page - 1];
  if (!chapter) return '';
  const blocks = Array.isArray(chapter.component) ? chapter.component : [];
  const firstPicture = blocks.findIndex((b) => b?.type === 'image' && localPicture(b.image?.large));
  const cover = localPicture(post.cover?.large);
  return (
    `<article class="reader"><header class="reader__header">` +
    (cover ? `<img class="reader__thumb" src="${escapeHtml(cover)}" alt="">` : '') +
    `<p class="reader__post-title">${pictureMarkup(text(post.title))}</p></header>` +
    `<div class="reader__chapter"><p class="reader__kicker">${escapeHtml(words.chapter)} ${page}</p>` +
    `<h1 class="reader__title">${pictureMarkup(text(chapter.title))}</h1>` +
    blocks.map((b, i) => block(b, i === firstPicture, words)).join('') +
    `</div></article>`
  );
}
