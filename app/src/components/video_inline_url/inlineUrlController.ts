/*
 * Drives a muted video in the page and a second element for full screen from one reactive state.
 * `createInlinePlayback` handles the in-page playback and reaches the element through three
 * callbacks; the methods here add the way into full screen and back. `go_fullscreen` only starts
 * the copy, `on_full_play` then stops the inline video and requests full screen, and
 * `on_fullscreen_change` restores the inline view on leaving.
 */
import { reactive } from 'vue';
import type { BusEmitter } from '@/core/eventBus';
import type { Fullscreen } from '@/platform/fullscreen/fullscreen';
import { createInlinePlayback } from '../video_common/inlinePlayback';
import { createTimers, initialInlineState, playQuietly, videoReporter } from '../video_common/videoCommon';

export interface InlineUrlDeps {
  bus: BusEmitter;
  fullscreen: Fullscreen;
  /** The copy playing muted inside the page. */
  inline: () => HTMLVideoElement | null;
  /** The copy shown in full screen. */
  full: () => HTMLVideoElement | null;
}

const FULLSCREEN_SWITCH_MS = 200;

/** `videoInlineUrl`: a muted video that plays itself while in view, and a separate copy for full screen. */
export function createInlineUrlPlayer(deps: InlineUrlDeps) {
  const state = reactive(initialInlineState());
  const timers = createTimers();
  const report = videoReporter(deps.bus, 'video_inline');
  const inFullscreen = () => deps.fullscreen.active(deps.full());
  // Does nothing until `start` replaces it, so `stop` can be called before `start`.
  let unsubscribe = () => undefined as unknown;
  const playback = createInlinePlayback(state, timers, report, {
    play: () => playQuietly(deps.inline()),
    pause: () => deps.inline()?.pause(),
    setMuted: (muted) => {
      const inline = deps.inline();
      if (inline) inline.muted = muted;
    },
  });

  const player = {
    state,
    ...playback,
    start(): void {
      const inline = deps.inline();
      if (inline) inline.muted = true;
      // `deps.full()` is read at this moment and handed over, so `start` belongs after the
      // elements are mounted.
      unsubscribe = deps.fullscreen.onChange(player.on_fullscreen_change, deps.full());
      playback.autoplay_check();
    },
    stop(): void {
      unsubscribe();
      timers.stop();
    },
    go_fullscreen(): void {
      report('fullscreen');
      if (!inFullscreen()) playQuietly(deps.full());
    },
    exit_fullscreen(): void {
      playback.show_inline(FULLSCREEN_SWITCH_MS);
      deps.fullscreen.exit(deps.full());
    },
    on_inline_ended(): void {
      // An ended video counts as stopped by the reader; otherwise the next check in view would
      // start it again.
      state.manually_stopped = true;
    },
    on_full_loaded(): void {
      state.fullscreen_ready = true;
    },
    on_full_play(): void {
      // Passing `true` marks the stop as the reader's own, which keeps the in-view checks from
      // playing the inline video behind the full-screen copy.
      playback.pause(true);
      timers.later(() => {
        state.fullscreen = true;
        state.inline = false;
      }, FULLSCREEN_SWITCH_MS);
      const full = deps.full();
      if (full) deps.fullscreen.request(full);
    },
    on_full_pause(): void {
      // A pause inside full screen keeps the copy on show; only one outside it brings the inline
      // video back.
      if (inFullscreen()) return;
      playback.show_inline();
    },
    on_full_ended(): void {
      if (!inFullscreen()) player.exit_fullscreen();
    },
    on_fullscreen_change(): void {
      // Entering full screen is a change too, and must not pause the copy that has just started.
      if (inFullscreen()) return;
      deps.full()?.pause();
      state.inline = true;
      state.fullscreen = false;
    },
  };
  return player;
}
