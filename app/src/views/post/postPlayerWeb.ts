import { onScopeDispose } from 'vue';
import { toMMSS, type PostRecord } from './postRecords';
import { publicPart, usePlayerCore, type PostPlayer, type PostPlayerDeps } from './postPlayerCore';
import { AUTO_PLAY_DELAY_MS } from './postPlayerState';

/** The element's readiness from which it can play on (`HTMLMediaElement.HAVE_FUTURE_DATA`). */
const HAVE_FUTURE_DATA = 3;

/** Plays the chapters one at a time in the screen's audio element; the lock screen follows through Media Session. */
export function useWebPostPlayer(deps: PostPlayerDeps): PostPlayer & { web_player_refresh_ui(event: Event): void } {
  const { state, host } = deps;
  const session = deps.mediaSession?.available ? deps.mediaSession : undefined;
  const name = (text: unknown) => deps.strings.filter_html_tags(text);
  const count = () => host.data()?.modules.length ?? 0;
  const narration = deps.narration;
  // Another post's narration goes on under the mini player while this post is only looked at.
  let leftToOther = false;

  function narrated(data: PostRecord) {
    return {
      post_id: String(data.metadata?.id ?? ''),
      title: name(data.title),
      artist: deps.config.product_nice_name,
      artwork: data.metadata?.cover?.large || data.cover?.large,
      chapters: data.modules.map((chapter) => ({ src: chapter?.audio?.url || '', title: name(chapter?.title) })),
    };
  }

  const core = usePlayerCore(deps, {
    kind: 'web',
    init_record: () => ({
      player_container: deps.audio(),
      on_timeupdate: web_player_refresh_ui,
      on_ended: web_player_refresh_ui,
      on_canplaythrough: web_player_refresh_ui,
    }),
    before_select(data, index, src) {
      if (leftToOther) return false;
      narration?.chapter(index + 1);
      const chapter = data.modules[index];
      session?.set_track({
        title: name(chapter?.title),
        artist: deps.config.product_nice_name,
        album: name(data.title),
        artwork: data.metadata?.cover?.large || data.cover?.large,
      });
      if (src) return true;
      core.silence();
      const el = deps.audio();
      if (el) {
        // The previous chapter's narration must not go on under a chapter that has none.
        el.pause();
        el.removeAttribute('src');
        el.load();
      }
      session?.set_playing(false);
      return false;
    },
    playing_changed: (playing) => session?.set_playing(playing),
    // The lock screen stays with another post's narration while this one only shows its cover page.
    started: () => {
      if (!leftToOther) takeControls();
    },
    pick_up(data) {
      const post = narrated(data);
      if (host.browsing() && narration?.away() && narration.state.post?.post_id !== post.post_id) {
        leftToOther = true;
        return true;
      }
      const page = narration?.hold(post) ?? null;
      const el = deps.audio();
      if (page === null || !el || page > count()) return false;
      // The same chapter goes on as it is: no new source, no gap, at the speed it plays at.
      host.pick_up(page);
      state.track_playable = true;
      state.playing = !el.paused;
      state.auto_play = state.playing;
      state.player_ready = el.readyState >= HAVE_FUTURE_DATA;
      const speed = state.playback_speeds.indexOf(el.playbackRate);
      if (speed >= 0) state.playback_speed_selected_index = speed;
      if (Number.isFinite(el.duration)) state.duration = el.duration;
      web_player_refresh_ui(new Event('timeupdate'));
      return true;
    },
    engage() {
      if (!leftToOther) return false;
      leftToOther = false;
      const data = host.data();
      if (data) narration?.hold(narrated(data));
      takeControls();
      return true;
    },
    stop() {
      // A narration that plays goes on under the mini player; anything else stops with the screen.
      if (narration) narration.let_go();
      else {
        deps.audio()?.pause();
        session?.clear();
      }
    },
  });

  function takeControls(): void {
    session?.set_controls({
      play: () => core.play(),
      pause: () => core.pause(true),
      seekbackward: (s) => core.skip(-s),
      seekforward: (s) => core.skip(s),
      seekto: (time) => core.skip(time - state.seconds_played),
      previoustrack: () => {
        if (host.page() > 1) host.open_page(host.page() - 1, 'media-session');
      },
      nexttrack: () => {
        if (host.page() < count()) host.open_page(host.page() + 1, 'media-session');
      },
    });
  }

  onScopeDispose(
    deps.onWindowFocus(() =>
      core.later(() => {
        const el = deps.audio();
        if (el && !leftToOther) state.playing = !el.paused;
      }),
    ),
  );

  /** Follows the element's time updates, ends and readiness. */
  function web_player_refresh_ui(event: Event): void {
    // The element outlives the screen; a screen that has gone leaves it to the next one.
    if (core.gone()) return;
    const el = (event.target as HTMLMediaElement | null) ?? deps.audio();
    if (!el) return;
    if (event.type === 'ended') {
      if (deps.sleep?.ended_here()) {
        state.auto_play = false;
      } else if (host.page() < count()) {
        host.open_page(host.page() + 1);
        state.auto_play = true;
      } else {
        state.auto_play = false;
        // Nothing plays after the last chapter: the button offers to play again.
        state.playing = false;
        session?.set_playing(false);
      }
    }
    if (event.type === 'canplaythrough') {
      state.player_ready = true;
      state.duration = el.duration;
      if (state.auto_play) core.later(() => core.play(), AUTO_PLAY_DELAY_MS);
    }
    if (Number.isFinite(el.duration) && el.duration > 0) {
      core.later(() => {
        const duration = el.duration;
        const current = el.currentTime;
        if (!(duration > 0)) return;
        if (!state.player_dragging) {
          state.player.progress = (current / duration) * 100;
          state.radial_progress = Math.ceil(state.player.progress);
        }
        state.time_played = toMMSS(current);
        state.time_remaining = toMMSS(duration - current);
        state.seconds_played = Math.floor(current);
        session?.set_position(duration, current, el.playbackRate);
      });
    }
  }

  return { ...publicPart(core), web_player_refresh_ui };
}
