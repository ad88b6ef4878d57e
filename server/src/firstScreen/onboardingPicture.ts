import { escapeHtml, pictureMarkup, textOf as text } from './bareMarkup.js';
import { colour } from './homePicture.js';
import { localPicture } from './readerPicture.js';

/** The onboarding record of the runtime configuration, as the screen reads it. */
export interface PictureOnboarding {
  bg_color?: unknown;
  text_color?: unknown;
  button_bg_color?: unknown;
  button_text_color?: unknown;
  slides?: unknown;
  states?: unknown;
  states_count?: unknown;
  [member: string]: unknown;
}
interface PictureSlide {
  type?: unknown;
  state?: unknown;
  state_order?: unknown;
  button_text?: unknown;
  login?: unknown;
  cover?: { large?: unknown };
  copy?: unknown;
  slides?: unknown;
}

/** The marks of the components the onboarding's first screen is made of (see `scopeMarks.ts`). */
export const ONBOARDING_PARTS = {
  screen: 'onboarding-screen',
  slide: 'onboarding-slide',
  dots: 'slide-dots',
  button: 'base-button',
  progress: 'onboarding-progress',
} as const;
export type OnboardingMarks = Record<keyof typeof ONBOARDING_PARTS, string>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** A colour the record may give, else the screen's own default; none when the record's cannot be drawn. */
const colourOr = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : colour(v));
const button = (marks: string, classes: string, label: string, style = '') =>
  `<button ${marks} class="base-button ${classes}" type="button" tabindex="-1"${style}>${escapeHtml(label)}</button>`;

interface Group {
  name: string;
  order: number;
  count: number;
  ratio: number;
}

/** The progress groups in display order, as a fresh run has them; none when one cannot be read. */
function groupsOf(states: unknown): Group[] | undefined {
  if (!isRecord(states)) return undefined;
  const groups: Group[] = [];
  for (const [name, g] of Object.entries(states)) {
    if (!isRecord(g) || !isNumber(g.order) || !isNumber(g.count) || g.count <= 0 || !isNumber(g.ratio)) return undefined;
    groups.push({ name, order: g.order, count: g.count, ratio: g.ratio });
  }
  return groups.sort((a, b) => a.order - b.order);
}

/** The progress bar once the first slide is shown: its group's share filled, the bar shifted to it. */
function progress(record: PictureOnboarding, slide: PictureSlide, m: OnboardingMarks, accent: string, accentText: string) {
  const groups = groupsOf(record.states);
  if (!groups) return undefined;
  const current = groups.find((g) => g.name === slide.state);
  // A first slide outside every group leaves the bar out, as the screen does.
  if (!current) return '';
  if (!isNumber(slide.state_order)) return undefined;
  current.ratio = slide.state_order / current.count;
  if (record.states_count !== undefined && !isNumber(record.states_count)) return undefined;
  const count = record.states_count || groups.length || 1;
  const shift = `translateX(calc(${50 - (100 / count) * (current.order - 1)}% - 10px))`;
  const p = m.progress;
  const steps = groups.map((g, i) => {
    const reached = g.ratio > 0;
    const classes = ['step', g === current ? 'current' : '', reached ? 'reached' : ''].filter(Boolean).join(' ');
    const node = reached ? ` style="background: ${accent}; border-color: ${accent}; color: ${accentText}"` : '';
    return (
      `<li ${p} class="${classes}"><span ${p} class="node"${node}>${i + 1}</span>` +
      `<span ${p} class="fill"><span ${p} style="width: ${Math.round(g.ratio * 100)}%; background: ${accent}"></span></span></li>`
    );
  });
  return (
    `<div ${p} ${m.screen} class="onboarding-progress progress"><div ${p} class="track">` +
    `<ol ${p} class="bar" style="transform: ${shift}">${steps.join('')}` +
    `<li ${p} class="step last"><span ${p} class="node star">★</span></li></ol></div>` +
    `<div ${p} class="bind-html caption">${pictureMarkup(text(record[`${current.name}_title`]))}</div></div>`
  );
}

