import { onScopeDispose, watch } from 'vue';
import type { BusListener } from '@/core/eventBus';
import type { PlaylistFacade, PlaylistInit } from '@/services/playlistService';
import type { MediaSessionService } from '@/services/mediaSessionService';
import type { NarrationService } from '@/services/narrationService';
import { toMMSS, type PostRecord } from './postRecords';
import { safely, useScopeTimers } from './scopeTimers';
import type { PostPlayerState } from './postPlayerState';

export type { PostPlayerState } from './postPlayerState';

/** What the player needs of the screen around it. */
export interface PlayerHost {
  data(): PostRecord | null;
  page(): number;
  /** Opens another chapter in the current view, as a tap would: visit, event and address. */
  open_page(page: number, origin?: string): void;
  /** Shows the chapter the back end moved to by itself: no visit, no event, no address change. */
  follow_page(page: number): void;
  /** Shows the chapter a narration still playing from an earlier visit is at; the address follows. */
  pick_up(page: number): void;
  /** The reader only looks at the cover page: nothing is read or listened to yet. */
  browsing(): boolean;
}

export interface PostPlayerDeps {
  state: PostPlayerState;
  host: PlayerHost;
  playlist: PlaylistFacade;
  bus: BusListener;
  config: { product_nice_name: string };
  strings: { filter_html_tags(text: unknown): string };
  /** The screen's own audio element. */
  audio: () => HTMLMediaElement | null;
  /** Calls back each time the window regains focus; returns the remover. */
  onWindowFocus(fn: () => void): () => void;
  mediaSession?: MediaSessionService;
  /** The narration that outlives the screen (web): the screen holds it while shown. */
  narration?: Pick<NarrationService, 'hold' | 'chapter' | 'let_go' | 'away' | 'state'>;
  /** A sleep timer set to the chapter's end keeps the player from moving on. */
  sleep?: { ended_here(): boolean };
  log?: Pick<Console, 'log' | 'error'>;
}

/** What the screen hands its chapter player; the code that brings the player adds the sound. */
export type PlayerWiring = Omit<PostPlayerDeps, 'playlist' | 'audio' | 'narration' | 'sleep' | 'mediaSession'>;
/** Makes the screen's chapter player, once its code has come. */
export type PlayerMaker = (wiring: PlayerWiring) => PostPlayer;

/** The post's chapter player; the web and the iOS implementations answer the same calls. */
export interface PostPlayer {
  readonly kind: 'web' | 'ios';
  /** Hands the post to the playlist, then selects the current page's track. */
  start(data: PostRecord): void;
  /** Selects a page's track and, while playing, plays it. */
  show(page: number): void;
  play(): void;
  pause(forced?: boolean): void;
  /** Seeks to the slider's position. */
  go_to(): void;
  /** Seeks by this many seconds from the position shown, never before the start. */
  skip(seconds: number): void;
  set_speed(index: number): void;
  /** The reader reads or listens: a player that left the sound to another post's narration takes it now. */
  engage(): void;
  /** Seeks to this second once the current track can play (a position kept from an earlier visit). */
  seek_when_ready(seconds: number): void;
  /** The finger is on the slider (the back end's updates leave it alone), or has let go (and seeks). */
  drag(dragging: boolean): void;
}

/** What differs between the back ends, given to the shared part. */
export interface PlayerPlatform {
  kind: PostPlayer['kind'];
  init_record(data: PostRecord): PlaylistInit;
  /** Before a track is selected; false when this back end has nothing to select. */
  before_select(data: PostRecord, index: number, src: string): boolean;
  playing_changed(playing: boolean): void;
  /** The playlist has taken the post. */
  started(): void;
  /**
   * Goes on with a track of this post the back end still plays, or leaves the sound to another post's for
   * now; false when the current page's track is to be selected.
   */
  pick_up?(data: PostRecord): boolean;
  /** The reader reads or listens; true when the sound was left to another post and the page's track is now to be selected. */
  engage?(): boolean;
  /** The screen goes while the playlist has the post. */
  stop(): void;
}

