import type { HighlightSlide } from '@/services/homeRecords';

/** From this many slides on, the marker row is too wide for the screen and follows the active one. */
export const SHIFTED_FROM = 6;

/** Horizontal shift of the marker row (px) while the slide at `index` is on screen. */
export function markerShift(index: number, count: number): number {
  if (count < SHIFTED_FROM) return 0;
  if (index <= 0) return -18;
  if (index === 1) return -22;
  if (index === 2) return -28;
  return -(10 * index + 5);
}

/** Size class of marker `i`: markers shrink with their distance from the active one. */
export function markerClass(i: number, active: number): string {
  if (i === active) return 'active';
  const distance = Math.abs(i - active);
  if (distance > 3) return '';
  return `${i < active ? 'prev' : 'next'}-${distance}`;
}

/** The picture behind the carousel for a slide: its first picture, or its video's poster. */
export function slideBackground(slide: HighlightSlide): string | undefined {
  if (slide.slide_type === 'carrousel') return slide.carrousel?.[0]?.large;
  return slide.video?.video_background?.large;
}
