import { reactive } from 'vue';
import type { BusEmitter } from '@/core/eventBus';
import type { Fullscreen } from '@/platform/fullscreen/fullscreen';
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
  let unsubscribe = () => undefined as unknown;
  let checking = false;
  let wanted: boolean | undefined;

  const player = {
    state,
    start(): void {
      const inline = deps.inline();
      if (inline) inline.muted = true;
      unsubscribe = deps.fullscreen.onChange(player.on_fullscreen_change, deps.full());
      player.autoplay_check();
    },
    stop(): void {
      unsubscribe();
      timers.stop();
    },
    /** At creation and whenever the viewport marker reports the player going into or out of the view. */
    autoplay_check(inView?: boolean): void {
      if (inView !== undefined) wanted = inView;
      // The marker's first report and the creation check arrive in the same turn: one check serves both.
      if (checking) return;
      checking = true;
      timers.later(() => {
        checking = false;
        if (wanted !== undefined) state.in_viewport = wanted;
        if (state.in_viewport && !state.manually_stopped) {
          report('autoplay');
          player.play(false);
        } else player.pause();
      });
    },
    play(manual: boolean): void {
      report('play');
      if (manual) timers.later(() => (state.manually_stopped = false));
      playQuietly(deps.inline());
    },
    /** Left out, `manual` keeps what the reader did: a video leaving the view stays stopped if they stopped it. */
    pause(manual?: boolean): void {
      report('pause');
      timers.later(() => {
        if (manual !== undefined) state.manually_stopped = manual;
        deps.inline()?.pause();
      });
    },
    go_fullscreen(): void {
      report('fullscreen');
      if (!inFullscreen()) playQuietly(deps.full());
    },
    exit_fullscreen(): void {
      timers.later(() => {
        state.inline = true;
        state.fullscreen = false;
      }, FULLSCREEN_SWITCH_MS);
      deps.fullscreen.exit(deps.full());
    },
    toggle_mute(): void {
      timers.later(() => {
        state.muted = !state.muted;
        const inline = deps.inline();
        if (inline) inline.muted = state.muted;
        report(state.muted ? 'mute' : 'unmute');
      });
    },
    on_inline_ended(): void {
      state.manually_stopped = true;
    },
    on_full_loaded(): void {
      state.fullscreen_ready = true;
    },
    on_full_play(): void {
      player.pause(true);
      timers.later(() => {
        state.fullscreen = true;
        state.inline = false;
      }, FULLSCREEN_SWITCH_MS);
      const full = deps.full();
      if (full) deps.fullscreen.request(full);
    },
    on_full_pause(): void {
      if (inFullscreen()) return;
      timers.later(() => {
        state.inline = true;
        state.fullscreen = false;
      });
    },
    on_full_ended(): void {
      if (!inFullscreen()) player.exit_fullscreen();
    },
    on_fullscreen_change(): void {
      if (inFullscreen()) return;
      deps.full()?.pause();
      state.inline = true;
      state.fullscreen = false;
    },
  };
  return player;
}
