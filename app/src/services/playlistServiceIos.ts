/*
 * Turns playlist operations into calls on the native player handed in as `player`. The operations
 * that reach the player run through `call`, which fetches it at that moment and reports a failure
 * as a rejected promise carrying a plain Error. Malformed arguments to `init`, `select_track`,
 * `seek_to` and `set_playback_rate` are thrown before that promise exists, so a caller has to
 * expect both a throw and a rejection. The one piece of shared state is the current status
 * subscription, which `init` and `add_listener` replace and `release` ends.
 */
import type { NativePlayerFacility, NativePlayerStatus, NativePlaylistTrack } from '@/platform/native';
import { SEEK_ERROR, type PlaylistInit, type TrackSelection } from './playlistServiceWeb';

export const IOS_INIT_ERROR =
  'playlistServiceIos.init(payload) - Expected the following fields in payload: tracks (Array), on_status (function)';
export const IOS_SELECT_ERROR =
  'playlistServiceIos.select_track_by_index(payload) - Expected the following fields in payload: index (int)';
export const IOS_RATE_ERROR =
  'playlistServiceIos.set_playback_rate(payload) - Expected the following fields in payload: value (double), playing (bool)';
/**
 * Used alone when there is no player at all, and with a name appended when a single operation is
 * unavailable, as in "…this operation: addItem".
 */
export const NOT_OFFERED = 'the native player does not offer this operation';

/** Status codes of the native playlist player and their names. */
export const STATUS_NAMES: Readonly<Record<number, string>> = {
  0: 'NONE',
  1: 'REGISTER',
  2: 'INIT',
  5: 'ERROR',
  10: 'LOADING',
  11: 'CANPLAY',
  15: 'LOADED',
  20: 'STALLED',
  25: 'BUFFERING',
  30: 'PLAYING',
  35: 'PAUSE',
  40: 'PLAYBACK_POSITION',
  45: 'SEEK',
  50: 'COMPLETED',
  55: 'DURATION',
  60: 'STOPPED',
  90: 'SKIP_FORWARD',
  95: 'SKIP_BACK',
  100: 'TRACK_CHANGED',
  105: 'PLAYLIST_COMPLETED',
  110: 'ITEM_ADDED',
  115: 'ITEM_REMOVED',
  120: 'PLAYLIST_CLEARED',
  200: 'VIEWDISAPPEAR',
};

/**
 * Only a number that is itself a key of the table gets its name: 30 gives 'PLAYING', while 3 and
 * the string '30' both give 'UNKNOWN'.
 */
export function translate_status_code(code: unknown): string {
  return typeof code === 'number' && Object.prototype.hasOwnProperty.call(STATUS_NAMES, code) ? STATUS_NAMES[code] : 'UNKNOWN';
}

/**
 * Keeps only the message, so the class and extra fields of the original error do not reach the
 * caller; a rejected string becomes the message itself.
 */
function nativeFailure(e: unknown): Error {
  return new Error(e instanceof Error ? e.message : String(e));
}

/** Hands the whole playlist to the native player of the iOS app, which moves from track to track itself. */
export function createPlaylistServiceIos(deps: { player: NativePlayerFacility | undefined }) {
  // Ends the subscription of the current handler; undefined before the first subscription and
  // after `release`.
  let removeStatus: (() => void) | undefined;

  function player(): NativePlayerFacility {
    if (!deps.player) throw new Error(NOT_OFFERED);
    return deps.player;
  }
  // The try covers what is thrown before a promise exists, such as the missing player, and the
  // inner catch covers a rejection from the player. Both reach the caller as a rejection.
  const call = <T>(run: (p: NativePlayerFacility) => Promise<T>): Promise<T> => {
    try {
      return run(player()).catch((e: unknown) => Promise.reject(nativeFailure(e)));
    } catch (e) {
      return Promise.reject(nativeFailure(e));
    }
  };
  const missing = (name: string) => Promise.reject(new Error(`${NOT_OFFERED}: ${name}`));

  // The old subscription ends before the new one starts, so a second `init` does not leave two
  // handlers hearing the same message.
  function listenToStatus(handler: (m: NativePlayerStatus) => void): void {
    removeStatus?.();
    removeStatus = player().onStatus(handler);
  }

  return {
    get_status: () => missing('getStatus'),
    init(payload: PlaylistInit): Promise<void> {
      const { tracks, on_status } = payload ?? {};
      // An empty track list is refused like a missing one. `payload ?? {}` lets a null payload
      // arrive here and get this message instead of a TypeError from the destructuring.
      if (!Array.isArray(tracks) || tracks.length === 0 || typeof on_status !== 'function') throw new Error(IOS_INIT_ERROR);
      // The handler is attached last, so it misses status messages sent during the first two
      // steps. If either step fails, the handler from an earlier `init` stays in place.
      return call(async (p) => {
        await p.initialize();
        await p.addAllItems(tracks);
        listenToStatus(on_status as (m: NativePlayerStatus) => void);
      });
    },
    add_listener(name: string, handler: (m: NativePlayerStatus) => void): Promise<void> {
      // Only 'status' can be listened to, and the handler given here takes the place of the one
      // from `init`.
      if (name !== 'status') return missing(`addListener ${name}`);
      return call(async () => listenToStatus(handler));
    },
    add_item: () => missing('addItem'),
    add_all_items(payload: { items?: NativePlaylistTrack[] }): Promise<void> {
      return call((p) => p.addAllItems(Array.isArray(payload?.items) ? payload.items : []));
    },
    removeItem: () => missing('removeItem'),
    clear_all_items: () => call((p) => p.removeAllItems()),
    play: () => call((p) => p.play()),
    pause: () => call((p) => p.pause()),
    skip_forward: () => missing('skipForward'),
    skip_back: () => missing('skipBack'),
    play_track_by_index: (index: number) => call((p) => p.playTrackByIndex(index)),
    select_track(payload: TrackSelection): Promise<void> {
      // `Number.isInteger` turns away 1.5, NaN and Infinity; 0 is a valid index, so the test must
      // not rely on truthiness.
      if (!payload || typeof payload.index !== 'number' || !Number.isInteger(payload.index)) throw new Error(IOS_SELECT_ERROR);
      const index = payload.index;
      // The native player starts a track it moves to; selecting leaves starting to the screen's play command.
      return call(async (p) => {
        // Awaited so that the pause follows the move; if the move fails, no pause is sent.
        await p.playTrackByIndex(index);
        await p.pause();
      });
    },
    seek_to(payload: { position?: number }): Promise<void> {
      // NaN has the type 'number', hence its own test.
      if (!payload || typeof payload.position !== 'number' || Number.isNaN(payload.position)) throw new Error(SEEK_ERROR);
      const position = payload.position;
      return call((p) => p.seekTo(position));
    },
    set_playback_rate(payload: { value?: number; playing?: boolean }): Promise<void> {
      // `playing` is required here, unlike in the web back end, because it decides whether a pause
      // follows the rate change.
      if (!payload || typeof payload.value !== 'number' || typeof payload.playing !== 'boolean') throw new Error(IOS_RATE_ERROR);
      const { value, playing } = payload;
      return call(async (p) => {
        await p.setPlaybackRate(value);
        // The native player may start playing on a rate change.
        if (!playing) await p.pause();
      });
    },
    release(): Promise<void> {
      // Unsubscribing first keeps messages sent during the release from the handler; clearing the
      // field makes a repeated `release` skip this step.
      removeStatus?.();
      removeStatus = undefined;
      return call((p) => p.release());
    },
    translate_status_code,
  };
}

export type PlaylistServiceIos = ReturnType<typeof createPlaylistServiceIos>;
