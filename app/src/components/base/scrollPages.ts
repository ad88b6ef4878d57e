import { ref } from 'vue';

/**
 * Pages side by side in a track that scrolls sideways (swiped, or moved by dots): the page in view follows
 * the scroll, and `show` brings a page into view, smoothly unless the reader asks for less motion.
 */
export function useScrollPages() {
  const track = ref<HTMLElement | null>(null);
  const page = ref(0);

  function onScroll(): void {
    const el = track.value;
    if (el && el.clientWidth > 0) page.value = Math.round(el.scrollLeft / el.clientWidth);
  }

  function show(i: number): void {
    const el = track.value;
    if (!el) return;
    const smooth = !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    el.scrollTo({ left: i * el.clientWidth, behavior: smooth ? 'smooth' : 'auto' });
    page.value = i;
  }

  return { track, page, onScroll, show };
}
