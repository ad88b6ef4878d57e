import type { LinkRecord } from '@/core/navigation';
import type { NarrationSentence } from './readAlong';

/** The post record as the content bridge sends it; the screen reads only these members. */
export interface PostBlock {
  type: 'text' | 'image' | 'data' | string;
  text?: string;
  image?: { large?: string; [size: string]: unknown };
  data?: string;
  alt?: string;
  /** A picture's own size in pixels, when the catalogue knows it. */
  width?: number;
  height?: number;
  /** Whether the velmo is in the reader's repetition list (set by the screen). */
  active?: boolean;
  [member: string]: unknown;
}

export interface PostChapter {
  title?: string;
  /** `sentences`: where each spoken sentence starts, for the reader's read-along. */
  audio?: { url?: string; sentences?: NarrationSentence[] } | null;
  component?: PostBlock[];
  [member: string]: unknown;
}

export interface PostMetadata {
  id?: string | number;
  title?: string;
  cover?: { large?: string; [size: string]: unknown };
  link?: LinkRecord;
  [member: string]: unknown;
}

export interface PostRecord {
  modules: PostChapter[];
  metadata?: PostMetadata;
  title?: string;
  description?: string;
  cover?: { large?: string; medium?: string; [size: string]: unknown };
  keys?: string[];
  keys_count?: number;
  time_count?: number;
  time_count_audio?: number;
  datas_count?: number;
  about?: string;
  targets?: { target?: string }[];
  goals?: { goal?: string }[];
  categories?: { name?: string; link?: LinkRecord; illustration?: { large?: string } }[];
  keys_?: string;
  [member: string]: unknown;
}

export const POST_VIEWS = ['preview', 'reader', 'player'] as const;
export type PostViewName = (typeof POST_VIEWS)[number];

/** The view named in the address, or `preview` for anything else. */
export function readView(value: unknown): { view: PostViewName; replaced: boolean } {
  const known = (POST_VIEWS as readonly unknown[]).includes(value);
  return { view: known ? (value as PostViewName) : 'preview', replaced: !known };
}

/** The 1-based chapter of the address; anything that is not a whole number from 1 up reads as 1. */
export function readPage(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

/** A velmo's id in the repetition list: post id, chapter index and block index (both from 0) joined by hyphens. */
export function repetitionId(postId: string | number, chapterIndex: number, blockIndex: number): string {
  return `${postId}-${chapterIndex}-${blockIndex}`;
}

export { toMMSS } from '@/core/playTime';
