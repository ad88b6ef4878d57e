/*
 * Describes the home screen's data as it arrives from outside and narrows it in two steps. One
 * function pulls the `content` value out of an unknown answer, and the guard then decides whether
 * that value may be treated as a `HomeContent`. The guard looks only at the lead block's type and
 * at whether `modules` is an array, so a caller must still expect missing fields inside slides,
 * cards and sections.
 */
import { isRecord } from '@/core/isRecord';
import type { LinkRecord } from '@/core/navigation';

/** Addresses of one picture by size; `medium` and `large` are read. */
export interface PictureSet {
  small?: string;
  medium?: string;
  large?: string;
}

export interface Category {
  name: string;
  link?: LinkRecord | string;
}

export interface CardRecord {
  id?: number | string;
  title?: string;
  description?: string;
  cover?: PictureSet;
  categories?: Category[];
  metadata?: Record<string, unknown>;
  link?: LinkRecord | string;
  type?: string;
  blocked?: boolean;
  new?: boolean;
}

export interface GridItem {
  /**
   * `string & {}` accepts other strings while editors keep suggesting the two named ones.
   */
  type: 'image' | 'video' | (string & {});
  grid_class?: string;
  image?: PictureSet;
  src?: string;
  poster?: PictureSet;
  link?: LinkRecord | string;
}

export interface HighlightSlide {
  link?: LinkRecord | string;
  show_logo?: boolean;
  logo_subtitle?: string;
  animated_background?: boolean;
  slide_type?: 'carrousel' | 'video' | (string & {});
  carrousel?: PictureSet[];
  video?: { url?: string; video_background?: PictureSet };
  image_title?: PictureSet;
  title?: string;
  description?: string;
  button?: string;
  new_episodes?: boolean;
}

export interface DailyItem {
  title?: string;
  description?: string;
  cover?: PictureSet;
  color?: string;
  button?: string;
  link?: LinkRecord | string;
}

export interface SectionRecord {
  type: string;
  title?: string;
  description?: string;
  link?: LinkRecord | string;
  cover?: PictureSet;
  content?: (CardRecord & GridItem)[];
  posts?: CardRecord[];
  cards?: CardRecord[];
}

export interface HomeMain {
  type?: 'daily' | 'important' | (string & {});
  premium?: DailyItem;
  important?: HighlightSlide[];
  cover?: PictureSet;
}

export interface HomeContent {
  main?: HomeMain;
  modules?: SectionRecord[];
}

/** The home record's `content`, read at the top or one level deeper under `data`. */
export function homeContentOf(answer: unknown): unknown {
  if (!isRecord(answer)) return undefined;
  // Only undefined moves on to `data`: `{ content: null, data: { content: {} } }` gives null.
  if (answer.content !== undefined) return answer.content;
  return isRecord(answer.data) ? answer.data.content : undefined;
}

/** A home worth showing: a lead block of a known type, or a list of sections. */
export function isValidHome(content: unknown): content is HomeContent {
  if (!isRecord(content)) return false;
  const main = content.main;
  // A known lead block is enough without `modules`; with another type, even an empty `modules`
  // array passes.
  if (isRecord(main) && (main.type === 'important' || main.type === 'daily')) return true;
  return Array.isArray(content.modules);
}
