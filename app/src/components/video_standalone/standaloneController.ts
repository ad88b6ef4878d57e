import { reactive } from 'vue';
import type { BusEmitter } from '@/core/eventBus';
import { toHHMMSS } from '@/core/playTime';
import type { Fullscreen } from '@/platform/fullscreen/fullscreen';
import { playQuietly, videoReporter } from '../video_common/videoCommon';

export interface StandaloneState {
  playing: boolean;
  ready: boolean;
  /** A text key, or the loading text shown as it stands. */
  button_txt: string;
  progress: number;
  current_time: number;
  time_remaining: string | false;
}

export const LOADING_TEXT = 'Cargando Video...';
// Past this fraction the video counts as seen: the button offers it again from the start.
const SEEN = 0.95;

export interface StandaloneDeps {
  bus: BusEmitter;
  fullscreen: Fullscreen;
  video: () => HTMLVideoElement | null;
}

/** Where a stopped video stands: what is left, and whether it was seen to the end. */
export function resumePoint(time: number, duration: number) {
  const progress = duration > 0 ? time / duration : 0;
  return { progress, time_remaining: toHHMMSS(duration - time), seen: progress > SEEN };
}

/** `videoStandalone`: a video file behind a play button, always in full screen, resuming where it stopped. */
export function createStandalonePlayer(deps: StandaloneDeps) {
  const state = reactive<StandaloneState>({
    playing: false,
    ready: false,
    button_txt: LOADING_TEXT,
    progress: 0,
    current_time: 0,
    time_remaining: false,
  });
  const report = videoReporter(deps.bus, 'video_player');
  let unsubscribe = () => undefined as unknown;

  const takePosition = () => {
    const v = deps.video();
    if (!v) return;
    state.button_txt = 'video.continue_watching';
    state.playing = false;
    state.current_time = v.currentTime;
    const point = resumePoint(v.currentTime, Number.isFinite(v.duration) ? v.duration : 0);
    state.progress = point.progress;
    state.time_remaining = point.time_remaining;
    if (point.seen) state.button_txt = 'video.play';
  };

  const player = {
    state,
    start(): void {
      unsubscribe = deps.fullscreen.onChange(() => {
        if (deps.fullscreen.active(deps.video())) return;
        deps.video()?.pause();
        takePosition();
      }, deps.video());
    },
    stop(): void {
      unsubscribe();
    },
    play(): void {
      const v = deps.video();
      if (!v) return;
      state.playing = true;
      v.currentTime = state.current_time;
      // A refused play leaves nothing playing, so the button comes back.
      playQuietly(v, () => (state.playing = false));
    },
    restart(): void {
      state.current_time = 0;
      player.play();
    },
    on_loaded(): void {
      state.button_txt = state.current_time > 0 ? 'video.continue_watching' : 'video.play';
      state.ready = true;
    },
    on_play(): void {
      report('play');
      const v = deps.video();
      if (v && !deps.fullscreen.active(v)) deps.fullscreen.request(v);
    },
    on_pause(): void {
      report('pause');
      takePosition();
    },
    on_ended(): void {
      deps.fullscreen.exit(deps.video());
    },
  };
  return player;
}
