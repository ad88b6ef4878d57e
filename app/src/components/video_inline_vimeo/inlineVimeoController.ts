/*
 * Gives a Vimeo video the same inline and full-screen behaviour, with one embedded player for the
 * page and another for full screen. `start` creates both and wires their events to the shared
 * state, while `createInlinePlayback` plays, pauses and mutes the inline one through callbacks.
 * `go_fullscreen` pauses the inline player, then plays the copy and requests full screen on its
 * box. `stop` ends the subscription and the timers and destroys both players.
 */
import { reactive } from 'vue';
import type { BusEmitter } from '@/core/eventBus';
import type { Fullscreen } from '@/platform/fullscreen/fullscreen';
import type { VimeoOptions, VimeoPlayer, VimeoPlayerFactory } from '@/platform/vimeo/vimeoPlayer';
import { createInlinePlayback } from '../video_common/inlinePlayback';
import { createTimers, initialInlineState, videoReporter } from '../video_common/videoCommon';
import type { VideoRecord } from '../video_common/videoRecord';

export interface InlineVimeoDeps {
  bus: BusEmitter;
  fullscreen: Fullscreen;
  create: VimeoPlayerFactory;
}

const FULLSCREEN_SWITCH_MS = 200;
/**
 * Drops a rejected player promise, so a refused play or pause does not surface as an unhandled
 * rejection.
 */
const quiet = (p: Promise<unknown>) => void p.catch(() => undefined);

/** `videoInlineVimeo`: the inline file player's behaviour over two embedded Vimeo players. */
export function createInlineVimeoPlayer(data: VideoRecord, deps: InlineVimeoDeps) {
  const state = reactive(initialInlineState());
  const timers = createTimers();
  const report = videoReporter(deps.bus, 'video_inline');
  // Null before `start` and after `stop`; the playback callbacks test for this and then do
  // nothing.
  let inline: VimeoPlayer | null = null;
  let full: VimeoPlayer | null = null;
  let fullBox: HTMLElement | null = null;
  let unsubscribe = () => undefined as unknown;
  const inFullscreen = () => deps.fullscreen.active();
  const playback = createInlinePlayback(state, timers, report, {
    play: () => {
      if (inline) quiet(inline.play());
    },
    pause: () => {
      if (inline) quiet(inline.pause());
    },
    setMuted: (muted) => {
      if (inline) quiet(inline.setMuted(muted));
    },
  });

  const player = {
    state,
    ...playback,
    // Built from `data` at the time of the call. `controls` is on for exactly `true`, so a record
    // without `controls_enabled` gets false.
    inlineOptions: (): VimeoOptions => ({
      id: data.src,
      byline: false,
      portrait: false,
      title: false,
      muted: true,
      controls: data.controls_enabled === true,
    }),
    fullOptions: (): VimeoOptions => ({
      id: data.src,
      playsinline: false,
      byline: false,
      portrait: false,
      title: false,
      autoplay: false,
    }),
    start(inlineBox: HTMLElement, fullscreenBox: HTMLElement): void {
      inline = deps.create(inlineBox, player.inlineOptions());
      full = deps.create(fullscreenBox, player.fullOptions());
      fullBox = fullscreenBox;
      // Counts the end as a stop by the reader, so that coming into view again does not replay the
      // video.
      inline.on('ended', () => (state.manually_stopped = true));
      full.on('ended', () => player.exit_fullscreen());
      // A pause during full screen changes nothing; one outside it, such as the pause sent on
      // leaving, shows the inline player again.
      full.on('pause', () => {
        if (!inFullscreen()) playback.show_inline();
      });
      full.on('loaded', () => timers.later(() => (state.fullscreen_ready = true)));
      unsubscribe = deps.fullscreen.onChange(() => {
        if (inFullscreen()) return;
        timers.later(() => (state.fullscreen = false), FULLSCREEN_SWITCH_MS);
        if (full) quiet(full.pause());
      });
      playback.autoplay_check();
    },
    stop(): void {
      // Subscription and timers go first, so that neither touches a player already destroyed.
      unsubscribe();
      timers.stop();
      inline?.destroy();
      full?.destroy();
      inline = full = null;
    },
    go_fullscreen(): void {
      report('fullscreen');
      // The tap is reported before this check, so a second tap in full screen is reported but
      // starts nothing.
      if (state.fullscreen || !inline) return;
      timers.later(() => {
        state.manually_stopped = true;
        state.fullscreen = true;
      }, FULLSCREEN_SWITCH_MS);
      // Kept for the callback below, which runs later, when `stop` may already have set `full` to
      // null.
      const box = fullBox;
      const copy = full;
      // The copy waits for the inline pause to resolve, so the two do not play over each other. If
      // the pause is rejected, neither the play nor the full-screen request is made.
      inline
        .pause()
        .then(() => {
          if (copy) quiet(copy.play());
          if (box) deps.fullscreen.request(box);
        })
        .catch(() => undefined);
    },
    exit_fullscreen(): void {
      playback.show_inline(FULLSCREEN_SWITCH_MS);
      deps.fullscreen.exit();
    },
  };
  return player;
}
