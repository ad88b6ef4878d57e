/** The video record a player takes as `data`. */
export interface VideoRecord {
  /** The file's address, or the Vimeo video's id. */
  src: string;
  poster?: { large?: string; [size: string]: unknown };
  /** Vimeo inline only: the player's own controls, and none of ours over the video. */
  controls_enabled?: boolean;
}

export function videoSupported(): boolean {
  return typeof document !== 'undefined' && typeof document.createElement('video').canPlayType === 'function';
}
