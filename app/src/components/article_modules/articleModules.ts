import { isRecord } from '@/core/isRecord';
import type { LinkRecord } from '@/core/navigation';
import type { TrackRecord } from '@/core/appEvents';
import type { PictureSet } from '@/services/homeRecords';
import type { VideoRecord } from '../video_common/videoRecord';

/** What each block kind of an article holds as `content`. */
export interface ArticleContents {
  audio: TrackRecord;
  block_link: { link?: LinkRecord | string; cover?: PictureSet; title?: string; text?: string };
  editorial: string;
  gallery: { image?: PictureSet; description?: string }[];
  inline_link: { link?: LinkRecord | string; text?: string };
  poll: { question?: string; answer_a?: string; answer_b?: string };
  quote: { quote?: string; color?: string };
  recipe: { ingredients?: { ingredient?: string }[]; instructions?: string };
  trivia: { question?: string; correct_answer?: string; other_answers?: { other_answer?: string }[] }[];
  'video-url': VideoRecord;
  'video-vimeo': VideoRecord;
  zodiac: Record<string, string>;
}

export type ArticleKind = keyof ArticleContents;

export type ArticleBlock = { [K in ArticleKind]: { type: K; content: ArticleContents[K] } }[ArticleKind];

const withSource = (c: unknown) => isRecord(c) && typeof c.src === 'string' && c.src !== '';
const listOfRecords = (c: unknown) => Array.isArray(c) && c.length > 0 && c.every(isRecord);

// The least a block's content must be for its component to show it; the catalogue checks the rest.
const READABLE: Record<ArticleKind, (content: unknown) => boolean> = {
  audio: withSource,
  block_link: isRecord,
  editorial: (c) => typeof c === 'string',
  gallery: listOfRecords,
  inline_link: isRecord,
  poll: isRecord,
  quote: isRecord,
  recipe: isRecord,
  trivia: listOfRecords,
  'video-url': withSource,
  'video-vimeo': withSource,
  zodiac: (c) => isRecord(c) && Object.values(c).every((text) => typeof text === 'string'),
};

export function isArticleKind(type: unknown): type is ArticleKind {
  return typeof type === 'string' && Object.hasOwn(READABLE, type);
}

/** The blocks of an article that are shown: a block of another `type`, or one its component cannot read, shows nothing. */
export function articleBlocks(modules: unknown): ArticleBlock[] {
  if (!Array.isArray(modules)) return [];
  return modules.filter((m): m is ArticleBlock => isRecord(m) && isArticleKind(m.type) && READABLE[m.type](m.content));
}
