/*
 * Checks the colouring fill and its palette helpers on small drawings written as text. One helper
 * turns the text into an outline layer and a colour layer, the fill changes the colour layer in
 * place, and a second helper turns both back into text, so expected results can be read as
 * pictures. Fixed shapes cover lines, existing colours and taps that do nothing, and generated
 * mazes compare the fill with a plain search. The rest pins down the thresholds for line pixels
 * and which colour texts are accepted.
 */
import { DEFAULT_SWATCHES, floodFill, isOutlinePixel, parseColour, swatchesFor, type PixelLayer, type Rgb } from './floodFill';

const YELLOW: Rgb = [0xff, 0xe6, 0x38];
const COLOURS: Record<string, Rgb> = { Y: YELLOW, R: [200, 10, 10], B: [30, 60, 200] };

/**
 * A drawing in text: "#" a line of the outline layer, a letter of COLOURS a pixel of the colour layer
 * already painted, "." a transparent pixel of both.
 */
function drawing(rows: string[]): { outline: PixelLayer; layer: PixelLayer } {
  // The first row sets the width for the whole drawing, so the rows must be equally long; a longer
  // one would spill into the next row's pixels.
  const width = rows[0].length;
  const height = rows.length;
  const outline = { data: new Uint8ClampedArray(width * height * 4), width, height };
  const layer = { data: new Uint8ClampedArray(width * height * 4), width, height };
  rows.forEach((row, y) =>
    [...row].forEach((ch, x) => {
      // Four bytes per pixel, row by row: in a drawing 10 wide, (2, 2) starts at byte (2 × 10 + 2)
      // × 4 = 88.
      const i = (y * width + x) * 4;
      if (ch === '#') outline.data.set([0, 0, 0, 255], i);
      else if (COLOURS[ch]) layer.data.set([...COLOURS[ch], 255], i);
    }),
  );
  return { outline, layer };
}

/** The colour layer back in text: "Y" for the chosen yellow, the other letters as drawn, "." otherwise. */
function picture({ outline, layer }: { outline: PixelLayer; layer: PixelLayer }): string[] {
  const rows: string[] = [];
  for (let y = 0; y < layer.height; y++) {
    let row = '';
    for (let x = 0; x < layer.width; x++) {
      const i = (y * layer.width + x) * 4;
      const rgb = [...layer.data.slice(i, i + 3)].join();
      const name = Object.keys(COLOURS).find((k) => COLOURS[k].join() === rgb && layer.data[i + 3] > 0);
      row += isOutlinePixel(outline.data, i) ? '#' : (name ?? '.');
    }
    // A line hides whatever the colour layer holds beneath it, so paint under a line would not
    // show in these pictures.
    rows.push(row);
  }
  return rows;
}

