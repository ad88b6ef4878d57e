import { isIos, nativeBridge, type NativeBridge } from '@/platform/native';
import type { PlaylistServiceIos } from './playlistServiceIos';
import { createPlaylistServiceWeb, type PlaylistInit, type PlaylistServiceWeb, type TrackSelection } from './playlistServiceWeb';

export type { PlaylistInit, TrackSelection } from './playlistServiceWeb';

/** What the post screen drives; both back ends answer every operation it uses. */
export interface PlaylistFacade {
  readonly backend: 'ios' | 'web';
  init(payload: PlaylistInit): Promise<void>;
  add_all_items(payload: { items?: unknown[] }): Promise<void>;
  select_track(payload: TrackSelection): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek_to(payload: { position?: number }): Promise<void>;
  set_playback_rate(payload: { value?: number; playing?: boolean }): Promise<void>;
  clear_all_items(): unknown;
  release(): unknown;
  translate_status_code(code: unknown): string | Error;
  [operation: string]: unknown;
}

/**
 * Chooses the back end once: the native player inside the iOS app (whose code the caller brings, see
 * `playlistServiceFor`), the web view's element anywhere else.
 */
export function createPlaylistService(deps: {
  bridge: NativeBridge;
  ios?: () => PlaylistServiceIos;
  web?: () => PlaylistServiceWeb;
}): PlaylistFacade {
  const useIos = isIos(deps.bridge);
  const native = deps.ios;
  if (useIos && !native) throw new Error('inside the iOS app the playlist needs the native back end');
  const backend = useIos && native ? native() : (deps.web ?? (() => createPlaylistServiceWeb()))();
  const facade: Record<string, unknown> = { backend: useIos ? 'ios' : 'web' };
  for (const name of Object.keys(backend) as (keyof typeof backend)[]) {
    const member = (backend as Record<string, unknown>)[name];
    if (typeof member !== 'function') continue;
    // Each forwards as is, so an argument error reaches the caller before anything is returned.
    facade[name] = (...args: unknown[]) => (member as (...a: unknown[]) => unknown).apply(backend, args);
  }
  // `add_all_items` answers with a promise of its own whatever the back end gives.
  facade.add_all_items = (payload: { items?: unknown[] }) =>
    Promise.resolve((backend as { add_all_items(p: unknown): unknown }).add_all_items(payload));
  return facade as unknown as PlaylistFacade;
}

/** The facade for this bridge; the native back end's code is fetched only inside the iOS app. */
export function playlistServiceFor(bridge: NativeBridge): Promise<PlaylistFacade> {
  if (!isIos(bridge)) return Promise.resolve(createPlaylistService({ bridge }));
  return import('./playlistServiceIos').then(({ createPlaylistServiceIos }) =>
    createPlaylistService({ bridge, ios: () => createPlaylistServiceIos({ player: bridge.player }) }),
  );
}

let made: Promise<PlaylistFacade> | undefined;

/** The run's one facade, made on first use. */
export function loadPlaylistService(): Promise<PlaylistFacade> {
  // A fetch that failed (the connection dropped) is tried again next time.
  made ??= playlistServiceFor(nativeBridge).catch((e: unknown) => {
    made = undefined;
    throw e;
  });
  return made;
}
