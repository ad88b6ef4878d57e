/** The pixels of one canvas layer, RGBA, row by row (the shape of the canvas's `ImageData`). */
export interface PixelLayer {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export type Rgb = readonly [number, number, number];

export const DEFAULT_COLOUR = '#ffe638';
export const DEFAULT_SWATCHES = [
  '#ffe638',
  '#ff972a',
  '#ff571e',
  '#ff2717',
  '#d40012',
  '#83001f',
  '#600c5a',
  '#2b188b',
  '#213fea',
  '#3e8dbf',
  '#47a833',
  '#bfec3b',
  '#ffffff',
  '#222222',
] as const;

/** The swatches a drawing offers: its own palette, or the house colours when it brings none. */
export function swatchesFor(palette: unknown): string[] {
  const own = Array.isArray(palette) ? palette.filter((c): c is string => typeof c === 'string') : [];
  return own.length > 0 ? own : [...DEFAULT_SWATCHES];
}

/** Red, green and blue of a colour written as six hexadecimal digits, "#" or not; anything else is no colour. */
export function parseColour(text: string): Rgb | null {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text.trim());
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : null;
}

/** Dark and opaque enough to be one of the drawing's lines. */
export function isOutlinePixel(data: Uint8ClampedArray, i: number): boolean {
  return data[i] + data[i + 1] + data[i + 2] < 10 && data[i + 3] > 120;
}

/**
 * Fills, in `colour`, the region of the colour layer around (x, y) that the outline layer's lines close,
 * stopping also at pixels already in that colour but going over other colours. A scan-line fill over
 * 4-neighbours; returns how many pixels it painted.
 */
export function floodFill(outline: PixelLayer, layer: PixelLayer, x: number, y: number, colour: Rgb | null): number {
  const { width, height } = layer;
  if (!colour || outline.width !== width || outline.height !== height) return 0;
  x = Math.floor(x);
  y = Math.floor(y);
  if (x < 0 || y < 0 || x >= width || y >= height) return 0;
  const [r, g, b] = colour;
  const out = outline.data;
  const px = layer.data;
  const fillable = (cx: number, cy: number): boolean => {
    const i = (cy * width + cx) * 4;
    return !isOutlinePixel(out, i) && !(px[i] === r && px[i + 1] === g && px[i + 2] === b);
  };
  // A tap on a line fills nothing: without this the run below the tap would take the region past the line.
  if (!fillable(x, y) || isOutlinePixel(px, (y * width + x) * 4)) return 0;

  let painted = 0;
  const stack: [number, number][] = [[x, y]];
  while (stack.length > 0) {
    const [sx, sy] = stack.pop()!;
    if (!fillable(sx, sy)) continue;
    let cy = sy;
    while (cy > 0 && fillable(sx, cy - 1)) cy -= 1;
    let left = false;
    let right = false;
    for (; cy < height && fillable(sx, cy); cy += 1) {
      const i = (cy * width + sx) * 4;
      px[i] = r;
      px[i + 1] = g;
      px[i + 2] = b;
      px[i + 3] = 255;
      painted += 1;
      if (sx > 0) {
        const can = fillable(sx - 1, cy);
        if (can && !left) stack.push([sx - 1, cy]);
        left = can;
      }
      if (sx < width - 1) {
        const can = fillable(sx + 1, cy);
        if (can && !right) stack.push([sx + 1, cy]);
        right = can;
      }
    }
  }
  return painted;
}
