import { reactive } from 'vue';
import type { BusEmitter } from '@/core/eventBus';
import { createTimers } from '../video_common/videoCommon';

export interface Transform {
  scale: number;
  x: number;
  y: number;
}

/** The sizes the bounds are measured against: the window's and the picture's at scale 1, in px. */
export interface ZoomGeometry {
  windowWidth: number;
  windowHeight: number;
  pictureWidth: number;
  pictureHeight: number;
}

/** What the fingers did since the gesture began: the pinch's scale ratio and the pan's distance. */
export interface GestureMove {
  scale: number;
  dx: number;
  dy: number;
}

export const MAX_SCALE = 9;
export const MIN_SCALE = 0.95;
export const LABEL_MS = 3500;
/** Animation lengths in seconds. */
export const DOUBLE_TAP_S = 0.66;
export const SETTLE_S = 0.5;
export const GLIDE_S = 0.1;

export const frameWidth = (windowWidth: number): number => (windowWidth > 999 ? 1000 : windowWidth);

/** A double tap zooms in to 3 and, from 3 on, back to 1. */
export const doubleTapScale = (scale: number): number => (scale >= 3 ? 1 : 3);

export const zoomLabel = (scale: number): string => `${scale.toFixed(1)}X`;

export function liveTransform(committed: Transform, move: GestureMove): Transform {
  const scale = committed.scale * move.scale;
  return { scale, x: committed.x + move.dx / scale, y: committed.y + move.dy / scale };
}

/**
 * One axis of the pan-end bound: when the picture's edge has come further into the frame than the
 * margin, it goes back to the edge (or to the middle when the scaled picture is smaller than the frame).
 */
function bound(at: number, scale: number, frame: number, picture: number, margin: number): number | null {
  if (Math.abs(at) * scale + frame / 2 - (picture * scale) / 2 <= margin) return null;
  if (picture * scale < frame) return 0;
  return (Math.sign(at) * (margin + (picture / 2) * scale - frame / 2)) / scale;
}

/** Where a pan that ends at `live`, moving at `velocity` px/ms, comes to rest, and how long it takes there. */
export function panEndTransform(
  live: Transform,
  velocity: { vx: number; vy: number },
  g: ZoomGeometry,
): { transform: Transform; seconds: number } {
  const w = frameWidth(g.windowWidth);
  const scale = live.scale;
  let x = live.x + 10 * velocity.vx;
  let y = live.y + 10 * velocity.vy;
  const bx = bound(x, scale, w, g.pictureWidth, 0.02 * w);
  const by = bound(y, scale, g.windowHeight, g.pictureHeight, 0.2 * g.windowHeight);
  if (bx !== null) x = bx;
  if (by !== null) y = by;
  if (bx !== null || by !== null) return { transform: { scale, x, y }, seconds: SETTLE_S };
  const limited = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
  return { transform: { scale: limited, x, y }, seconds: limited !== scale ? SETTLE_S : GLIDE_S };
}

export interface ImageZoomState {
  committed: Transform;
  /** What is on screen. */
  live: Transform;
  /** The animation towards `live`, in seconds; 0 while the fingers move it. */
  seconds: number;
  label: string;
  label_visible: boolean;
}

export interface ImageZoomDeps {
  bus: BusEmitter;
  geometry: () => ZoomGeometry;
}

/** The picture's one transform, committed at the end of each gesture, and the zoom label that follows it. */
export function createImageZoom(deps: ImageZoomDeps) {
  const state: ImageZoomState = reactive({
    committed: { scale: 1, x: 0, y: 0 },
    live: { scale: 1, x: 0, y: 0 },
    seconds: 0,
    label: zoomLabel(1),
    label_visible: false,
  });
  const timers = createTimers();
  const report = (action: 'doubletap' | 'panend' | 'pinchend') =>
    deps.bus.emit('trigger_event', { name: 'image', payload: { action } });

  function showLabel(): void {
    timers.stop();
    state.label = zoomLabel(state.committed.scale);
    state.label_visible = true;
    timers.later(() => (state.label_visible = false), LABEL_MS);
  }
  function commit(t: Transform, seconds: number): void {
    const scaled = t.scale !== state.committed.scale;
    state.committed = { ...t };
    state.live = { ...t };
    state.seconds = seconds;
    if (scaled) showLabel();
  }

  return {
    state,
    doubletap(): void {
      report('doubletap');
      const { x, y } = state.committed;
      commit({ scale: doubleTapScale(state.committed.scale), x, y }, DOUBLE_TAP_S);
      showLabel();
    },
    move(m: GestureMove): void {
      state.live = liveTransform(state.committed, m);
      state.seconds = 0;
    },
    panend(velocity: { vx: number; vy: number }): void {
      report('panend');
      const { transform, seconds } = panEndTransform(state.live, velocity, deps.geometry());
      commit(transform, seconds);
    },
    pinchend(): void {
      report('pinchend');
      if (state.live.scale === state.committed.scale) return;
      // Only the scale: the pan, which may go on with one finger, commits its own distance when it ends.
      state.committed = { ...state.committed, scale: state.live.scale };
      showLabel();
    },
    stop: () => timers.stop(),
  };
}

export type ImageZoom = ReturnType<typeof createImageZoom>;

/** Two taps close in time and place make a double tap. */
export function createDoubleTap(now: () => number, within = { ms: 300, px: 40 }) {
  let last: { at: number; x: number; y: number } | null = null;
  return (x: number, y: number): boolean => {
    const at = now();
    const double = last !== null && at - last.at <= within.ms && Math.hypot(x - last.x, y - last.y) <= within.px;
    last = double ? null : { at, x, y };
    return double;
  };
}
