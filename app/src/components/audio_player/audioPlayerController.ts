import { reactive } from 'vue';
import { toMMSS } from '@/core/playTime';
import type { CurrentTrack, TrackEvent, TrackRecord } from './currentTrack';
import type { AppBus } from '@/core/eventBus';
import type { NarrationService } from '@/services/narrationService';

export interface AudioPlayerDeps {
  bus: Pick<AppBus, 'on' | 'emit'>;
  /** The mini player's own media element. */
  element: () => HTMLMediaElement | null;
  current: { current_track: CurrentTrack };
  /** A post's narration that went on after its screen; the bar shows it and a track of its own replaces it. */
  narration?: Pick<NarrationService, 'state' | 'toggle' | 'close' | 'link' | 'away'>;
  log?: Pick<Console, 'log'>;
}

/** The app-wide mini player: plays single tracks that track items toggle. */
export function createAudioPlayer(deps: AudioPlayerDeps) {
  const log = deps.log ?? console;
  const state = reactive({
    track: false as TrackRecord | false,
    paused: true,
    progress: 0,
    time_played: '00:00',
    time_remaining: '00:00',
  });
  const removers: (() => void)[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const send = (action: string) => deps.bus.emit('trigger_event', { name: 'audio_player', payload: { action } });
  const isPaused = () => deps.element()?.paused ?? true;
  const narrating = () => deps.narration?.away() ?? false;

  function later(fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, 0);
    timers.add(t);
  }

  function play(): void {
    const started = deps.element()?.play();
    // A refused start leaves the element paused, which the bar and the items then show.
    started?.catch?.((e: unknown) => {
      log.log('audioPlayer: playback was refused', e);
      announce();
    });
  }

  function announce(): void {
    const playing = !isPaused();
    state.paused = !playing;
    deps.current.current_track = state.track ? { ...state.track, playing } : false;
    deps.bus.emit('track_changed', { track: state.track, playing } satisfies TrackEvent);
  }

  function followTime(): void {
    const el = deps.element();
    if (!el) return;
    const duration = Number.isFinite(el.duration) && el.duration > 0 ? el.duration : 0;
    state.progress = duration ? el.currentTime / duration : 0;
    state.time_played = toMMSS(el.currentTime);
    state.time_remaining = toMMSS(duration - el.currentTime);
  }

  const api = {
    state,
    start(): void {
      removers.push(
        deps.bus.on('track_toggled', (payload) => {
          const { track } = (payload ?? {}) as { track?: TrackRecord };
          if (!track || typeof track.src !== 'string' || track.src === '') return;
          const el = deps.element();
          if (!el) return;
          // One sound at a time: a track started here ends the narration the bar was showing.
          if (narrating()) deps.narration?.close();
          if (!state.track || state.track.src !== track.src) {
            state.track = track;
            el.src = track.src;
            send('track_changed');
            el.load();
          }
          if (el.paused) play();
          else el.pause();
          announce();
        }),
      );
    },
    stop(): void {
      for (const r of removers.splice(0)) r();
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
    toggle(): void {
      const el = deps.element();
      if (!el || !state.track) return;
      if (el.paused) {
        play();
        send('play');
      } else {
        el.pause();
        send('pause');
      }
      announce();
    },
    restart(): void {
      const el = deps.element();
      if (!el || !state.track) return;
      el.currentTime = 0;
      play();
      send('restart');
      announce();
    },
    close(): void {
      deps.element()?.pause();
      send('close');
      state.track = false;
      announce();
    },
    /** The narration the bar shows instead of a track, while no post screen shows it. */
    narrating,
    narration_toggle(): void {
      if (!deps.narration || !narrating()) return;
      send(deps.narration.state.playing ? 'pause' : 'play');
      deps.narration.toggle();
    },
    narration_close(): void {
      if (!deps.narration || !narrating()) return;
      send('close');
      deps.narration.close();
    },
    /** Where the bar's "back to the chapter" leads: the post's listen view at the chapter playing. */
    narration_link: () => deps.narration?.link() ?? null,

    /** The element's time updates and its end. */
    on_media(event: Event): void {
      later(() => {
        followTime();
        if (event.type === 'ended' || event.type === 'play' || event.type === 'pause') announce();
      });
    },
  };
  return api;
}

export type AudioPlayer = ReturnType<typeof createAudioPlayer>;
