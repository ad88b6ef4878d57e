import { reactive } from 'vue';
import type { PlaylistFacade } from '@/services/playlistService';
import type { MediaSessionService } from '@/services/mediaSessionService';
import type { NativePlayerStatus, NativePlaylistTrack } from '@/platform/native';
import { attachSwipe } from './readerSwipe';
import {
  readPage,
  readView,
  repetitionId,
  toMMSS,
  type PostBlock,
  type PostMetadata,
  type PostRecord,
  type PostViewName,
} from './postRecords';

export const NOT_READY_ALERT = 'Estamos preparando tu historial, intenta nuevamente...';
export const PLAYBACK_SPEEDS = [0.5, 0.75, 1, 1.5, 2] as const;
/** The web player starts the next track this long after it can play through. */
export const AUTO_PLAY_DELAY_MS = 200;

export interface PostLibrary {
  state: string;
  data: {
    bookmarks: { content: Record<string, unknown> };
    repetition: { content: { id: string }[] };
  };
  toggle_bookmark(record: PostMetadata & { id: string }): boolean;
  toggle_repetition(card: { id: string; copy?: string; post_meta?: unknown; module_title?: string }): boolean;
  add_view(record: PostMetadata & { id: string }): void;
}

export interface PostDeps {
  /** The address parameters the screen was entered with. */
  params: { id?: unknown; view?: unknown; page?: unknown };
  content: { get_data(action: string, id?: string | number | null): Promise<unknown> };
  playlist: PlaylistFacade;
  library: PostLibrary;
  bus: {
    on(event: string, fn: (payload?: unknown) => void): () => void;
    emit(event: string, payload?: unknown, extra?: unknown): void;
  };
  config: { product_nice_name: string };
  deep_copy<T>(value: T): T;
  appState: { view_changing: boolean };
  strings: { filter_html_tags(text: unknown): string };
  /** Rewrites the address to this view and page without entering the screen again. */
  rewrite(view: PostViewName, page: number): void;
  alert(text: string): void;
  /** True inside the native iOS app, where the native player plays the chapters. */
  isIos: boolean;
  /** Calls back each time the window regains focus; returns the remover. */
  onWindowFocus(fn: () => void): () => void;
  /** The screen's own audio element. */
  audio: () => HTMLMediaElement | null;
  /** The screen's root element: the swipable chapter and the seek slider are found inside it. */
  root: () => HTMLElement | null;
  scrollToTop(): void;
  maxTouchPoints: () => number;
  mediaSession?: MediaSessionService;
  log?: Pick<Console, 'log' | 'error'>;
}

export interface PostScreenState {
  view: PostViewName;
  page: number;
  data: PostRecord | null;
  ready: boolean;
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
  bookmark_active: boolean | undefined;
  /** False while the chapter shown has no audio to play. */
  track_playable: boolean;
}

