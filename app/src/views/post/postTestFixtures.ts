import { vi } from 'vitest';
import { translate_status_code } from '@/services/playlistServiceIos';
import type { PlaylistFacade, PlaylistInit } from '@/services/playlistService';
import type { PostRecord } from './postRecords';

/** A chapter with a text and a velmo by default, narrated by `/media/<n>.mp3`. */
export const chapter = (n: number, blocks = ['text', 'data'], audio = `/media/${n}.mp3`) => ({
  title: `<b>Capítulo ${n}</b>`,
  audio: { url: audio },
  component: blocks.map((type, i) => ({ type, [type]: type === 'image' ? { large: `/i${i}.svg` } : `${type} ${n}.${i}` })),
});

/** Post 42 with three chapters; the third one is text, velmo, picture, velmo. */
export function post(chapters = [chapter(1), chapter(2), chapter(3, ['text', 'data', 'image', 'data'])]): PostRecord {
  return {
    modules: chapters,
    metadata: {
      id: 42,
      title: 'Meditaciones',
      cover: { large: '/c.svg' },
      link: { state: 'main.post', id: 42, view: '', page: '' },
    },
    title: '<i>Meditaciones</i>',
    description: 'Notas',
    cover: { large: '/c.svg' },
    keys: chapters.map((_, i) => `Clave ${i + 1}`),
    keys_count: chapters.length,
  };
}

/** A playlist facade that accepts every call and keeps what `init` was handed, to play the back end's part. */
export function fakePlaylist(backend: 'web' | 'ios' = 'web') {
  const ok = () => vi.fn((_payload?: unknown) => Promise.resolve());
  let handed: PlaylistInit = {};
  const playlist = {
    backend,
    init: vi.fn((payload: PlaylistInit) => {
      handed = payload;
      return Promise.resolve();
    }),
    add_all_items: ok(),
    select_track: ok(),
    play: ok(),
    pause: ok(),
    seek_to: ok(),
    set_playback_rate: ok(),
    clear_all_items: ok(),
    release: ok(),
    translate_status_code,
  };
  return { playlist: playlist as typeof playlist & PlaylistFacade, handed: () => handed };
}

/** A media event from `audio` at `currentTime` of `duration` seconds. */
export function mediaEvent(audio: HTMLMediaElement, type: string, currentTime: number, duration: number): Event {
  Object.defineProperty(audio, 'duration', { value: duration, configurable: true });
  Object.defineProperty(audio, 'currentTime', { value: currentTime, configurable: true, writable: true });
  const e = new Event(type);
  Object.defineProperty(e, 'target', { value: audio });
  return e;
}

/** A native status message. */
export const status = (msgType: number, value: Record<string, number> = {}) => ({ status: { msgType, value } });
