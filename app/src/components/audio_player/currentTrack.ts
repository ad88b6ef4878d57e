import { reactive } from 'vue';
import type { TrackRecord } from '@/core/appEvents';

export type { TrackEvent, TrackRecord } from '@/core/appEvents';

export type CurrentTrack = (TrackRecord & { playing: boolean }) | false;

/** The track loaded in the mini player, read by track items when they are created. */
export const audioState = reactive<{ current_track: CurrentTrack }>({ current_track: false });
