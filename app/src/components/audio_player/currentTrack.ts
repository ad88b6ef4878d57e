import { reactive } from 'vue';

/** A track of a playlist content or of an "audio" article module. */
export interface TrackRecord {
  /** The audio address; it identifies the track. */
  src: string;
  name?: string;
  text?: string;
  artist?: string;
  album?: string;
  cover?: { medium?: string; [size: string]: unknown };
  [member: string]: unknown;
}

export type CurrentTrack = (TrackRecord & { playing: boolean }) | false;

/** The track loaded in the mini player, read by track items when they are created. */
export const audioState = reactive<{ current_track: CurrentTrack }>({ current_track: false });

export interface TrackEvent {
  track: TrackRecord | false;
  playing: boolean;
}