/** The part both players share: selecting, playing, seeking and speeds through the playlist facade. */
export function usePlayerCore(deps: PostPlayerDeps, platform: PlayerPlatform) {
  const { state, host, playlist } = deps;
  const log = deps.log ?? console;
  const { later, gone } = useScopeTimers();
  const call = (what: string, run: () => unknown) => safely(log, what, run);
  let setUp = false;
  let seekAt: number | null = null;

  onScopeDispose(() => {
    if (setUp) platform.stop();
  });
  // The sleep timer has stopped the sound: the controls say so, and nothing starts again by itself.
  onScopeDispose(deps.bus.on('sleep_timer_stopped', () => player.pause(true)));

  watch(
    () => state.player_ready && state.duration > 0,
    (ready) => {
      if (!ready || seekAt === null) return;
      // Not the very end: that would end the chapter at once and move on.
      const target = Math.min(seekAt, Math.max(0, state.duration - 1));
      seekAt = null;
      if (target > 0) seekBy(target - state.seconds_played);
    },
  );

  function resetTimes(): void {
    state.player.progress = 0;
    state.radial_progress = 0;
    state.seconds_played = 0;
    state.duration = 0;
    state.time_played = '00:00';
    state.time_remaining = '00:00';
  }

  function select(page: number): Promise<boolean> {
    const data = host.data();
    if (!data || !setUp) return Promise.resolve(false);
    const index = page - 1;
    const chapter = data.modules[index];
    const src = chapter?.audio?.url || '';
    if (!platform.before_select(data, index, src)) return Promise.resolve(false);
    state.track_playable = Boolean(src);
    state.player_ready = false;
    resetTimes();
    const title = data.keys?.[index] ?? deps.strings.filter_html_tags(chapter?.title);
    return call('selecting a track', () =>
      playlist.select_track({ index, src, poster: data.cover?.large ?? '', title: String(title ?? '') }),
    );
  }

  function seekBy(seconds: number): void {
    const target = Math.max(0, state.seconds_played + seconds);
    void call('seeking', () => playlist.seek_to({ position: target })).then((done) => {
      if (!done || gone()) return;
      state.seconds_played = target;
      state.player.progress = state.duration > 0 ? (target / state.duration) * 100 : 0;
      state.radial_progress = Math.ceil(state.player.progress);
      state.time_played = toMMSS(target);
      state.time_remaining = toMMSS(state.duration);
    });
  }

  const player = {
    kind: platform.kind,

    start(data: PostRecord): void {
      void call('starting the playlist', () => playlist.init(platform.init_record(data))).then((ok) => {
        if (!ok || gone()) return;
        setUp = true;
        const pickedUp = platform.pick_up?.(data) ?? false;
        platform.started();
        if (pickedUp) seekAt = null;
        else void select(host.page());
      });
    },

    show(page: number): void {
      seekAt = null;
      void select(page).then((selected) => {
        if (selected && state.playing && !gone()) player.play();
      });
    },

    play(): void {
      if (!setUp || !state.track_playable) return;
      void call('playing', () => playlist.play()).then((accepted) => {
        if (accepted && !gone()) player.set_speed(state.playback_speed_selected_index);
      });
      state.auto_play = true;
      state.playing = true;
      state.player_ready = true;
      platform.playing_changed(true);
    },

    pause(forced?: boolean): void {
      if (setUp) void call('pausing', () => playlist.pause());
      platform.playing_changed(false);
      if (forced) {
        later(() => {
          state.auto_play = false;
          state.playing = false;
        });
      }
    },

    go_to(): void {
      const target = Math.floor((state.player.progress / 100) * state.duration);
      void call('seeking', () => playlist.seek_to({ position: target })).then((done) => {
        if (!done || gone()) return;
        state.seconds_played = target;
        state.time_played = toMMSS(target);
        state.time_remaining = toMMSS(state.duration);
      });
    },

    skip: seekBy,

    set_speed(index: number): void {
      const value = state.playback_speeds[index];
      if (value === undefined) return;
      if (setUp && state.track_playable) {
        void call('changing the speed', () => playlist.set_playback_rate({ value, playing: state.playing }));
      }
      state.playback_speed_selected_index = index;
    },

    engage(): void {
      if (setUp && platform.engage?.()) void select(host.page());
    },

    seek_when_ready(seconds: number): void {
      seekAt = Number.isFinite(seconds) && seconds > 0 ? seconds : null;
    },

    drag(dragging: boolean): void {
      state.player_dragging = dragging;
      if (!dragging) player.go_to();
    },

    /** A chapter without a track: nothing plays and the controls say so. */
    silence(): void {
      state.track_playable = false;
      state.player_ready = false;
      state.auto_play = false;
      state.playing = false;
      resetTimes();
    },

    later,
    gone,
    call,
    log,
  };
  return player;
}

/** The chapter a back end's 0-based index names, or null when there is none. */
export function chapterAt(data: PostRecord | null, index: unknown): number | null {
  const count = data?.modules.length ?? 0;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < count ? index + 1 : null;
}

/** The interface's members of the shared part, without its helpers. */
export function publicPart(core: ReturnType<typeof usePlayerCore>): PostPlayer {
  const { kind, start, show, play, pause, go_to, skip, set_speed, engage, seek_when_ready, drag } = core;
  return { kind, start, show, play, pause, go_to, skip, set_speed, engage, seek_when_ready, drag };
}
