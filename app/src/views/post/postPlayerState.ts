/** The screen's playback fields, apart from the player's code: the screen has them before that code comes. */

export const PLAYBACK_SPEEDS = [0.5, 0.75, 1, 1.5, 2] as const;
/** The web player starts the next track this long after it can play through. */
export const AUTO_PLAY_DELAY_MS = 200;

/** The screen's playback fields; the player writes them, the views read them. */
export interface PostPlayerState {
  playing: boolean;
  player_ready: boolean;
  player_dragging: boolean;
  auto_play: boolean;
  player: { progress: number };
  /** The ring's fill, a whole percentage. */
  radial_progress: number;
  seconds_played: number;
  duration: number;
  time_played: string;
  time_remaining: string;
  playback_speeds: readonly number[];
  playback_speed_selected_index: number;
  /** False while the chapter shown has no audio to play. */
  track_playable: boolean;
}

export function initialPlayerState(): PostPlayerState {
  return {
    playing: false,
    player_ready: false,
    player_dragging: false,
    auto_play: false,
    player: { progress: 0 },
    radial_progress: 0,
    seconds_played: 0,
    duration: 0,
    time_played: '00:00',
    time_remaining: '00:00',
    playback_speeds: PLAYBACK_SPEEDS,
    playback_speed_selected_index: 2,
    track_playable: true,
  };
}
