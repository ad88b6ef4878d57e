/*
 * The map's transform: a resting scale S and offsets X, Y, and the rules that keep the map in view.
 * The map layer is drawn with scale(S / 3) translate(3X px, 3Y px), so an offset moves the map by S × X px.
 */

export interface MapView {
  /** Window width and height. */
  W: number;
  H: number;
  /** The map picture's width and height as laid out (before the transform). */
  w: number;
  h: number;
}

export interface MapTransform {
  S: number;
  X: number;
  Y: number;
}

export const EASING = 'cubic-bezier(0.35, 0.37, 0.02, 0.88)';

export const baseScale = (W: number) => 1800 / Math.min(W, 1200);
export const restingLimits = (W: number): [number, number] => [baseScale(W) / 1.5, 1.5 * baseScale(W)];
export const pinchLimits = (W: number): [number, number] => [baseScale(W) / 3, 3 * baseScale(W)];

/** The resting limits: a scale outside them is brought back to the nearest. */
export function scaleRule(S: number, W: number): number {
  const [min, max] = restingLimits(W);
  return S < min ? min : S > max ? max : S;
}

/** Per axis: an offset that shows more than the margin beyond the map's edge is brought back. */
function boundAxis(offset: number, S: number, screen: number, size: number): number {
  const margin = screen * 0.025;
  if (Math.abs(offset) * S + screen / 2 - (size * S) / 6 <= margin) return offset;
  if (screen > size * S) return 0;
  return (Math.sign(offset) * (margin + (size * S) / 6 - screen / 2)) / S;
}

export function boundsRule(t: MapTransform, v: MapView): MapTransform {
  return { S: t.S, X: boundAxis(t.X, t.S, v.W, v.w), Y: boundAxis(t.Y, t.S, v.H, v.h) };
}

/** Bounds, then scale; says whether either changed something (a longer move then). */
export function settle(t: MapTransform, v: MapView): { t: MapTransform; changed: boolean } {
  const bounded = boundsRule(t, v);
  const S = scaleRule(bounded.S, v.W);
  const out = { S, X: bounded.X, Y: bounded.Y };
  return { t: out, changed: out.S !== t.S || out.X !== t.X || out.Y !== t.Y };
}

/** Double tap: zoomed in at least to the base scale goes out to the lowest resting scale, else to the base. */
export function doubleTapScale(S: number, W: number): number {
  const B = baseScale(W);
  return S >= B ? B / 1.5 : B;
}

/**
 * A live step of a pinch or pan: the scale is taken within the pinch limits, each offset only while the
 * map's edge stays within the margin.
 */
export function gestureStep(
  rest: MapTransform,
  live: MapTransform,
  g: { scale: number; deltaX: number; deltaY: number },
  v: MapView,
): MapTransform {
  const [min, max] = pinchLimits(v.W);
  const candidate = rest.S * g.scale;
  const S = candidate >= min && candidate <= max ? candidate : live.S;
  const within = (offset: number, screen: number, size: number) =>
    Math.abs(offset) * rest.S + screen / 2 - (size * rest.S) / 2 < screen * 0.025;
  const x = rest.X + g.deltaX / S;
  const y = rest.Y + g.deltaY / S;
  return { S, X: within(x, v.W, v.w) ? x : live.X, Y: within(y, v.H, v.h) ? y : live.Y };
}

/** Where the next-level move takes the map: the node's place towards the middle, at the base scale. */
export function levelTransform(position: { x: number; y: number }, v: MapView): MapTransform {
  const t = { S: baseScale(v.W), X: ((50 - Math.abs(position.x)) * v.W) / 100, Y: ((50 - Math.abs(position.y)) * v.W) / 100 };
  return settle(t, v).t;
}

/** 1234 → "1.2K", 2000 → "2K", 3 500 000 → "3.5M". */
export function shortCount(n: number): string {
  for (const [size, unit] of [
    [1e9, 'B'],
    [1e6, 'M'],
    [1e3, 'K'],
  ] as const) {
    if (n >= size) return `${Math.round((n / size) * 10) / 10}${unit}`;
  }
  return String(n);
}
