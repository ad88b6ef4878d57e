/*
 * Checks how the service passes track details, control handlers and playback position to the
 * browser's Media Session, using a fake session that records what it is given. The session and the
 * metadata factory are passed in, so no browser is needed and a missing session can be tried as
 * well. Each test builds its own service, since the note and the current track live on between
 * calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMediaSessionService, type MediaSessionLike } from './mediaSessionService';

/**
 * Handlers are kept by action name, and a cleared one stays in the map as null, so a test can tell
 * cleared from never set.
 */
function fakeSession() {
  const handlers = new Map<string, ((d: { seekOffset?: number; seekTime?: number }) => void) | null>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none' as MediaSessionLike['playbackState'],
    handlers,
    refuseSeekTo: false,
    setActionHandler(action: string, handler: ((d: { seekOffset?: number; seekTime?: number }) => void) | null) {
      // Throws only when a handler is being set; clearing with null still works, as does every
      // other action.
      if (action === 'seekto' && handler && session.refuseSeekTo) throw new TypeError('not supported');
      handlers.set(action, handler);
    },
    setPositionState: vi.fn(),
  };
  return session;
}

const controls = () => ({
  play: vi.fn(),
  pause: vi.fn(),
  seekbackward: vi.fn(),
  seekforward: vi.fn(),
  seekto: vi.fn(),
  previoustrack: vi.fn(),
  nexttrack: vi.fn(),
});

describe('lock-screen and headset controls', () => {
  it('shows a note after the artist that outlives the chapter changes until it is taken off', () => {
    const session = fakeSession();
    // Copies the details into a plain object that can be compared directly, in place of a browser
    // `MediaMetadata`.
    const service = createMediaSessionService({ session, metadata: (init) => ({ ...init }) });
    // Set before any track exists, so the service must remember it and add it when a track
    // arrives.
    service.set_note('Se detiene en 15 min');
    service.set_track({ title: 'Uno', artist: 'Velmo', album: 'Meditaciones' });
    expect(session.metadata).toMatchObject({ title: 'Uno', artist: 'Velmo · Se detiene en 15 min' });
    service.set_track({ title: 'Dos', artist: 'Velmo', album: 'Meditaciones' });
    expect(session.metadata).toMatchObject({ title: 'Dos', artist: 'Velmo · Se detiene en 15 min' });
    service.set_note(null);
    expect(session.metadata).toMatchObject({ title: 'Dos', artist: 'Velmo' });
    service.clear();
    // After `clear` there is no track to attach the note to, so metadata must stay null.
    service.set_note('Se detiene al final del capítulo');
    expect(session.metadata).toBeNull();
  });

  it('shows the chapter with the post and cover, and hands every control to the screen', () => {
    const session = fakeSession();
    const service = createMediaSessionService({ session, metadata: (init) => ({ ...init }) });
    service.set_track({ title: 'Lo que depende de ti', artist: 'Velmo', album: 'Meditaciones', artwork: '/c.svg' });
    expect(session.metadata).toEqual({
      title: 'Lo que depende de ti',
      artist: 'Velmo',
      album: 'Meditaciones',
      artwork: [{ src: '/c.svg' }],
    });
    const c = controls();
    service.set_controls(c);
    // Without an offset from the browser the step is 10 seconds; the next call brings its own 30.
    session.handlers.get('seekbackward')!({});
    session.handlers.get('seekforward')!({ seekOffset: 30 });
    session.handlers.get('seekto')!({ seekTime: 42 });
    // No target time is given, so the control must not be called; the only recorded seek is 42.
    session.handlers.get('seekto')!({});
    session.handlers.get('nexttrack')!({});
    expect(c.seekbackward).toHaveBeenCalledWith(10);
    expect(c.seekforward).toHaveBeenCalledWith(30);
    expect(c.seekto.mock.calls).toEqual([[42]]);
    expect(c.nexttrack).toHaveBeenCalledTimes(1);
    service.clear();
    expect([...session.handlers.values()].every((h) => h === null)).toBe(true);
    expect(session.playbackState).toBe('none');
  });

  it('an action the browser refuses leaves the others working', () => {
    const session = fakeSession();
    session.refuseSeekTo = true;
    const service = createMediaSessionService({ session, metadata: undefined, log: { log: () => undefined } });
    expect(() => service.set_controls(controls())).not.toThrow();
    expect(session.handlers.has('nexttrack')).toBe(true);
  });

  // A position past the end is cut to the duration, so 130 of 120 is reported as 120. A duration
  // of NaN or 0 gives no call at all.
  it.each([
    [120, 30, 1.5, { duration: 120, position: 30, playbackRate: 1.5 }],
    [120, 130, 1, { duration: 120, position: 120, playbackRate: 1 }],
    [Number.NaN, 3, 1, undefined],
    [0, 0, 1, undefined],
  ])('position %d/%d at rate %d is given as %j', (duration, position, rate, expected) => {
    const session = fakeSession();
    createMediaSessionService({ session, metadata: undefined }).set_position(duration, position, rate);
    if (expected) expect(session.setPositionState).toHaveBeenCalledWith(expected);
    else expect(session.setPositionState).not.toHaveBeenCalled();
  });

  it('without a Media Session nothing is attempted', () => {
    const service = createMediaSessionService({ session: undefined, metadata: undefined });
    expect(service.available).toBe(false);
    expect(() => {
      service.set_track({ title: 'a', artist: 'b', album: 'c' });
      service.set_controls(controls());
      service.set_playing(true);
      service.clear();
    }).not.toThrow();
  });
});
