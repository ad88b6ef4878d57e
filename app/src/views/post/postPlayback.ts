import { loadPlaylistService } from '@/services/playlistService';
import { mediaSessionService } from '@/services/mediaSessionService';
import { narrationService } from '@/services/narrationService';
import { sleepTimerEnabled, sleepTimerService } from '@/services/sleepTimerService';
import type { PlayerMaker } from './postPlayerCore';
import { postPlayerFor } from './postPlayer';

/**
 * The chapter player with the app's sound: the playlist, the narration element that outlives the screen,
 * the lock screen and the sleep timer. Its code comes apart from the screen's, which draws without it.
 */
export async function appPostPlayer(): Promise<PlayerMaker> {
  const playlist = await loadPlaylistService();
  const use = await postPlayerFor(playlist.backend);
  const sleep = sleepTimerEnabled() ? sleepTimerService : undefined;
  return (wiring) =>
    use({
      ...wiring,
      playlist,
      audio: () => narrationService.element(),
      narration: narrationService,
      sleep,
      mediaSession: mediaSessionService,
    });
}
