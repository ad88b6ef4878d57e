/*
 * Pins the pure helpers behind the marker row and the carousel background with plain inputs and
 * outputs.
 */
import { markerClass, markerShift, slideBackground } from './highlightMarkers';

describe('slide markers', () => {
  // From index 3 on the shift is -(10 × index + 5), so 3 gives -35 and 8 gives -85. Rows of fewer
  // than six slides stay at 0.
  it.each([
    [0, 6, -18],
    [1, 6, -22],
    [2, 6, -28],
    [3, 6, -35],
    [4, 9, -45],
    [8, 9, -85],
    [3, 5, 0],
    [0, 2, 0],
  ])('at index %i of %i slides the row shifts by %i px', (index, count, shift) => {
    expect(markerShift(index, count)).toBe(shift);
  });

  it('sizes markers by their distance from the active one, on both sides', () => {
    // With 4 active, indexes 0 and 8 are four steps away, past the last size class, and get an
    // empty string.
    expect(Array.from({ length: 9 }, (_, i) => markerClass(i, 4))).toEqual([
      '',
      'prev-3',
      'prev-2',
      'prev-1',
      'active',
      'next-1',
      'next-2',
      'next-3',
      '',
    ]);
  });

  it.each([
    [
      'a picture slide: its first picture',
      { slide_type: 'carrousel', carrousel: [{ large: '/a.svg' }, { large: '/b.svg' }] },
      '/a.svg',
    ],
    ['a picture slide without pictures: none', { slide_type: 'carrousel', carrousel: [] }, undefined],
    [
      'a video slide: its poster',
      { slide_type: 'video', video: { url: '/v.mp4', video_background: { large: '/p.svg' } } },
      '/p.svg',
    ],
    [
      'a slide of another type: its video poster',
      { slide_type: 'other', video: { video_background: { large: '/p.svg' } } },
      '/p.svg',
    ],
  ])('the background behind %s', (_name, slide, bg) => {
    expect(slideBackground(slide)).toBe(bg);
  });
});
