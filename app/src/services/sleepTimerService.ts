import { reactive, watch } from 'vue';
import { deploymentSetting, switchedOn } from '@/config/deploymentSettings';
import { eventBus } from '@/core/eventBus';
import { t } from '@/config/translateService';
import { mediaSessionService } from './mediaSessionService';
import { narrationService } from './narrationService';

/** Minutes from now, or the end of the chapter playing. */
export type SleepChoice = 15 | 30 | 45 | 'chapter';
export const SLEEP_CHOICES: readonly SleepChoice[] = [15, 30, 45, 'chapter'];
/** The sound fades out over the timer's last seconds instead of stopping short. */
export const FADE_MS = 10_000;
/** How often the timer looks at the clock and the narration while it runs. */
export const TICK_MS = 250;
/** Close enough to a chapter's end to stop there before the player moves on to the next one. */
const CHAPTER_END_MS = 2 * TICK_MS;

/** The slice of the narration element the timer reads and fades. */
export type SleepMedia = Pick<HTMLMediaElement, 'currentTime' | 'duration' | 'playbackRate' | 'paused' | 'volume' | 'pause'>;

export interface SleepTimerDeps {
  media(): SleepMedia | null;
  now(): number;
  every(ms: number, fn: () => void): () => void;
  /** Playback was stopped by the timer: whoever shows it paused follows. */
  stopped(): void;
}

export interface SleepTimerState {
  choice: SleepChoice | null;
  /** Milliseconds left, while a timer of minutes runs; null otherwise. */
  remaining_ms: number | null;
  /** The timer is in its last seconds and the sound fades. */
  fading: boolean;
}

/** Sleep timer is a deployment choice (`VITE_SLEEP_TIMER`), on in the demo. */
export function sleepTimerEnabled(setting: (key: 'VITE_SLEEP_TIMER') => string = deploymentSetting): boolean {
  return switchedOn(setting('VITE_SLEEP_TIMER'));
}

/** Stops the narration after some minutes or at the end of the chapter, fading it out over the last seconds. */
export function createSleepTimer(deps: SleepTimerDeps) {
  const state: SleepTimerState = reactive({ choice: null, remaining_ms: null, fading: false });
  let deadline = 0;
  let stopTicking: (() => void) | null = null;
  // The volume the reader had before the fade; given back once playback has stopped or the timer is off.
  let volumeBefore: number | null = null;

  function left(): number {
    if (state.choice === null) return Infinity;
    if (state.choice !== 'chapter') return deadline - deps.now();
    const media = deps.media();
    if (!media || media.paused || !(media.duration > 0) || !Number.isFinite(media.duration)) return Infinity;
    return ((media.duration - media.currentTime) / (media.playbackRate || 1)) * 1000;
  }

  function restoreVolume(): void {
    const media = deps.media();
    if (media && volumeBefore !== null) media.volume = volumeBefore;
    volumeBefore = null;
    state.fading = false;
  }

  function off(): void {
    stopTicking?.();
    stopTicking = null;
    state.choice = null;
    state.remaining_ms = null;
  }

  function fire(): void {
    const media = deps.media();
    media?.pause();
    restoreVolume();
    off();
    deps.stopped();
  }

  function tick(): void {
    const ms = left();
    if (state.choice !== 'chapter') state.remaining_ms = Math.max(0, ms);
    if (ms <= (state.choice === 'chapter' ? CHAPTER_END_MS : 0)) return fire();
    const media = deps.media();
    if (!media || ms >= FADE_MS || media.paused) return;
    if (volumeBefore === null) volumeBefore = media.volume;
    state.fading = true;
    media.volume = Math.max(0, Math.min(1, volumeBefore * (ms / FADE_MS)));
  }

  return {
    state,

    /** Starts (or replaces) the timer. */
    set(choice: SleepChoice): void {
      if (!SLEEP_CHOICES.includes(choice)) return;
      restoreVolume();
      off();
      state.choice = choice;
      if (choice !== 'chapter') {
        deadline = deps.now() + choice * 60_000;
        state.remaining_ms = choice * 60_000;
      }
      stopTicking = deps.every(TICK_MS, tick);
    },

    cancel(): void {
      restoreVolume();
      off();
    },

    /**
     * The chapter's narration has ended. True when the timer stops here (so the player does not move on to
     * the next chapter); the timer is then off.
     */
    ended_here(): boolean {
      if (state.choice !== 'chapter') return false;
      fire();
      return true;
    },
  };
}

export type SleepTimer = ReturnType<typeof createSleepTimer>;

export const sleepTimerService: SleepTimer = createSleepTimer({
  media: () => narrationService.element(),
  now: () => Date.now(),
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  stopped: () => eventBus.emit('sleep_timer_stopped'),
});
// The lock screen shows the timer too, to the minute.
watch(
  () => {
    const { choice, remaining_ms } = sleepTimerService.state;
    if (choice === 'chapter') return t('sleep.stops_at_chapter_end');
    if (remaining_ms === null) return null;
    return `${t('sleep.stops_in')} ${Math.max(1, Math.ceil(remaining_ms / 60_000))} ${t('sleep.minutes')}`;
  },
  (note) => mediaSessionService.set_note(note),
);
// Without a screen the narration moves on to the next chapter by itself; the timer may stop it at the end.
narrationService.guard_end(() => sleepTimerService.ended_here());
