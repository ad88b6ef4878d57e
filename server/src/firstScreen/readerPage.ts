import { en } from '../../../app/src/config/i18n/en.js';
import { es } from '../../../app/src/config/i18n/es.js';
import { chapterShown, readerPicture, type PicturePost } from './readerPicture.js';

/** The element of the app's reader that takes the drawing's place: its chapter, drawn whole in one go. */
export const READER_SCREEN = '.post-screen .reader__chapter';

const CATALOGUES: Record<string, typeof en> = { en, es };

/** The first screen of a reader address in `language`: the chapter the screen opens, or nothing. */
export function readerPage(reader: { post: Record<string, unknown>; page?: string }, language: string): string {
  const post = reader.post as PicturePost;
  const page = chapterShown(post, reader.page);
  const words = (CATALOGUES[language] ?? es).post;
  if (page === undefined || !words) return '';
  return readerPicture(post, page, { chapter: words.chapter, share: words.share, remember: words.remember });
}
