import type { FirstScreenHints } from '../bootHints.js';
import { en } from '../../../app/src/config/i18n/en.js';
import { es } from '../../../app/src/config/i18n/es.js';
import { chapterShown, readerPicture, type PicturePost } from './readerPicture.js';
import { HOME_PARTS, homePicture, type PictureDaily } from './homePicture.js';
import { ONBOARDING_PARTS, onboardingPicture, type PictureOnboarding } from './onboardingPicture.js';

const CATALOGUES: Record<string, typeof en> = { en, es };

/** One screen the server draws into a page. */
export interface ScreenDrawing {
  markup: string;
  /** The element of the app's own screen that takes the drawing's place. */
  screen: string;
  /** Drawn only for a reader past the onboarding, or only for a first visit (which opens the onboarding). */
  visit?: 'onboarded' | 'first';
}

/** What the server draws as a page's first screen: one drawing per kind of reader it may be for. */
export interface FirstDrawing {
  screens: ScreenDrawing[];
  /** Stylesheets a first visit's drawing needs beyond those of the page's screen: it brings them itself. */
  styles: string[];
}

type MarksFor = <K extends string>(hrefs: string[], names: Record<K, string>) => Record<K, string> | undefined;

/**
 * The first screen of a page the server can draw: a reader's chapter, or the home's daily block and, for a
 * first visit, the onboarding's first slide instead.
 */
export function firstDrawing(h: FirstScreenHints, marksFor: MarksFor): FirstDrawing | undefined {
  const words = CATALOGUES[h.language] ?? es;
  const screens: ScreenDrawing[] = [];
  const styles: string[] = [];
  if (h.reader) {
    const post = h.reader.post as PicturePost;
    const page = chapterShown(post, h.reader.page);
    if (page === undefined) return undefined;
    const markup = readerPicture(post, page, {
      chapter: words.post.chapter,
      share: words.post.share,
      remember: words.post.remember,
    });
    if (markup) screens.push({ markup, screen: '.post-screen .reader__chapter' });
  }
  if (h.home) {
    const marks = marksFor(h.styles, HOME_PARTS);
    const content = h.home.record.content as { main?: PictureDaily } | undefined;
    const markup = marks ? homePicture(content?.main, marks, words.daily.cta_premium) : '';
    if (markup) screens.push({ markup, screen: '.home-view .daily', visit: h.home.onboarding ? 'onboarded' : undefined });
    const first = h.home.firstVisit;
    const onboardingMarks = first && marksFor([...h.styles, ...first.styles], ONBOARDING_PARTS);
    const onboarding = onboardingMarks
      ? onboardingPicture(first.onboarding as PictureOnboarding, onboardingMarks, words.action.login)
      : '';
    if (onboarding) {
      screens.push({ markup: onboarding, screen: '.onboarding-screen', visit: 'first' });
      styles.push(...first!.styles.filter((f) => !h.styles.includes(f)));
    }
  }
  return screens.length ? { screens, styles } : undefined;
}