describe('colouring fill', () => {
  it('fills the region around the tap up to the lines, and leaves the rest of the drawing alone', () => {
    const d = drawing([
      '..........', //
      '.######...',
      '.#....#...',
      '.#.##.#...',
      '.#.#..#...',
      '.######...',
      '..........',
    ]);
    const painted = floodFill(d.outline, d.layer, 2, 2, YELLOW);
    expect(picture(d)).toEqual([
      '..........', //
      '.######...',
      '.#YYYY#...',
      '.#Y##Y#...',
      '.#Y#YY#...',
      '.######...',
      '..........',
    ]);
    // Four pixels in the top row, two in the middle and three at the bottom. The one at (4, 4) is
    // reached only by going round the inner lines and then left, which tests a turn back.
    expect(painted).toBe(9);
    // Every filled pixel is opaque.
    expect(d.layer.data[(2 * 10 + 2) * 4 + 3]).toBe(255);
  });

  it('paints over other colours but stops at pixels already in the chosen one', () => {
    const d = drawing([
      '#########', //
      '#RR.Y..B#',
      '#.R.Y.BB#',
      '#...Y...#',
      '#########',
    ]);
    // The yellow column at x = 4 acts as a wall, so the blank and blue pixels to its right stay as
    // they were, while the red ones on the left are painted over.
    floodFill(d.outline, d.layer, 1, 2, YELLOW);
    expect(picture(d)).toEqual([
      '#########', //
      '#YYYY..B#',
      '#YYYY.BB#',
      '#YYYY...#',
      '#########',
    ]);
  });

  it.each([
    ['a region already in the chosen colour', ['YYY', 'YYY'], 1, 1],
    ['a tap on a line', ['...', '.#.', '...'], 1, 1],
    ['a tap outside the canvas', ['...'], 5, 0],
  ])('changes nothing for %s', (_, rows, x, y) => {
    const d = drawing(rows);
    // A copy, since the fill writes into the same array.
    const before = [...d.layer.data];
    expect(floodFill(d.outline, d.layer, x, y, YELLOW)).toBe(0);
    expect([...d.layer.data]).toEqual(before);
  });

  it('reaches every pixel a plain 4-neighbour search reaches, in winding shapes', () => {
    // Scan-line fills go wrong where a region turns back on itself; compare with the slow search on mazes.
    let seed = 7;
    // A fixed seed with a simple generator gives the same 25 mazes on each run, so a failure can
    // be repeated.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 25; round++) {
      const rows = Array.from({ length: 14 }, () => Array.from({ length: 17 }, () => (random() < 0.38 ? '#' : '.')).join(''));
      // Opens the pixel at (8, 6), where both searches start; on a line the fill would paint
      // nothing.
      rows[6] = rows[6].slice(0, 8) + '.' + rows[6].slice(9);
      const d = drawing(rows);
      const expected = new Set<number>();
      const queue = [6 * 17 + 8];
      while (queue.length) {
        const p = queue.pop()!;
        // The visiting order does not matter, only the set reached, so taking from the end of the
        // array is fine. A pixel may be queued several times and is skipped once seen.
        if (expected.has(p) || rows[Math.floor(p / 17)][p % 17] === '#') continue;
        expected.add(p);
        const x = p % 17;
        // The column checks keep a step sideways from wrapping into the neighbouring row, as p − 1
        // would at column 0.
        if (x > 0) queue.push(p - 1);
        if (x < 16) queue.push(p + 1);
        if (p >= 17) queue.push(p - 17);
        if (p < 13 * 17) queue.push(p + 17);
      }
      // The count catches a pixel painted twice, which the picture alone would not show.
      expect(floodFill(d.outline, d.layer, 8, 6, YELLOW)).toBe(expected.size);
      const filled = picture(d)
        .join('')
        .split('')
        .flatMap((ch, i) => (ch === 'Y' ? [i] : []));
      // The set keeps the order of the search, whereas the filled positions come out ascending, so
      // it is sorted first.
      expect(filled).toEqual([...expected].sort((a, b) => a - b));
    }
  });

  it('an outline pixel is dark (red + green + blue below 10) and opaque (alpha above 120)', () => {
    // Each limit is tried on both sides: sums of 9 and 10, alphas of 121 and 120. The last case is
    // the swatch #222222, whose sum of 102 keeps it from being taken for a line.
    const cases: [number[], boolean][] = [
      [[0, 0, 0, 255], true],
      [[3, 3, 3, 121], true],
      [[4, 3, 3, 255], false],
      [[0, 0, 0, 120], false],
      [[34, 34, 34, 255], false],
    ];
    for (const [px, outline] of cases) expect(isOutlinePixel(new Uint8ClampedArray(px), 0)).toBe(outline);
  });
});

describe('palette', () => {
  // The "#" is optional and case is ignored, but the length must be exactly six digits, so three,
  // five and seven are refused.
  it.each([
    ['#ffe638', [0xff, 0xe6, 0x38]],
    ['2B188b', [0x2b, 0x18, 0x8b]],
    ['#fff', null],
    ['#ffe63', null],
    ['#ffe6388', null],
    ['#ggee00', null],
    ['yellow', null],
  ])('%s reads as %j', (text, rgb) => {
    expect(parseColour(text)).toEqual(rgb);
  });

  it('a colour not written as six hex digits fills nothing', () => {
    const d = drawing(['...', '...']);
    // The parser answers null for the short form and the fill accepts that null, painting nothing
    // instead of throwing.
    expect(floodFill(d.outline, d.layer, 1, 1, parseColour('#fe3'))).toBe(0);
    expect(picture(d)).toEqual(['...', '...']);
  });

  it('offers the drawing’s own colours, or the fourteen house colours when it has none', () => {
    expect(swatchesFor(['#112233', '#445566'])).toEqual(['#112233', '#445566']);
    for (const none of [undefined, [], 'red']) expect(swatchesFor(none)).toEqual([...DEFAULT_SWATCHES]);
    expect(DEFAULT_SWATCHES).toHaveLength(14);
  });
});
