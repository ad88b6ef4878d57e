/*
 * Plays one Vimeo video in full screen and remembers where it was left. `go_fullscreen` starts it
 * from the saved `current_time`; the player's events then lead to `left`, which reads the position
 * and decides what the button offers next. The place is measured by the same `resumePoint` as for
 * the file player, but a video seen to the end goes back to 0 here.
 */
import { reactive } from 'vue';
import type { BusEmitter } from '@/core/eventBus';
import type { Fullscreen } from '@/platform/fullscreen/fullscreen';
import type { VimeoEventData, VimeoPlayer, VimeoPlayerFactory } from '@/platform/vimeo/vimeoPlayer';
import { createTimers, videoReporter } from '../video_common/videoCommon';
import { resumePoint } from '../video_standalone/standaloneController';
import type { VideoRecord } from '../video_common/videoRecord';

export interface StandaloneVimeoDeps {
  bus: BusEmitter;
  fullscreen: Fullscreen;
  create: VimeoPlayerFactory;
}

/**
 * Until this delay has passed `state.fullscreen` is false, so `left` ignores a pause or change
 * that comes while full screen is opening.
 */
const ENTER_MS = 50;
const quiet = (p: Promise<unknown>) => void p.catch(() => undefined);

/** `videoStandaloneVimeo`: a Vimeo video behind a play button, always in full screen, resuming where it stopped. */
export function createStandaloneVimeoPlayer(data: VideoRecord, deps: StandaloneVimeoDeps) {
  const state = reactive({
    fullscreen: false,
    fullscreen_ready: false,
    button_txt: 'video.loading',
    progress: 0,
    current_time: 0,
    time_remaining: false as string | false,
  });
  const timers = createTimers();
  const report = videoReporter(deps.bus, 'video_player');
  let vimeo: VimeoPlayer | null = null;
  let box: HTMLElement | null = null;

  // Handles three events, and one exit may send several of them. The first call to get past the
  // check clears `state.fullscreen` with no await in between, so the others return and the exit is
  // counted once.
  async function left(data?: VimeoEventData): Promise<void> {
    if (!vimeo || data?.fullscreen === true) return;
    const p = vimeo;
    if ((await p.getFullscreen()) || !state.fullscreen) return;
    state.fullscreen = false;
    const [time, duration] = await Promise.all([p.getCurrentTime(), p.getDuration()]);
    state.current_time = time;
    // This pause sends a `pause` event of its own, which `left` ignores because `state.fullscreen`
    // is already false.
    timers.later(() => quiet(p.pause()));
    const point = resumePoint(time, duration);
    state.progress = point.progress;
    // Left at 98 s of 100 s, progress is 0.98 and the video starts over next time. Left at 40 s,
    // it keeps 0.4 and 40 s, and the button offers to continue.
    if (point.seen) {
      state.button_txt = 'video.play';
      state.progress = 0;
      state.current_time = 0;
      state.time_remaining = false;
    } else {
      report('pause');
      state.button_txt = 'video.continue_watching';
      state.time_remaining = point.time_remaining;
    }
  }

  const player = {
    state,
    start(el: HTMLElement): void {
      box = el;
      vimeo = deps.create(el, { id: data.src, playsinline: false, byline: false, portrait: false, title: false });
      vimeo.on('loaded', () => {
        state.fullscreen_ready = true;
        state.button_txt = 'video.play';
      });
      for (const event of ['fullscreenchange', 'ended', 'pause'] as const)
        vimeo.on(event, (d) => void left(d).catch(() => undefined));
    },
    stop(): void {
      timers.stop();
      // Setting `vimeo` to null afterwards makes later calls of `left` and `go_fullscreen` return
      // early.
      vimeo?.destroy();
      vimeo = null;
    },
    go_fullscreen(): void {
      report('play');
      // The report has already gone out, so a tap while in full screen is reported without
      // starting anything.
      if (state.fullscreen || !vimeo) return;
      timers.later(() => (state.fullscreen = true), ENTER_MS);
      quiet(vimeo.play());
      // 0 on a first play or after `restart`, otherwise the place where the reader left.
      quiet(vimeo.setCurrentTime(state.current_time));
      if (box) deps.fullscreen.request(box);
      else quiet(vimeo.requestFullscreen());
    },
    restart(): void {
      report('restart');
      state.current_time = 0;
      player.go_fullscreen();
    },
  };
  return player;
}
