import type { InlineState, createTimers } from './videoCommon';

/** The in-page copy an inline player drives, whatever plays it (a video element, an embedded player). */
export interface InlineCopy {
  play(): void;
  pause(): void;
  setMuted(muted: boolean): void;
}

/** In-view autoplay, play, pause and mute of an inline player's in-page copy. */
export function createInlinePlayback(
  state: InlineState,
  timers: ReturnType<typeof createTimers>,
  report: (action: string) => void,
  copy: InlineCopy,
) {
  let checking = false;
  let wanted: boolean | undefined;

  const playback = {
    /** At creation and whenever the player goes into or out of the view. */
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
          playback.play(false);
        } else playback.pause();
      });
    },
    play(manual: boolean): void {
      report('play');
      if (manual) timers.later(() => (state.manually_stopped = false));
      copy.play();
    },
    /** Left out, `manual` keeps what the reader did: a video leaving the view stays stopped if they stopped it. */
    pause(manual?: boolean): void {
      report('pause');
      timers.later(() => {
        if (manual !== undefined) state.manually_stopped = manual;
        copy.pause();
      });
    },
    toggle_mute(): void {
      timers.later(() => {
        state.muted = !state.muted;
        copy.setMuted(state.muted);
        report(state.muted ? 'mute' : 'unmute');
      });
    },
    /** Back to the in-page copy, at once or after the full-screen switch. */
    show_inline(ms = 0): void {
      timers.later(() => {
        state.inline = true;
        state.fullscreen = false;
      }, ms);
    },
  };
  return playback;
}
