import type { PostPlayer, PostPlayerDeps } from './postPlayerCore';
import { useWebPostPlayer } from './postPlayerWeb';

export type { PlayerHost, PostPlayer, PostPlayerDeps, PostPlayerState } from './postPlayerCore';

export type UsePostPlayer = (deps: PostPlayerDeps) => PostPlayer;

/**
 * The chapter player for the playlist's back end, chosen once per screen; nothing else asks which one it is.
 * The iOS player's code is fetched only inside the iOS app.
 */
export function postPlayerFor(backend: PostPlayerDeps['playlist']['backend']): Promise<UsePostPlayer> {
  if (backend !== 'ios') return Promise.resolve(useWebPostPlayer);
  return import('./postPlayerIos').then((m) => m.useIosPostPlayer);
}
