/*
 * Gives a track item its state and its link to the mini player, without touching a media element.
 * `toggle` only sends a request over the bus; the `track_changed` that comes back settles what the
 * item shows. `start` must run before that answer, and `stop` ends the listening and cancels
 * updates still waiting.
 */
import { reactive } from 'vue';
import type { CurrentTrack, TrackEvent, TrackRecord } from '../audio_player/currentTrack';
import type { AppBus } from '@/core/eventBus';

export interface AudioTrackDeps {
  bus: Pick<AppBus, 'on' | 'emit'>;
  current: { current_track: CurrentTrack };
}

/** One track item: starts and stops its track in the mini player and follows what the player plays. */
export function createAudioTrack(track: TrackRecord, deps: AudioTrackDeps) {
  const loaded = deps.current.current_track;
  // Tracks are matched by `src`, so two items with the same source light up together.
  const mine = loaded !== false && loaded.src === track.src;
  const state = reactive({ active: mine, playing: mine ? loaded.playing : false });
  const removers: (() => void)[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  return {
    state,
    start(): void {
      removers.push(
        deps.bus.on('track_changed', (payload) => {
          const e = (payload ?? { track: false, playing: false }) as TrackEvent;
          const t = setTimeout(() => {
            timers.delete(t);
            const same = e.track !== false && e.track?.src === track.src;
            state.active = same;
            state.playing = same ? e.playing : false;
          }, 0);
          timers.add(t);
        }),
      );
    },
    stop(): void {
      for (const r of removers.splice(0)) r();
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
    toggle(): void {
      deps.bus.emit('trigger_event', { name: 'audio_track', payload: { action: 'toggle' } });
      // Shown at once as a provisional value; the next `track_changed` overwrites it.
      state.playing = !state.playing;
      deps.bus.emit('track_toggled', { track, playing: state.playing });
    },
  };
}
