/*
 * Plays a post's chapters through a native playlist that receives its tracks up front, in chapter
 * order. Calls go out through the shared core, and the native side answers with status messages.
 * Each message is translated to a code, then handled in a deferred step that updates the shared
 * playback state and moves the page to the track index it names.
 */
import { onScopeDispose } from 'vue';
import type { NativePlayerStatus, NativePlaylistTrack } from '@/platform/native';
import { toMMSS, type PostRecord } from './postRecords';
import { chapterAt, publicPart, usePlayerCore, type PostPlayer, type PostPlayerDeps } from './postPlayerCore';

/** Hands the whole post to the iOS app's native playlist player, which moves from track to track by itself. */
export function useIosPostPlayer(
  deps: PostPlayerDeps,
): PostPlayer & { mobile_player_refresh_ui(message: NativePlayerStatus): void } {
  const { state, host, playlist } = deps;
  const name = (text: unknown) => deps.strings.filter_html_tags(text);

  function tracks(data: PostRecord): NativePlaylistTrack[] {
    // A chapter without audio still gets a track, with an empty address: leaving it out would
    // shift the indexes after it. Page 3 is index 2 here, in select and in follow.
    return data.modules.map((chapter, i) => ({
      isStream: false,
      trackId: String(i),
      assetUrl: chapter?.audio?.url || '',
      albumArt: data.metadata?.cover?.large || '',
      artist: deps.config.product_nice_name,
      album: name(data.title),
      title: name(chapter?.title),
    }));
  }

  // With no pick_up given, start goes on to select the current page's track, and engage does
  // nothing.
  const core = usePlayerCore(deps, {
    kind: 'ios',
    init_record: (data) => ({
      tracks: tracks(data),
      on_status: (message) => mobile_player_refresh_ui(message as NativePlayerStatus),
    }),
    // The native player selects by index, also a chapter it has no sound for.
    before_select: () => true,
    playing_changed: () => undefined,
    started: () => undefined,
    stop() {
      void core.call('pausing', () => playlist.pause());
      void core.call('clearing the tracks', () => playlist.clear_all_items());
      void core.call('releasing the player', () => playlist.release());
    },
  });

  // The native player may start on its own while the app is away; the speed call pauses it again unless playing.
  onScopeDispose(
    deps.bus.on('appStateChange', (app) => {
      if (app?.isActive) core.set_speed(state.playback_speed_selected_index);
    }),
  );

  function follow(index: unknown): void {
    // In a post of five chapters index 4 gives page 5, while 5 or a missing index gives null and
    // the page stays.
    const page = chapterAt(host.data(), index);
    if (page !== null) host.follow_page(page);
  }

  /** Follows the native player's status messages. */
  function mobile_player_refresh_ui(message: NativePlayerStatus): void {
    const status = playlist.translate_status_code(message?.status?.msgType);
    const value = message?.status?.value ?? {};
    core.later(() => {
      switch (status) {
        case 'ERROR':
          core.log.error('post: the native player reported an error', value);
          return;
        case 'BUFFERING':
        case 'LOADING':
          state.player_ready = false;
          return;
        case 'TRACK_CHANGED':
        case 'DURATION':
          if ((value.bufferPercent ?? 0) > 99) state.player_ready = true;
          follow(value.currentIndex);
          return;
        case 'LOADED':
        case 'PLAYING':
        case 'PLAYBACK_POSITION':
        case 'SEEK':
        case 'COMPLETED':
        case 'STOPPED':
        case 'SKIP_FORWARD':
        case 'SKIP_BACK':
        case 'CANPLAY':
          state.player_ready = true;
          // A duration above 0 together with player_ready lets the core carry out a waiting
          // seek_when_ready; a missing duration counts as 0 and keeps it waiting.
          state.duration = Math.max(0, value.duration ?? 0);
          state.seconds_played = Math.max(0, value.currentPosition ?? 0);
          // On release go_to reads the target from this progress, so an update during the drag
          // would move it.
          if (!state.player_dragging) {
            state.player.progress = value.playbackPercent ?? 0;
            state.radial_progress = Math.ceil(state.player.progress);
          }
          state.time_played = toMMSS(state.seconds_played);
          state.time_remaining = toMMSS(state.duration);
          follow(value.currentIndex);
          return;
        default:
      }
    });
  }

  return { ...publicPart(core), mobile_player_refresh_ui };
}
