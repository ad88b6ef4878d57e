import type { PostPlayer, PostPlayerDeps } from './postPlayerCore';
import { useIosPostPlayer } from './postPlayerIos';
import { useWebPostPlayer } from './postPlayerWeb';

export type { PlayerHost, PostPlayer, PostPlayerDeps, PostPlayerState } from './postPlayerCore';
export { AUTO_PLAY_DELAY_MS, PLAYBACK_SPEEDS, initialPlayerState } from './postPlayerCore';

/** The chapter player for the playlist's back end, chosen once per screen; nothing else asks which one it is. */
export function usePostPlayer(deps: PostPlayerDeps): PostPlayer {
  return deps.playlist.backend === 'ios' ? useIosPostPlayer(deps) : useWebPostPlayer(deps);
}
