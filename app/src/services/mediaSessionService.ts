/** What the lock screen and headset show and send, through the browser's Media Session. */
export interface SessionTrack {
  title: string;
  artist: string;
  album: string;
  artwork?: string;
}

/**
 * Offsets and times are in seconds. By the time these run, a missing offset has been replaced by
 * SKIP_SECONDS and a seekto time without a finite value has been dropped.
 */
export interface SessionControls {
  play(): void;
  pause(): void;
  seekbackward(offset: number): void;
  seekforward(offset: number): void;
  seekto(time: number): void;
  previoustrack(): void;
  nexttrack(): void;
}

/** The slice of `navigator.mediaSession` used here, so a test can hand in its own. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: string, handler: ((details: { seekOffset?: number; seekTime?: number }) => void) | null): void;
  setPositionState?(state?: { duration: number; position: number; playbackRate: number }): void;
}

export interface MediaSessionDeps {
  session: MediaSessionLike | undefined;
  /** Builds the metadata record (the browser's `MediaMetadata`). */
  metadata: ((init: { title: string; artist: string; album: string; artwork: { src: string }[] }) => unknown) | undefined;
  log?: Pick<Console, 'log'>;
}

export const SKIP_SECONDS = 10;
/**
 * clear() walks this list to unhook the handlers, so an action added to set_controls has to be
 * added here too, or its handler would outlive clear().
 */
const ACTIONS = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto', 'previoustrack', 'nexttrack'] as const;

export function createMediaSessionService(deps: MediaSessionDeps) {
  const log = deps.log ?? console;
  const session = deps.session;
  let track: SessionTrack | null = null;
  // A line the lock screen shows after the artist (the sleep timer's time left).
  let note: string | null = null;

  // Rebuilds the whole record from `track` and `note`, whichever of the two changed. Before the
  // first track nothing is written, but the note is kept and appears with the next set_track.
  function showTrack(): void {
    if (!session || !deps.metadata || !track) return;
    session.metadata = deps.metadata({
      title: track.title,
      artist: note ? `${track.artist} · ${note}` : track.artist,
      album: track.album,
      artwork: track.artwork ? [{ src: track.artwork }] : [],
    });
  }

  function setHandler(action: string, handler: ((d: { seekOffset?: number; seekTime?: number }) => void) | null): void {
    try {
      session?.setActionHandler(action, handler);
    } catch (e) {
      // Older browsers refuse actions they do not know; the others still work.
      log.log(`media session: ${action} is not supported`, e);
    }
  }

  return {
    available: session !== undefined,
    set_track(shown: SessionTrack): void {
      track = shown;
      showTrack();
    },
    set_note(text: string | null): void {
      // Asking again with the same text builds no new metadata.
      if (text === note) return;
      note = text;
      showTrack();
    },
    set_controls(controls: SessionControls): void {
      if (!session) return;
      setHandler('play', () => controls.play());
      setHandler('pause', () => controls.pause());
      // `||` rather than `??`, so an offset of 0 also becomes 10 seconds instead of a skip that
      // goes nowhere.
      setHandler('seekbackward', (d) => controls.seekbackward(d.seekOffset || SKIP_SECONDS));
      setHandler('seekforward', (d) => controls.seekforward(d.seekOffset || SKIP_SECONDS));
      setHandler('seekto', (d) => {
        // A time of 0 is valid and passes, which a plain truthiness test would lose.
        if (typeof d.seekTime === 'number' && Number.isFinite(d.seekTime)) controls.seekto(d.seekTime);
      });
      setHandler('previoustrack', () => controls.previoustrack());
      setHandler('nexttrack', () => controls.nexttrack());
    },
    set_playing(playing: boolean): void {
      if (session) session.playbackState = playing ? 'playing' : 'paused';
    },
    set_position(duration: number, position: number, playbackRate: number): void {
      // `!(duration > 0)` also catches NaN, and the finite check drops the Infinity of a live
      // stream. A position outside the track is clamped: with a duration of 120, 125 becomes 120
      // and -3 becomes 0.
      if (!session?.setPositionState || !(duration > 0) || !Number.isFinite(duration)) return;
      try {
        session.setPositionState({ duration, position: Math.min(Math.max(0, position), duration), playbackRate });
      } catch (e) {
        log.log('media session: position refused', e);
      }
    },
    clear(): void {
      if (!session) return;
      for (const action of ACTIONS) setHandler(action, null);
      // Dropping the track keeps a later set_note from bringing the old metadata back.
      track = null;
      session.metadata = null;
      session.playbackState = 'none';
    },
  };
}

export type MediaSessionService = ReturnType<typeof createMediaSessionService>;

/**
 * The `typeof` tests let the module load where there is no browser, such as in a test run. The
 * service then reports `available` as false and its methods change nothing on a lock screen.
 */
const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { mediaSession?: MediaSessionLike }) : undefined;
const Metadata = typeof MediaMetadata !== 'undefined' ? MediaMetadata : undefined;

export const mediaSessionService: MediaSessionService = createMediaSessionService({
  session: nav?.mediaSession,
  metadata: Metadata ? (init) => new Metadata(init) : undefined,
});
