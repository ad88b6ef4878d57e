import { inject, onScopeDispose, reactive, watch, type InjectionKey } from 'vue';
import type { AppBus } from '@/core/eventBus';
import { askPrompt, type ShareRequest } from '@/core/prompts';
import { readPage, readView, toMMSS, type PostBlock, type PostRecord, type PostViewName } from './postRecords';
import { initialPlayerState, type PostPlayerState } from './postPlayerState';
import type { PlayerMaker } from './postPlayerCore';
import { useLaterPlayer } from './laterPlayer';
import { usePostMarks, type PostLibrary, type ResumePoint } from './postMarks';
import type { SwipeDirection } from './readerSwipe';
import { useScopeTimers } from './scopeTimers';
import type { PositionStore } from './postPositions';
import type { SpeedMemory } from '@/services/postSpeeds';

export { NOT_READY_ALERT, type PostLibrary } from './postMarks';
export { AUTO_PLAY_DELAY_MS, PLAYBACK_SPEEDS } from './postPlayerState';

export interface PostDeps {
  /** The address parameters the screen was entered with. */
  params: { id?: unknown; view?: unknown; page?: unknown };
  content: { get_data(action: string, id?: string | number | null): Promise<unknown> };
  /** Brings the chapter player's code with the sound it plays; asked for once, when the screen first needs it. */
  player(): Promise<PlayerMaker>;
  /** Runs `fn` once the first screen is up and the page is quiet; at once when absent. */
  whenQuiet?(fn: () => void): void;
  library: PostLibrary;
  bus: Pick<AppBus, 'on' | 'emit'>;
  config: { product_nice_name: string };
  deep_copy<T>(value: T): T;
  appState: { view_changing: boolean };
  strings: { filter_html_tags(text: unknown): string };
  /** Rewrites the address to this view and page without entering the screen again. */
  rewrite(view: PostViewName, page: number): void;
  /** Shows the catalogue text of this key in a blocking alert. */
  alert(key: string): void;
  /** Calls back each time the window regains focus; returns the remover. */
  onWindowFocus(fn: () => void): () => void;
  /** Calls back when the page is closing; returns the remover. */
  onPageHide?(fn: () => void): () => void;
  scrollToTop(): void;
  /** Runs work nobody sees once the change is on screen; at once when absent. */
  afterPaint?(fn: () => void): void;
  /** Where inside a chapter the reader was, kept across reloads. */
  positions?: PositionStore;
  /** The narration speed chosen per post. */
  speeds?: SpeedMemory;
  log?: Pick<Console, 'log' | 'error'>;
}

export interface PostScreenState extends PostPlayerState {
  view: PostViewName;
  page: number;
  data: PostRecord | null;
  ready: boolean;
  /** The last load never reached the server (no network, server down): a retry may still bring the post. */
  unreachable: boolean;
  bookmark_active: boolean | undefined;
  /** Where the reader left this post (from the viewed list), offered on the preview. */
  resume: ResumePoint | null;
}

/**
 * The post screen: loads the post and wires the player, the marks and the views together. Call it in a
 * component's setup (or an effect scope): its listeners, timers and the player end with that scope.
 */
