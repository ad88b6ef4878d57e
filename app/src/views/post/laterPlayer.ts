import { getCurrentScope } from 'vue';
import type { PlayerMaker, PlayerWiring, PostPlayer } from './postPlayerCore';
import type { PostRecord } from './postRecords';

/** The player as the screen and its views drive it; which back end plays is the player's own business. */
export type ScreenPlayer = Omit<PostPlayer, 'kind'>;

/**
 * The screen's player before and after its code has come. Until then nothing can play: calls change only
 * the screen's own fields, and the post and a kept position wait to be handed on. The player is made in
 * the scope the screen was made in, so it ends with the screen.
 */
export function useLaterPlayer(wiring: PlayerWiring, gone: () => boolean) {
  const scope = getCurrentScope();
  const { state } = wiring;
  let real: PostPlayer | null = null;
  let post: PostRecord | null = null;
  let seekAt: number | null = null;

  const player: ScreenPlayer = {
    start(data) {
      if (real) real.start(data);
      else post = data;
    },
    show(page) {
      if (real) real.show(page);
      else seekAt = null;
    },
    play: () => real?.play(),
    pause: (forced) => real?.pause(forced),
    go_to: () => real?.go_to(),
    skip: (seconds) => real?.skip(seconds),
    set_speed(index) {
      if (real) real.set_speed(index);
      else if (state.playback_speeds[index] !== undefined) state.playback_speed_selected_index = index;
    },
    engage: () => real?.engage(),
    seek_when_ready(seconds) {
      if (real) real.seek_when_ready(seconds);
      else seekAt = seconds;
    },
    drag(dragging) {
      if (real) real.drag(dragging);
      else state.player_dragging = dragging;
    },
  };

  /** The player's code has come: the player is made and takes what waited for it. */
  function arrive(make: PlayerMaker): void {
    if (real || gone()) return;
    real = (scope ? scope.run(() => make(wiring)) : make(wiring)) ?? null;
    if (!real) return;
    if (post) real.start(post);
    if (seekAt !== null) real.seek_when_ready(seekAt);
    post = null;
    seekAt = null;
  }

  return { player, arrive, arrived: () => real !== null };
}