const TAP_MOUSE_ECHO_MS = 1000;
const SEEK_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createPostController(deps: PostDeps) {
  const log = deps.log ?? console;
  const { view, replaced } = readView(deps.params.view);
  const state = reactive<PostScreenState>({
    view,
    page: readPage(deps.params.page),
    data: null,
    ready: false,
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
    bookmark_active: undefined,
    track_playable: true,
  }) as PostScreenState;

  const timers = new Set<ReturnType<typeof setTimeout>>();
  const removers: (() => void)[] = [];
  const swipable = new WeakSet<Element>();
  const sliders = new WeakSet<Element>();
  let stopped = false;
  let audioSetUp = false;

  function later(fn: () => void, ms = 0): void {
    const handle = setTimeout(() => {
      timers.delete(handle);
      if (!stopped) fn();
    }, ms);
    timers.add(handle);
  }

  const send = (name: string, payload: Record<string, unknown>) => deps.bus.emit('trigger_event', { name, payload });
  const chapters = () => state.data?.modules ?? [];
  const chapterCount = () => chapters().length;
  const postId = (): string | number => {
    const id = state.data?.metadata?.id;
    return id !== undefined && id !== null && id !== '' ? id : String(deps.params.id ?? '');
  };
  const library = () => deps.library;
  const useSession = () => !deps.isIos && deps.mediaSession?.available === true;

  /** Runs a facade call; its argument errors and refusals are logged, never left to break the screen. */
  function safely(what: string, run: () => Promise<unknown> | unknown): Promise<boolean> {
    try {
      return Promise.resolve(run()).then(
        () => true,
        (e: unknown) => {
          log.error(`post: ${what} failed`, errorText(e));
          return false;
        },
      );
    } catch (e) {
      log.error(`post: ${what} failed`, errorText(e));
      return Promise.resolve(false);
    }
  }

  function buildTracks(data: PostRecord): NativePlaylistTrack[] {
    return data.modules.map((chapter, i) => ({
      isStream: false,
      trackId: String(i),
      assetUrl: chapter?.audio?.url || '',
      albumArt: data.metadata?.cover?.large || '',
      artist: deps.config.product_nice_name,
      album: deps.strings.filter_html_tags(data.title),
      title: deps.strings.filter_html_tags(chapter?.title),
    }));
  }

  function resetTimes(): void {
    state.player.progress = 0;
    state.radial_progress = 0;
    state.seconds_played = 0;
    state.duration = 0;
    state.time_played = '00:00';
    state.time_remaining = '00:00';
  }

  /** Selects the track of a page; a chapter without audio is shown as not playable and stops the playback. */
  function selectTrack(page: number): Promise<boolean> {
    const data = state.data;
    if (!data || !audioSetUp) return Promise.resolve(false);
    const index = page - 1;
    const chapter = data.modules[index];
    const src = chapter?.audio?.url || '';
    const title = data.keys?.[index] ?? deps.strings.filter_html_tags(chapter?.title);
    if (useSession()) {
      deps.mediaSession!.set_track({
        title: deps.strings.filter_html_tags(chapter?.title),
        artist: deps.config.product_nice_name,
        album: deps.strings.filter_html_tags(data.title),
        artwork: data.metadata?.cover?.large || data.cover?.large,
      });
    }
    if (!src && !deps.isIos) {
      state.track_playable = false;
      state.player_ready = false;
      state.auto_play = false;
      state.playing = false;
      resetTimes();
      const el = deps.audio();
      if (el) {
        // The previous chapter's narration must not go on under a chapter that has none.
        el.pause();
        el.removeAttribute('src');
        el.load();
      }
      deps.mediaSession?.set_playing(false);
      return Promise.resolve(false);
    }
    state.track_playable = Boolean(src);
    state.player_ready = false;
    resetTimes();
    return safely('selecting a track', () =>
      deps.playlist.select_track({ index, src, poster: data.cover?.large ?? '', title: String(title ?? '') }),
    );
  }

  function scrollTopLater(): void {
    later(() => deps.scrollToTop());
  }

  const api = {
    state,

    open(): void {
      if (replaced) deps.rewrite(state.view, state.page);
      removers.push(
        deps.bus.on('libraryService_state', () => {
          if (library().state === 'done') later(() => api.check_components());
        }),
      );
      if (deps.isIos) {
        removers.push(
          deps.bus.on('appStateChange', (payload) => {
            if ((payload as { isActive?: boolean } | undefined)?.isActive) {
              api.player_change_playback_speed(state.playback_speed_selected_index);
            }
          }),
        );
      } else {
        removers.push(
          deps.onWindowFocus(() =>
            later(() => {
              const el = deps.audio();
              if (el) state.playing = !el.paused;
            }),
          ),
        );
      }
      deps.content.get_data('get_content', deps.params.id as string).then(
        (answer) => {
          if (!stopped) loaded(answer);
        },
        () => {
          if (stopped) return;
          send('content_view_error', { message: 'error fetching content' });
          deps.appState.view_changing = false;
          state.ready = true;
        },
      );
    },

    close(): void {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const remove of removers.splice(0)) remove();
      if (!audioSetUp) return;
      if (deps.isIos) {
        // mobile_player_cleanup
        void safely('pausing', () => deps.playlist.pause());
        void safely('clearing the tracks', () => deps.playlist.clear_all_items());
        void safely('releasing the player', () => deps.playlist.release());
      } else {
        // A detached element would play on with nothing left on screen to stop it.
        deps.audio()?.pause();
        if (useSession()) deps.mediaSession!.clear();
      }
    },

    toggle_view(view: PostViewName | false | '' | undefined, page: number | false | undefined, origin?: string): void {
      if (page && page !== state.page) {
        send('content_module_toggle', { view: state.view, page: String(state.page), origin });
      }
      if (view && view !== state.view) {
        send('content_view_toggle', { view: state.view, page: String(state.page), origin });
      }
      const viewChanged = Boolean(view) && view !== state.view;
      state.view = view || state.view || 'preview';
      if (state.view === 'reader') api.detect_swipable_blocks();
      if (state.view === 'player') api.detect_handler();
      if (page && page >= 1 && page <= chapterCount()) {
        state.page = page;
        void selectTrack(page).then((selected) => {
          if (selected && state.playing && !stopped) api.player_play();
        });
        scrollTopLater();
      } else if (viewChanged) {
        // Another view starts at its top, not where the reader left the previous one.
        scrollTopLater();
      }
      if (state.view !== 'preview') api.add_view();
      deps.rewrite(state.view, state.page || 1);
    },

    add_view(): void {
      const data = state.data;
      if (!data?.metadata) return;
      const record = deps.deep_copy(data.metadata) as PostMetadata & { id: string; progress?: number };
      const link = record.link ?? { state: 'main.post', id: postId() };
      record.link = link;
      record.id = String(link.id ?? postId());
      record.progress = chapterCount() ? state.page / chapterCount() : 0;
      link.view = state.view;
      link.page = state.page;
      library().add_view(record);
    },

    share(): void {
      const data = state.data;
      if (!data) return;
      deps.bus.emit('modal', 'share', shareRecord(data.title, data.description));
    },

    component_share(block: PostBlock): void {
      const data = state.data;
      if (!data) return;
      deps.bus.emit('modal', 'share', shareRecord(block.data, data.title));
    },

    toggle_bookmark(): void {
      const data = state.data;
      if (!data?.metadata) return;
      if (library().state !== 'done') {
        deps.alert(NOT_READY_ALERT);
        return;
      }
      const result = library().toggle_bookmark(data.metadata as PostMetadata & { id: string });
      later(() => (state.bookmark_active = result));
    },

    toggle_repetition(index: number, block: PostBlock): void {
      const data = state.data;
      if (!data) return;
      const id = repetitionId(postId(), state.page - 1, index);
      const card = {
        copy: block.data,
        post_meta: data.metadata,
        id,
        module_title: data.modules[state.page - 1]?.title,
      };
      send('repetition_saved', { view: state.view, page: String(state.page), id });
      if (library().state !== 'done') {
        deps.alert(NOT_READY_ALERT);
        return;
      }
      block.active = library().toggle_repetition(card);
    },

    check_components(): void {
      if (!state.data) return;
      later(() => {
        const data = state.data;
        if (!data) return;
        const lib = library();
        const saved = lib.data.bookmarks.content;
        state.bookmark_active = Object.prototype.hasOwnProperty.call(saved, String(postId()));
        const marked = new Set(lib.data.repetition.content.map((c) => c.id));
        data.modules.forEach((chapter, i) =>
          (chapter?.component ?? []).forEach((block, j) => {
            if (block && typeof block === 'object') block.active = marked.has(repetitionId(postId(), i, j));
          }),
        );
      });
    },

    player_toggle(): void {
      if (state.playing) {
        api.player_pause(true);
        send('audio_player', { action: 'pause' });
      } else {
        api.player_play();
        send('audio_player', { action: 'play' });
      }
    },

    player_play(): void {
      if (!audioSetUp || !state.track_playable) return;
      void safely('playing', () => deps.playlist.play()).then((accepted) => {
        if (accepted && !stopped) api.player_change_playback_speed(state.playback_speed_selected_index);
      });
      state.auto_play = true;
      state.playing = true;
      state.player_ready = true;
      if (useSession()) deps.mediaSession!.set_playing(true);
    },

    player_pause(forced?: boolean): void {
      if (audioSetUp) void safely('pausing', () => deps.playlist.pause());
      if (useSession()) deps.mediaSession!.set_playing(false);
      if (forced) {
        later(() => {
          state.auto_play = false;
          state.playing = false;
        });
      }
    },

    player_go_to(): void {
      const target = Math.floor((state.player.progress / 100) * state.duration);
      void safely('seeking', () => deps.playlist.seek_to({ position: target })).then((done) => {
        if (!done || stopped) return;
        state.seconds_played = target;
        state.time_played = toMMSS(target);
        state.time_remaining = toMMSS(state.duration);
      });
    },

    player_rewind(seconds: number): void {
      seekBy(-seconds);
      send('audio_player', { action: 'rewind' });
    },

    player_forward(seconds: number): void {
      seekBy(seconds);
      send('audio_player', { action: 'forward' });
    },

    player_switch_track(index: number, origin?: string): void {
      api.toggle_view(state.view, index + 1, origin ?? '');
    },

    player_change_playback_speed(index: number): void {
      const value = state.playback_speeds[index];
      if (value === undefined) return;
      if (audioSetUp && state.track_playable) {
        void safely('changing the speed', () => deps.playlist.set_playback_rate({ value, playing: state.playing }));
      }
      state.playback_speed_selected_index = index;
    },

    toMMSS,

    /** The chapter before the one shown; from a page beyond the chapters, the last chapter. */
    previous_page(): number {
      return Math.max(1, Math.min(state.page - 1, chapterCount()));
    },

    detect_swipable_blocks(): void {
      later(() => {
        const root = deps.root();
        if (!root) return;
        for (const el of root.querySelectorAll<HTMLElement>('[data-swipable]')) {
          if (swipable.has(el)) continue;
          swipable.add(el);
          removers.push(
            attachSwipe(el, (result) => {
              if (result === 'next' && state.page < chapterCount()) api.toggle_view(state.view, state.page + 1, 'post-nav');
              if (result === 'previous' && state.page > 1) api.toggle_view(state.view, api.previous_page(), 'post-nav');
            }),
          );
        }
      });
    },

    detect_handler(): void {
      later(() => {
        const root = deps.root();
        if (!root) return;
        for (const el of root.querySelectorAll<HTMLElement>('[data-seek-slider]')) {
          if (sliders.has(el)) continue;
          sliders.add(el);
          let touchedAt = -Infinity;
          if (deps.maxTouchPoints() > 0) {
            el.addEventListener('touchstart', () => (state.player_dragging = true), { passive: true });
            el.addEventListener('touchend', () => {
              touchedAt = Date.now();
              state.player_dragging = false;
              api.player_go_to();
            });
          }
          // A mouse on a touch screen seeks too; the mouse events a tap imitates right after do not seek twice.
          el.addEventListener('mouseup', () => {
            if (Date.now() - touchedAt > TAP_MOUSE_ECHO_MS) api.player_go_to();
          });
          // Arrow, Home and End keys move the slider too; the seek follows the key's release.
          el.addEventListener('keyup', (e) => {
            if (SEEK_KEYS.has(e.key)) api.player_go_to();
          });
        }
      });
    },

    mobile_player_refresh_ui(message: NativePlayerStatus): void {
      const name = deps.playlist.translate_status_code(message?.status?.msgType);
      const value = message?.status?.value ?? {};
      later(() => {
        switch (name) {
          case 'ERROR':
            log.error('post: the native player reported an error', value);
            return;
          case 'BUFFERING':
          case 'LOADING':
            state.player_ready = false;
            return;
          case 'TRACK_CHANGED':
          case 'DURATION':
            if ((value.bufferPercent ?? 0) > 99) state.player_ready = true;
            followIndex(value.currentIndex);
            return;
          case 'LOADED':
          case 'PLAYING':
          case 'PLAYBACK_POSITION':
          case 'SEEK':
          case 'COMPLETED':
          case 'STOPPED':
          case 'SKIP_FORWARD':
          case 'SKIP_BACK':
          case 'CANPLAY': {
            state.player_ready = true;
            state.duration = Math.max(0, value.duration ?? 0);
            state.seconds_played = Math.max(0, value.currentPosition ?? 0);
            if (!state.player_dragging) {
              state.player.progress = value.playbackPercent ?? 0;
              state.radial_progress = Math.ceil(state.player.progress);
            }
            state.time_played = toMMSS(state.seconds_played);
            state.time_remaining = toMMSS(state.duration);
            followIndex(value.currentIndex);
            return;
          }
          default:
        }
      });
    },

    web_player_refresh_ui(event: Event): void {
      const el = (event.target as HTMLMediaElement | null) ?? deps.audio();
      if (!el) return;
      if (event.type === 'ended') {
        if (state.page < chapterCount()) {
          api.toggle_view(state.view, state.page + 1);
          state.auto_play = true;
        } else {
          state.auto_play = false;
          // Nothing plays after the last chapter: the button offers to play again.
          state.playing = false;
          if (useSession()) deps.mediaSession!.set_playing(false);
        }
      }
      if (event.type === 'canplaythrough') {
        state.player_ready = true;
        state.duration = el.duration;
        if (state.auto_play) later(() => api.player_play(), AUTO_PLAY_DELAY_MS);
      }
      if (Number.isFinite(el.duration) && el.duration > 0) {
        later(() => {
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
          if (useSession()) deps.mediaSession!.set_position(duration, current, el.playbackRate);
        });
      }
    },
  };

  function shareRecord(title: unknown, description: unknown) {
    return {
      name: 'share',
      background: state.data?.cover,
      title,
      description,
      type: 'toast',
      actions: [{ text: 'action.close', class: 'terciary', action: 'close' }],
    };
  }

  function seekBy(seconds: number): void {
    const target = Math.max(0, state.seconds_played + seconds);
    void safely('seeking', () => deps.playlist.seek_to({ position: target })).then((done) => {
      if (!done || stopped) return;
      state.seconds_played = target;
      state.player.progress = state.duration > 0 ? (target / state.duration) * 100 : 0;
      state.radial_progress = Math.ceil(state.player.progress);
      state.time_played = toMMSS(target);
      state.time_remaining = toMMSS(state.duration);
    });
  }

  /** The native playlist moved on by itself: show its chapter, without a visit, event or address change. */
  function followIndex(index: unknown): void {
    if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < chapterCount()) {
      state.page = index + 1;
    }
  }

  function loaded(answer: unknown): void {
    const data = answer as PostRecord | null;
    if (!data || typeof data !== 'object' || !Array.isArray(data.modules)) {
      send('content_view_error', { message: 'no content redirect' });
      deps.appState.view_changing = false;
      state.ready = true;
      return;
    }
    state.data = data;
    api.check_components();
    setUpAudio(data);
    later(() => {
      deps.appState.view_changing = false;
      state.ready = true;
    });
    if (state.view === 'reader' || state.view === 'player') api.add_view();
    if (state.view === 'reader') api.detect_swipable_blocks();
    if (state.view === 'player') api.detect_handler();
    send('content_view', {
      item_name: data.title,
      item_id: data.metadata?.id ?? deps.params.id ?? 'none',
      item_type: 'post',
    });
  }

  function setUpAudio(data: PostRecord): void {
    const started = safely('starting the playlist', () =>
      deps.playlist.init({
        tracks: buildTracks(data),
        on_status: (m) => api.mobile_player_refresh_ui(m as NativePlayerStatus),
        player_container: deps.audio(),
        on_timeupdate: (e) => api.web_player_refresh_ui(e),
        on_ended: (e) => api.web_player_refresh_ui(e),
        on_canplaythrough: (e) => api.web_player_refresh_ui(e),
      }),
    );
    void started.then((ok) => {
      if (!ok || stopped) return;
      audioSetUp = true;
      if (useSession()) deps.mediaSession!.set_controls(sessionControls());
      void selectTrack(state.page);
    });
  }

  function sessionControls() {
    return {
      play: () => api.player_play(),
      pause: () => api.player_pause(true),
      seekbackward: (s: number) => seekBy(-s),
      seekforward: (s: number) => seekBy(s),
      seekto: (time: number) => seekBy(time - state.seconds_played),
      previoustrack: () => {
        if (state.page > 1) api.player_switch_track(state.page - 2, 'media-session');
      },
      nexttrack: () => {
        if (state.page < chapterCount()) api.player_switch_track(state.page, 'media-session');
      },
    };
  }

  return api;
}

export type PostController = ReturnType<typeof createPostController>;