export function createPostController(deps: PostDeps) {
  const { later, gone } = useScopeTimers();
  const { view, replaced } = readView(deps.params.view);
  const state = reactive<PostScreenState>({
    view,
    page: readPage(deps.params.page),
    data: null,
    ready: false,
    unreachable: false,
    bookmark_active: undefined,
    resume: null,
    ...initialPlayerState(),
  }) as PostScreenState;

  // A preview opened without a chapter of its own (a card, the home) starts where the reader left the post,
  // until the reader picks something. An explicit chapter other than the first is kept.
  const rawPage = deps.params.page;
  let followsResume = view === 'preview' && (rawPage === undefined || rawPage === '' || readPage(rawPage) === 1);
  const send = (name: string, payload: Record<string, unknown>) => deps.bus.emit('trigger_event', { name, payload });
  const chapterCount = () => state.data?.modules.length ?? 0;
  const postId = (): string | number => {
    const id = state.data?.metadata?.id;
    return id !== undefined && id !== null && id !== '' ? id : String(deps.params.id ?? '');
  };

  // The visit and the address wait until a change is on screen, so the tap is answered first; the track
  // does not (the chapter left must not go on, end or move the screen meanwhile). A visit still due when
  // the screen or the page goes is recorded then (before the marks end: they record what the library was
  // not ready for).
  const settle = deps.afterPaint ?? ((fn: () => void) => fn());
  let visitsDue = 0;
  const recordDueVisits = () => {
    for (; visitsDue > 0; visitsDue--) marks.add_view();
  };
  onScopeDispose(recordDueVisits);
  if (deps.onPageHide) onScopeDispose(deps.onPageHide(recordDueVisits));

  const marks = usePostMarks({
    state,
    library: deps.library,
    bus: deps.bus,
    postId,
    deep_copy: deps.deep_copy,
    alert: deps.alert,
    send,
    onPageHide: deps.onPageHide,
  });

  // The player's code comes apart from the screen's: at once for the listen view, else once the page is
  // quiet, and at once when the reader asks for the listen view before that.
  const { player, arrive } = useLaterPlayer(
    {
      state,
      bus: deps.bus,
      config: deps.config,
      strings: deps.strings,
      onWindowFocus: deps.onWindowFocus,
      log: deps.log,
      host: {
        data: () => state.data,
        page: () => state.page,
        open_page: (page, origin) => api.toggle_view(state.view, page, origin),
        follow_page: (page) => (state.page = page),
        browsing: () => state.view === 'preview',
        pick_up(page) {
          followsResume = false;
          if (page === state.page) return;
          state.page = page;
          deps.rewrite(state.view, page);
        },
      },
    },
    gone,
  );
  let playerAsked = false;
  const bringPlayer = () => {
    if (playerAsked || gone()) return;
    playerAsked = true;
    deps.player().then(
      (make) => arrive(make),
      (e: unknown) => {
        // Asked again the next time it is wanted (the connection may be back by then).
        playerAsked = false;
        (deps.log ?? console).error('post: the player could not load', e);
      },
    );
  };
  if (state.view === 'player') bringPlayer();
  else (deps.whenQuiet ?? ((fn: () => void) => fn()))(bringPlayer);

  // The place inside the chapter, for the next visit: the reader's scroll and the narration's second.
  const placeId = () => String(postId());
  let readerPlace: { page: number; block: number; offset: number } | null = null;
  watch(
    () => state.seconds_played,
    (seconds) => {
      if (state.view === 'player' && state.data && state.player_ready && seconds > 0) {
        deps.positions?.set(placeId(), { page: state.page, time: seconds });
      }
    },
  );

  const api = {
    state,
    /** For the seek slider. */
    player,

    /** Asks for the post; call once the screen's elements are in place. */
    open(): void {
      if (replaced) deps.rewrite(state.view, state.page);
      fetchPost();
    },

    /** Asks for the post again after a load that never reached the server. */
    retry(): void {
      if (state.data) return;
      state.ready = false;
      state.unreachable = false;
      deps.appState.view_changing = true;
      fetchPost();
    },

    toggle_view(view: PostViewName | false | '' | undefined, page: number | false | undefined, origin?: string): void {
      followsResume = false;
      if (page && page !== state.page) {
        send('content_module_toggle', { view: state.view, page: String(state.page), origin });
      }
      if (view && view !== state.view) {
        send('content_view_toggle', { view: state.view, page: String(state.page), origin });
      }
      const viewChanged = Boolean(view) && view !== state.view;
      state.view = view || state.view || 'preview';
      if (state.view === 'player') bringPlayer();
      if (page && page >= 1 && page <= chapterCount()) {
        // At once, before the new chapter is built: its first frame shows its top, not the old place.
        deps.scrollToTop();
        state.page = page;
        player.show(page);
      } else if (viewChanged) {
        // Another view starts at its top, not where the reader left the previous one.
        later(() => deps.scrollToTop());
      }
      const engaged = state.view !== 'preview';
      if (engaged) {
        visitsDue++;
        player.engage();
      }
      const address = { view: state.view, page: state.page || 1 };
      settle(() => {
        if (gone()) return;
        if (engaged && visitsDue > 0) {
          visitsDue--;
          marks.add_view();
        }
        deps.rewrite(address.view, address.page);
      });
    },

    /** A swipe or a key asks for the next or the previous chapter; past either end nothing happens. */
    turn_page(direction: SwipeDirection, origin: string): void {
      if (direction === 'next' && state.page < chapterCount()) api.toggle_view(state.view, state.page + 1, origin);
      if (direction === 'previous' && state.page > 1) api.toggle_view(state.view, api.previous_page(), origin);
    },

    /** The chapter before the one shown; from a page beyond the chapters, the last chapter. */
    previous_page(): number {
      return Math.max(1, Math.min(state.page - 1, chapterCount()));
    },

    /** The preview's "continue": the view and chapter the reader left the post at. */
    resume(): void {
      const at = state.resume;
      if (at) api.toggle_view(at.view, at.page, 'resume');
    },

    /**
     * Where the reader view should scroll to when it shows: the place kept for this chapter at the opening
     * of the screen, asked for once; later chapters and returns start at their top.
     */
    take_reader_place(): { block: number; offset: number } | null {
      const place = readerPlace;
      readerPlace = null;
      return place && place.page === state.page ? { block: place.block, offset: place.offset } : null;
    },

    /** The reader view reports the block at the top of the screen and how far past its top it is. */
    keep_reader_place(block: number, offset: number): void {
      if (state.view !== 'reader' || !state.data) return;
      deps.positions?.set(placeId(), { page: state.page, block, offset });
    },

    add_view: marks.add_view,
    check_components: marks.check_components,
    toggle_bookmark: marks.toggle_bookmark,
    toggle_repetition: marks.toggle_repetition,

    share(): void {
      const data = state.data;
      if (!data) return;
      askPrompt(deps.bus, 'share', shareRecord(data.title, data.description));
    },

    component_share(block: PostBlock): void {
      const data = state.data;
      if (!data) return;
      askPrompt(deps.bus, 'share', shareRecord(block.data, data.title));
    },

    player_toggle(): void {
      if (state.playing) {
        player.pause(true);
        send('audio_player', { action: 'pause' });
      } else {
        player.play();
        send('audio_player', { action: 'play' });
      }
    },

    player_play: () => player.play(),
    player_pause: (forced?: boolean) => player.pause(forced),
    player_go_to: () => player.go_to(),

    player_rewind(seconds: number): void {
      player.skip(-seconds);
      send('audio_player', { action: 'rewind' });
    },

    player_forward(seconds: number): void {
      player.skip(seconds);
      send('audio_player', { action: 'forward' });
    },

    player_switch_track(index: number, origin?: string): void {
      api.toggle_view(state.view, index + 1, origin ?? '');
    },

    player_change_playback_speed(index: number): void {
      player.set_speed(index);
      const speed = state.playback_speeds[index];
      if (speed !== undefined) deps.speeds?.chose(placeId(), speed);
    },

    toMMSS,
  };

  watch(
    () => state.resume,
    (at) => {
      if (!followsResume || !at || !state.data || at.page === state.page) return;
      state.page = at.page;
      player.show(at.page);
      deps.rewrite(state.view, at.page);
    },
  );

  function shareRecord(title: string | undefined, description: string | undefined): ShareRequest {
    return {
      name: 'share',
      background: state.data?.cover,
      title,
      description,
      type: 'toast',
      actions: [{ text: 'action.close', class: 'terciary', action: 'close' }],
    };
  }

  function fetchPost(): void {
    deps.content.get_data('get_content', deps.params.id as string).then(
      (answer) => {
        if (!gone()) loaded(answer);
      },
      () => {
        if (gone()) return;
        // The content service rejects only when no answer came back; an answer of the server resolves.
        send('content_view_error', { message: 'error fetching content' });
        deps.appState.view_changing = false;
        state.unreachable = true;
        state.ready = true;
      },
    );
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
    const last = data.modules.length;
    if (last > 0 && state.page > last) {
      // An address past the end (an old link, a shortened post) opens the last chapter and says so.
      state.page = last;
      deps.rewrite(state.view, last);
    }
    marks.check_components();
    const speed = deps.speeds ? state.playback_speeds.indexOf(deps.speeds.speed_for(placeId())) : -1;
    if (speed >= 0) state.playback_speed_selected_index = speed;
    player.start(data);
    const kept = deps.positions?.get(placeId());
    if (kept?.page === state.page) {
      if (state.view === 'player' && kept.time) player.seek_when_ready(kept.time);
      if (kept.block !== undefined) readerPlace = { page: kept.page, block: kept.block, offset: kept.offset ?? 0 };
    }
    // The opening visit too waits until the chapter is on screen: recording it may first sign the reader
    // in anonymously, whose code must not hold up the chapter's first paint.
    const engaged = state.view === 'reader' || state.view === 'player';
    if (engaged) visitsDue++;
    later(() => {
      deps.appState.view_changing = false;
      state.ready = true;
      if (engaged)
        settle(() => {
          if (gone() || visitsDue === 0) return;
          visitsDue--;
          marks.add_view();
        });
    });
    send('content_view', {
      item_name: data.title,
      item_id: data.metadata?.id ?? deps.params.id ?? 'none',
      item_type: 'post',
    });
  }

  return api;
}

export type PostController = ReturnType<typeof createPostController>;

/** How the post's views reach the screen around them. */
export const POST_CONTROLLER: InjectionKey<PostController> = Symbol('postController');

export function injectPostController(): PostController {
  const ctl = inject(POST_CONTROLLER);
  if (!ctl) throw new Error('the post views are shown only inside the post screen');
  return ctl;
}
