import { reactive, watch } from 'vue';
import { toMMSS } from '@/core/playTime';
import { mediaSessionService, type MediaSessionService } from './mediaSessionService';
import { narrationAway } from './narrationAway';

/** One chapter's narration as the post screen hands it over. */
export interface NarrationChapter {
  src: string;
  /** The chapter title, tags removed. */
  title: string;
}

/** The post whose chapters the narration element plays. */
export interface NarrationPost {
  post_id: string;
  /** The post title, tags removed. */
  title: string;
  artist: string;
  artwork?: string;
  chapters: NarrationChapter[];
}

export interface NarrationState {
  post: NarrationPost | null;
  /** The 1-based chapter loaded in the element. */
  page: number;
  playing: boolean;
  /** A post screen shows this narration and drives it; otherwise the mini player does. */
  held: boolean;
  progress: number;
  time_played: string;
  time_remaining: string;
}

export interface NarrationDeps {
  /** Makes the one narration element of the run. */
  create: () => HTMLMediaElement;
  session?: MediaSessionService;
}

/**
 * The post narration's one media element for the whole run, and what it plays. A post screen holds it while
 * shown; when the screen goes while the narration plays, the narration goes on here (the mini player shows
 * it and the lock screen keeps its controls), moving on chapter by chapter, until a screen of the same post
 * picks it up again without reloading it.
 */
export function createNarrationService(deps: NarrationDeps) {
  const session = deps.session?.available ? deps.session : undefined;
  const state: NarrationState = reactive({
    post: null,
    page: 1,
    playing: false,
    held: false,
    progress: 0,
    time_played: '00:00',
    time_remaining: '00:00',
  });
  let el: HTMLMediaElement | null = null;
  let endGuard: (() => boolean) | null = null;

  function followTime(): void {
    if (!el) return;
    const duration = Number.isFinite(el.duration) && el.duration > 0 ? el.duration : 0;
    state.progress = duration ? el.currentTime / duration : 0;
    state.time_played = toMMSS(el.currentTime);
    state.time_remaining = toMMSS(duration - el.currentTime);
    if (duration && service.away()) session?.set_position(duration, el.currentTime, el.playbackRate);
  }

  function element(): HTMLMediaElement {
    if (el) return el;
    const made = deps.create();
    el = made;
    // Only the length until the reader plays: a chapter's narration is far larger than the page it comes with.
    made.preload = 'metadata';
    made.addEventListener('play', () => {
      state.playing = true;
      if (service.away()) session?.set_playing(true);
    });
    made.addEventListener('pause', () => {
      state.playing = false;
      if (service.away()) session?.set_playing(false);
    });
    made.addEventListener('timeupdate', followTime);
    made.addEventListener('ended', () => {
      state.playing = false;
      // A screen that holds the narration moves on by itself.
      if (!state.held && !endGuard?.()) openChapter(state.page + 1, true);
    });
    return made;
  }

  function describe(page: number): void {
    const post = state.post;
    const chapter = post?.chapters[page - 1];
    if (!post || !chapter) return;
    session?.set_track({ title: chapter.title, artist: post.artist, album: post.title, artwork: post.artwork });
  }

  /** Loads another chapter while no screen holds the narration. */
  function openChapter(page: number, play: boolean): void {
    const post = state.post;
    const chapter = post?.chapters[page - 1];
    if (!post || !chapter || !el) {
      session?.set_playing(false);
      return;
    }
    state.page = page;
    describe(page);
    if (!chapter.src) {
      // A chapter without narration: the next one that has some goes on.
      openChapter(page + 1, play);
      return;
    }
    el.src = chapter.src;
    el.load();
    if (play) void el.play()?.catch?.(() => undefined);
  }

  function skip(seconds: number): void {
    if (!el) return;
    el.currentTime = Math.max(0, el.currentTime + seconds);
  }

  const service = {
    state,
    element,

    /**
     * A post screen takes the narration for its post. When the element already plays (or holds) a chapter
     * of that same post, answers that chapter's page, and the screen goes on from there without selecting
     * anything; otherwise answers null.
     */
    hold(post: NarrationPost): number | null {
      const same = state.post?.post_id === post.post_id && Boolean(el?.getAttribute('src'));
      const page = same ? state.page : null;
      state.post = post;
      state.held = true;
      if (!same) state.page = 1;
      return page;
    },

    /** Asked when a chapter ends without a screen: true keeps the narration from moving on. */
    guard_end(guard: () => boolean): void {
      endGuard = guard;
    },

    /** The holding screen selected this chapter. */
    chapter(page: number): void {
      state.page = page;
    },

    /**
     * The holding screen goes. A narration that plays goes on under the mini player and the lock screen;
     * one that does not is stopped and forgotten.
     */
    let_go(): void {
      if (!state.held) return;
      state.held = false;
      if (el && !el.paused && state.post) {
        followTime();
        session?.set_controls({
          play: () => service.play(),
          pause: () => service.pause(),
          seekbackward: (s) => skip(-s),
          seekforward: (s) => skip(s),
          seekto: (time) => el && (el.currentTime = Math.max(0, time)),
          previoustrack: () => {
            if (state.page > 1) openChapter(state.page - 1, !el?.paused);
          },
          nexttrack: () => {
            if (state.post && state.page < state.post.chapters.length) openChapter(state.page + 1, !el?.paused);
          },
        });
        session?.set_playing(true);
        return;
      }
      service.close();
    },

    play(): void {
      if (!el || !state.post) return;
      void el.play()?.catch?.(() => undefined);
    },

    pause(): void {
      el?.pause();
    },

    toggle(): void {
      if (!el || !state.post) return;
      if (el.paused) service.play();
      else service.pause();
    },

    /** Stops the narration and forgets it. */
    close(): void {
      el?.pause();
      state.post = null;
      state.playing = false;
      state.held = false;
      state.page = 1;
      session?.clear();
    },

    /** The narration goes on without its screen: the mini player shows it (and has the bottom of the screen). */
    away(): boolean {
      return state.post !== null && !state.held;
    },

    /** Where the mini player leads back to: the post's listen view at the chapter playing. */
    link(): { state: 'main.post'; id: string; view: 'player'; page: number } | null {
      return state.post ? { state: 'main.post', id: state.post.post_id, view: 'player', page: state.page } : null;
    },
  };
  return service;
}

export type NarrationService = ReturnType<typeof createNarrationService>;

export const narrationService: NarrationService = createNarrationService({
  create() {
    const audio = document.createElement('audio');
    audio.className = 'narration-audio';
    audio.hidden = true;
    // In the document, so leaving a screen never takes it out (which would pause it).
    document.body.appendChild(audio);
    return audio;
  },
  session: mediaSessionService,
});

watch(
  () => narrationService.away(),
  (away) => (narrationAway.value = away),
  { immediate: true, flush: 'sync' },
);
