/*
 * Stands in for the embedded player in tests, without a frame or page. Commands are only written
 * to `calls` as text, getters answer from plain fields a test may change, and `emit` runs the
 * listeners that `on` stored, synchronously and in order of registration. Apart from
 * `setCurrentTime`, no command changes a field, and none sends an event.
 */
import type { VimeoEvent, VimeoEventData, VimeoOptions, VimeoPlayer } from './vimeoPlayer';

export interface FakeVimeoPlayer extends VimeoPlayer {
  options: VimeoOptions;
  calls: string[];
  time: number;
  duration: number;
  fullscreen: boolean;
  emit(event: VimeoEvent, data?: VimeoEventData): void;
}

/** A player that records its calls and lets a test send its events. */
export function createFakeVimeoPlayer(options: VimeoOptions): FakeVimeoPlayer {
  const listeners = new Map<string, ((d?: VimeoEventData) => void)[]>();
  const fake: FakeVimeoPlayer = {
    options,
    calls: [],
    time: 0,
    duration: 100,
    fullscreen: false,
    emit: (event, data) => listeners.get(event)?.forEach((l) => l(data)),
    play: async () => void fake.calls.push('play'),
    pause: async () => void fake.calls.push('pause'),
    setMuted: async (m) => void fake.calls.push(`setMuted ${m}`),
    setCurrentTime: async (s) => {
      fake.calls.push(`setCurrentTime ${s}`);
      fake.time = s;
    },
    getCurrentTime: async () => fake.time,
    getDuration: async () => fake.duration,
    getFullscreen: async () => fake.fullscreen,
    requestFullscreen: async () => void fake.calls.push('requestFullscreen'),
    // Stores a new array each time, so a listener added during an `emit` waits for the next one.
    on: (event, l) => void listeners.set(event, [...(listeners.get(event) ?? []), l]),
    destroy: () => void fake.calls.push('destroy'),
  };
  return fake;
}
