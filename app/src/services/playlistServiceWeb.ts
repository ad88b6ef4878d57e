import type { NativePlaylistTrack } from '@/platform/native';

/** What the post screen hands the playlist at `init`; each back end reads the members it needs. */
export interface PlaylistInit {
  tracks?: NativePlaylistTrack[];
  on_status?: (message: unknown) => void;
  player_container?: HTMLMediaElement | null;
  on_timeupdate?: (event: Event) => void;
  on_ended?: (event: Event) => void;
  on_canplaythrough?: (event: Event) => void;
}

/** Argument of `select_track`: the iOS back end needs `index`, the web back end `src` and `title`. */
export interface TrackSelection {
  index?: number;
  src?: string;
  poster?: string;
  title?: string;
}

export const WEB_INIT_ERROR =
  'playlistServiceWeb.init(payload) - Expected the following fields in payload: player_container, on_timeupdate (function), on_ended (function), on_canplaythrough (function)';
export const WEB_NO_CONTAINER =
  'No player_container found on playlistServiceWeb. Check for proper initialization of the service.';
export const WEB_SELECT_ERROR =
  'playlistServiceWeb.select_track(payload) - Expected the following fields in payload: src (string), title(string)';
export const SEEK_ERROR = 'Expected the following fields in payload: position (int)';
export const WEB_RATE_ERROR =
  'playlistServiceWeb.set_playback_rate(payload) - Expected the following fields in payload: value (double)';
export const WEB_TRANSLATE_ERROR = 'translate_status_code should only be called on a mobile environment';

const EVENTS = ['timeupdate', 'ended', 'canplaythrough'] as const;

/** Plays one track at a time in the media element the post screen hands over. */
export function createPlaylistServiceWeb(deps: { log?: Pick<Console, 'log'> } = {}) {
  const log = deps.log ?? console;
  let container: HTMLMediaElement | null = null;
  let attached: { element: HTMLMediaElement; handlers: [string, (e: Event) => void][] } | null = null;
  let items: NativePlaylistTrack[] = [];

  function element(): HTMLMediaElement {
    if (!container) throw new Error(WEB_NO_CONTAINER);
    return container;
  }

  return {
    init(payload: PlaylistInit): Promise<void> {
      const { player_container, on_timeupdate, on_ended, on_canplaythrough } = payload ?? {};
      if (
        !player_container ||
        typeof on_timeupdate !== 'function' ||
        typeof on_ended !== 'function' ||
        typeof on_canplaythrough !== 'function'
      ) {
        throw new Error(WEB_INIT_ERROR);
      }
      // A new screen's element replaces the old one; the old screen's handlers must not hear the new tracks.
      if (attached) for (const [name, fn] of attached.handlers) attached.element.removeEventListener(name, fn);
      const handlers: [string, (e: Event) => void][] = [
        [EVENTS[0], on_timeupdate],
        [EVENTS[1], on_ended],
        [EVENTS[2], on_canplaythrough],
      ];
      for (const [name, fn] of handlers) player_container.addEventListener(name, fn);
      attached = { element: player_container, handlers };
      container = player_container;
      return Promise.resolve();
    },
    add_listener(name: string): void {
      log.log('playlistServiceWeb.add_listener', name);
    },
    add_item(track: unknown): void {
      log.log('playlistServiceWeb.add_item', track);
    },
    add_all_items(payload: { items?: NativePlaylistTrack[] }): Promise<void> {
      items = Array.isArray(payload?.items) ? payload.items : [];
      return Promise.resolve();
    },
    removeItem(track: unknown): void {
      log.log('playlistServiceWeb.removeItem', track);
    },
    clear_all_items(): void {
      log.log('playlistServiceWeb.clear_all_items');
    },
    play(): Promise<void> {
      const el = element();
      // The element's own promise is not awaited: a refused start shows as the element staying paused.
      const started = el.play();
      if (started && typeof started.catch === 'function') {
        started.catch((e: unknown) => log.log('playlistServiceWeb.play was refused', e));
      }
      return Promise.resolve();
    },
    pause(): Promise<void> {
      element().pause();
      return Promise.resolve();
    },
    skip_forward(): void {
      log.log('playlistServiceWeb.skip_forward');
    },
    skip_back(): void {
      log.log('playlistServiceWeb.skip_back');
    },
    play_track_by_index(): void {},
    select_track(payload: TrackSelection): Promise<void> {
      const el = element();
      if (!payload || typeof payload.src !== 'string' || payload.src === '' || payload.title === undefined) {
        throw new Error(WEB_SELECT_ERROR);
      }
      el.src = payload.src;
      el.setAttribute('poster', payload.poster ?? '');
      el.title = payload.title;
      el.load();
      return Promise.resolve();
    },
    seek_to(payload: { position?: number }): Promise<void> {
      const el = element();
      if (!payload || typeof payload.position !== 'number' || Number.isNaN(payload.position)) throw new Error(SEEK_ERROR);
      el.currentTime = Math.max(0, payload.position);
      return Promise.resolve();
    },
    set_playback_rate(payload: { value?: number; playing?: boolean }): Promise<void> {
      const el = element();
      if (!payload || typeof payload.value !== 'number') throw new Error(WEB_RATE_ERROR);
      el.playbackRate = payload.value;
      return Promise.resolve();
    },
    release(): void {
      log.log('playlistServiceWeb.release: not implemented');
    },
    translate_status_code(): Error {
      return new Error(WEB_TRANSLATE_ERROR);
    },
    /** The tracks last handed over (the element plays them one at a time). */
    get items(): NativePlaylistTrack[] {
      return items;
    },
    /** The element in use, for readers of its state (paused, current time). */
    get container(): HTMLMediaElement | null {
      return container;
    },
  };
}

export type PlaylistServiceWeb = ReturnType<typeof createPlaylistServiceWeb>;