/** The first slide's own view, for the kinds drawn here: the intro's pages and a presentation. */
function slideView(slide: PictureSlide, s: string, dots: string): string | undefined {
  if (slide.type === 'presentation') {
    const cover = localPicture(slide.cover?.large);
    if (slide.cover?.large !== undefined && !cover) return undefined;
    return (
      (cover ? `<img ${s} class="cover" src="${escapeHtml(cover)}" alt="" fetchpriority="high">` : '') +
      (text(slide.copy) ? `<div ${s} class="bind-html copy">${pictureMarkup(text(slide.copy))}</div>` : '')
    );
  }
  if (slide.type !== 'intro') return undefined;
  const pages = Array.isArray(slide.slides) ? (slide.slides as PictureSlide[]) : [];
  let drawn = '';
  for (const [i, page] of pages.entries()) {
    const cover = localPicture(page?.cover?.large);
    // A picture from anywhere else is not put in the page, and without it the screen would not look the same.
    if (page?.cover?.large !== undefined && !cover) return undefined;
    // Only the first page is in view: the others keep their picture's room (its size is the style's, not
    // the picture's), so the pages are as high as the screen's, without fetching what does not show.
    const picture =
      i === 0
        ? `<img ${s} class="cover" src="${escapeHtml(cover ?? '')}" alt="" fetchpriority="high">`
        : `<span ${s} class="cover"></span>`;
    drawn +=
      `<figure ${s} class="page">` +
      (cover ? picture : '') +
      `<div ${s} class="bind-html copy">${pictureMarkup(text(page?.copy))}</div></figure>`;
  }
  const dotsDrawn =
    pages.length > 1
      ? `<div ${dots} ${s} class="slide-dots">` +
        pages
          .map(
            (_, i) => `<button ${dots} type="button" tabindex="-1" class="slide-dots__dot${i === 0 ? ' active' : ''}"></button>`,
          )
          .join('') +
        `</div>`
      : '';
  return `<div ${s} class="pages">${drawn}</div>${dotsDrawn}`;
}

/**
 * The onboarding's first screen as a first visit sees it: the first slide, its next and sign-in buttons, and
 * the progress bar at that slide's group. `signIn` is the sign-in button's text. Nothing when the record
 * opens with a slide of another kind, or holds what the screen would not show the same.
 */
export function onboardingPicture(record: PictureOnboarding | undefined, m: OnboardingMarks, signIn: string): string {
  if (!record || !Array.isArray(record.slides) || !isRecord(record.slides[0])) return '';
  const slide = record.slides[0] as PictureSlide;
  const accent = colourOr(record.button_bg_color, 'var(--color-brand-strong)');
  const accentText = colourOr(record.button_text_color, 'var(--color-on-dark)');
  const background = colourOr(record.bg_color, 'var(--color-page)');
  const color = colourOr(record.text_color, 'var(--color-text)');
  if (!accent || !accentText || !background || !color) return '';
  const view = slideView(slide, m.slide, m.dots);
  const bar = progress(record, slide, m, accent, accentText);
  if (view === undefined || bar === undefined) return '';
  const sc = m.screen;
  const label = text(slide.button_text);
  return (
    `<section ${sc} class="onboarding-screen" style="--onboarding-bg: ${background}; background: ${background}; color: ${color}">` +
    `<div ${sc} class="body"><div ${m.slide} ${sc} class="onboarding-slide" data-type="${escapeHtml(text(slide.type))}">` +
    `${view}</div></div><div ${sc} class="actions">` +
    (label ? button(`${m.button} ${sc}`, 'primary next', label, ` style="background: ${accent}; color: ${accentText}"`) : '') +
    (slide.login === true ? button(`${m.button} ${sc}`, 'secondary sign-in', signIn) : '') +
    `</div>${bar}</section>`
  );
}
