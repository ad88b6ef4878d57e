import type { FirstScreenHints } from '../bootHints.js';
import { en } from '../../../app/src/config/i18n/en.js';
import { es } from '../../../app/src/config/i18n/es.js';
import { chapterShown, readerPicture, type PicturePost } from './readerPicture.js';
import { HOME_PARTS, homePicture, type PictureDaily } from './homePicture.js';

const CATALOGUES: Record<string, typeof en> = { en, es };

/** What the server draws as a page's first screen. */
export interface FirstDrawing {
  markup: string;
  /** The element of the app's own screen that takes the drawing's place. */
  screen: string;
  /** Drawn only for a reader past the onboarding (a first visit may open it instead). */
  onboardedOnly: boolean;
}

type MarksFor = <K extends string>(hrefs: string[], names: Record<K, string>) => Record<K, string> | undefined;

/** The first screen of a page the server can draw: a reader's chapter, or the home's daily block. */
export function firstDrawing(h: FirstScreenHints, marksFor: MarksFor): FirstDrawing | undefined {
  const words = CATALOGUES[h.language] ?? es;
  if (h.reader) {
    const post = h.reader.post as PicturePost;
    const page = chapterShown(post, h.reader.page);
    if (page === undefined) return undefined;
    const markup = readerPicture(post, page, {
      chapter: words.post.chapter,
      share: words.post.share,
      remember: words.post.remember,
    });
    return markup ? { markup, screen: '.post-screen .reader__chapter', onboardedOnly: false } : undefined;
  }
  if (h.home) {
    const marks = marksFor(h.styles, HOME_PARTS);
    const content = h.home.record.content as { main?: PictureDaily } | undefined;
    const markup = marks ? homePicture(content?.main, marks, words.daily.cta_premium) : '';
    return markup ? { markup, screen: '.home-view .daily', onboardedOnly: h.home.onboarding } : undefined;
  }
  return undefined;
}
