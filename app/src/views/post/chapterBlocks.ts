import { computed, onScopeDispose, shallowRef, watch, type ComputedRef } from 'vue';
import type { PostBlock } from './postRecords';

/** The window the reader is drawn in, in CSS pixels. */
export interface ScreenSize {
  width: number;
  height: number;
}

// The reader's column is at most 40rem with 20px either side. The guesses below err low (narrow letters,
// the least the header, the chapter's kicker and a one-line title take), so the blocks counted reach past
// the fold rather than fall short of it.
const COLUMN_MAX_PX = 640;
const SIDE_PX = 20;
const HEAD_PX = 120;
const LETTER_PX = 7;
const TEXT_LINE_PX = 30;
const TEXT_GAP_PX = 18;
const FIGURE_GAP_PX = 30;
const VELMO_LINE_PX = 28;
const VELMO_FRAME_PX = 120;

const letters = (html: string | undefined) => (html ?? '').replace(/<[^>]*>/g, '').length;

function lowHeight(block: PostBlock, column: number): number {
  const perLine = Math.max(1, Math.floor(column / LETTER_PX));
  if (block.type === 'text') return Math.ceil(letters(block.text) / perLine) * TEXT_LINE_PX + TEXT_GAP_PX;
  if (block.type === 'data') {
    const inside = Math.max(1, Math.floor((column - 2 * SIDE_PX) / LETTER_PX));
    return Math.ceil(letters(block.data) / inside) * VELMO_LINE_PX + VELMO_FRAME_PX;
  }
  if (block.type === 'image' && block.width && block.height) return (column * block.height) / block.width + FIGURE_GAP_PX;
  // A picture of unknown size may take no room before it loads.
  return 0;
}

/**
 * How many of a chapter's first blocks it takes to fill the screen, the one crossing its bottom edge
 * included. Heights are guessed low from the text's length and the pictures' proportions, so the count
 * never leaves the first screen short.
 */
export function firstScreenBlocks(blocks: readonly PostBlock[], screen: ScreenSize): number {
  const column = Math.min(screen.width, COLUMN_MAX_PX) - 2 * SIDE_PX;
  let filled = HEAD_PX;
  for (let i = 0; i < blocks.length; i++) {
    filled += lowHeight(blocks[i]!, column);
    if (filled >= screen.height) return i + 1;
  }
  return blocks.length;
}

/**
 * The window's size, read once here and again as the window is resized, never during a change: read after
 * the page was touched, it would make the browser lay the page out first.
 */
export function useWindowSize(
  win: Pick<Window, 'innerWidth' | 'innerHeight' | 'addEventListener' | 'removeEventListener'> = window,
): () => ScreenSize {
  const size = { width: win.innerWidth, height: win.innerHeight };
  const resized = () => {
    size.width = win.innerWidth;
    size.height = win.innerHeight;
  };
  win.addEventListener('resize', resized, { passive: true });
  onScopeDispose(() => win.removeEventListener('resize', resized));
  return () => size;
}

export interface ChapterBlocksDeps {
  blocks(): readonly PostBlock[];
  /** What changes when another chapter is shown. */
  page(): number;
  screen(): ScreenSize;
  /** Runs `fn` once the frame being prepared is on screen. */
  afterPaint(fn: () => void): void;
}

/** The blocks in the page, in order. */
export interface DrawnBlocks {
  blocks: readonly PostBlock[];
  /** From this index on, blocks of the chapter before, hidden until this chapter's take their place. */
  waitingFrom: number;
}

interface Partial {
  count: number;
  before: readonly PostBlock[];
}

function drawnOf(blocks: readonly PostBlock[], partial: Partial | null): DrawnBlocks {
  if (!partial || partial.count >= blocks.length) return { blocks, waitingFrom: blocks.length };
  const kept = partial.before.slice(partial.count, blocks.length);
  return { blocks: [...blocks.slice(0, partial.count), ...kept], waitingFrom: partial.count };
}

/**
 * The blocks of the chapter to draw now. The chapter the reader opens with is drawn whole (a kept place
 * further down is scrolled to); after a change, the first screen is drawn with it and the rest once that
 * is on screen, so the change shows without waiting for blocks nobody sees yet. Meanwhile the blocks
 * further down stay as they were, hidden, so the rest is patched into them rather than built anew.
 */
export function useChapterBlocks(deps: ChapterBlocksDeps): ComputedRef<DrawnBlocks> {
  const partial = shallowRef<Partial | null>(null);
  watch([deps.page, deps.blocks], ([page, blocks], [pageBefore, blocksBefore]) => {
    if (page === pageBefore) return;
    const count = firstScreenBlocks(blocks, deps.screen());
    partial.value = { count, before: drawnOf(blocksBefore, partial.value).blocks };
    deps.afterPaint(() => (partial.value = null));
  });
  return computed(() => drawnOf(deps.blocks(), partial.value));
}
