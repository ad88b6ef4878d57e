import { onMounted, onScopeDispose } from 'vue';
import { useScopeTimers } from './scopeTimers';

/** How long the scroll rests before its place is kept. */
export const PLACE_SETTLE_MS = 250;

export interface ReaderPlaceDeps {
  /** The chapter: its children are the blocks a place is counted in. */
  chapter(): HTMLElement | null;
  /** The line under the sticky header where the reading continues, in viewport pixels. */
  topLine(): number;
  take(): { block: number; offset: number } | null;
  keep(block: number, offset: number): void;
  win?: Pick<Window, 'addEventListener' | 'removeEventListener' | 'scrollTo' | 'scrollY'>;
}

/**
 * Keeps the reader's place inside the chapter as the block under the header and how far past its top the
 * reader is, and goes back there when the reader view opens at that chapter. Counted in blocks, not in
 * pixels of the page, so pictures that load later above it do not move the place.
 */
export function useReaderPlace(deps: ReaderPlaceDeps): void {
  const win = deps.win ?? window;
  const { later } = useScopeTimers();
  let queued = false;

  function measure(): void {
    queued = false;
    const el = deps.chapter();
    if (!el) return;
    const line = deps.topLine();
    const blocks = Array.from(el.children);
    const i = blocks.findIndex((b) => b.getBoundingClientRect().bottom > line);
    if (i >= 0) deps.keep(i, Math.round(line - blocks[i].getBoundingClientRect().top));
  }

  const onScroll = () => {
    if (queued) return;
    queued = true;
    later(measure, PLACE_SETTLE_MS);
  };

  onMounted(() => {
    const place = deps.take();
    if (place) {
      later(() => {
        const block = deps.chapter()?.children[place.block];
        if (!block) return;
        const top = block.getBoundingClientRect().top + win.scrollY - deps.topLine() + place.offset;
        win.scrollTo({ top: Math.max(0, top) });
      });
    }
    win.addEventListener('scroll', onScroll, { passive: true });
  });
  onScopeDispose(() => win.removeEventListener('scroll', onScroll));
}
