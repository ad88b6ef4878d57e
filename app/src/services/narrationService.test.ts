/*
 * Checks what becomes of a narration once the screen that started it lets go, and what stays the
 * screen's job while it holds on. The service runs for real against a fake audio element and a
 * session made of spies. The rig plays the post screen: it makes the element, holds the post,
 * picks a chapter and starts it. A test then lets go, fires media events or presses a lock screen
 * handler, and reads the service state and the session calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNarrationService, type NarrationPost } from './narrationService';
import type { MediaSessionService } from './mediaSessionService';

/** An element that reports playing and pausing as a browser does: state at once, the event a moment later. */
function fakeElement() {
  const el = document.createElement('audio');
  let paused = true;
  Object.defineProperty(el, 'paused', { get: () => paused });
  const later = (type: string) => queueMicrotask(() => el.dispatchEvent(new Event(type)));
  el.play = vi.fn(() => {
    paused = false;
    later('play');
    return Promise.resolve();
  });
  el.pause = vi.fn(() => {
    // An element that is already paused reports nothing, so the flag has to be read before it is
    // set.
    if (!paused) later('pause');
    paused = true;
  });
  el.load = vi.fn();
  return el;
}

function fakeSession() {
  return {
    available: true,
    set_track: vi.fn(),
    set_controls: vi.fn(),
    set_playing: vi.fn(),
    set_position: vi.fn(),
    set_note: vi.fn(),
    clear: vi.fn(),
  } satisfies MediaSessionService;
}

const post: NarrationPost = {
  post_id: '101',
  title: 'Meditaciones',
  artist: 'Velmo',
  artwork: '/c.svg',
  chapters: [
    { src: '/media/1.mp3', title: 'Uno' },
    { src: '', title: 'Sin audio' },
    { src: '/media/3.mp3', title: 'Tres' },
  ],
};

/** A screen of the post has shown chapter `page` and, when `playing`, started it. */
function rig(page = 1, playing = true) {
  const el = fakeElement();
  const session = fakeSession();
  const narration = createNarrationService({ create: () => el, session });
  // The element comes first, so that its listeners are attached before play() queues its event. It
  // has no src yet when hold() looks, so the post counts as new.
  narration.element();
  narration.hold(post);
  narration.chapter(page);
  el.src = post.chapters[page - 1].src;
  if (playing) void el.play();
  return { el, session, narration };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the narration without its screen', () => {
  it('a playing narration goes on when the screen lets go: the mini player shows it and the lock screen keeps its controls', async () => {
    const { el, session, narration } = rig(1);
    await flush();
    narration.let_go();
    expect(el.pause).not.toHaveBeenCalled();
    expect(narration.away()).toBe(true);
    expect(session.set_controls).toHaveBeenCalledTimes(1);
    expect(narration.link()).toEqual({ state: 'main.post', id: '101', view: 'player', page: 1 });

    // The lock screen's pause and play act on it, and its state follows.
    session.set_controls.mock.calls[0][0].pause();
    await flush();
    expect(narration.state.playing).toBe(false);
    expect(session.set_playing).toHaveBeenLastCalledWith(false);
    narration.toggle();
    await flush();
    expect(narration.state.playing).toBe(true);
    expect(session.set_playing).toHaveBeenLastCalledWith(true);
  });

  it('a paused narration stops with its screen and is forgotten', async () => {
    const { session, narration } = rig(1, false);
    narration.let_go();
    expect(narration.away()).toBe(false);
    expect(narration.state.post).toBeNull();
    expect(session.clear).toHaveBeenCalled();
  });

  it('at the end of a chapter it moves on by itself, past a chapter without narration, and stops after the last', async () => {
    const { el, session, narration } = rig(1);
    // No flush is needed before this: let_go() reads el.paused, which the fake changes inside
    // play(), not state.playing, which waits for the event.
    narration.let_go();
    el.dispatchEvent(new Event('ended'));
    expect(narration.state.page).toBe(3);
    expect(el.src).toMatch(/\/media\/3\.mp3$/);
    // One call comes from the rig and one from chapter 3; chapter 2 has an empty src and is passed
    // over before play is reached.
    expect(el.play).toHaveBeenCalledTimes(2);
    expect(session.set_track).toHaveBeenLastCalledWith({
      title: 'Tres',
      artist: 'Velmo',
      album: 'Meditaciones',
      artwork: '/c.svg',
    });
    // There is no chapter 4, so the page stays at 3 and nothing is played.
    el.dispatchEvent(new Event('ended'));
    expect(narration.state.page).toBe(3);
    expect(el.play).toHaveBeenCalledTimes(2);
  });

  it('while a screen holds it, the end of a chapter is left to the screen', () => {
    const { el, narration } = rig(1);
    el.dispatchEvent(new Event('ended'));
    expect(narration.state.page).toBe(1);
    expect(el.load).not.toHaveBeenCalled();
  });

  it.each([
    ['the same post picks up the chapter playing', post, 3],
    ['another post starts over', { ...post, post_id: '102' }, null],
  ])('%s', async (_case, next, page) => {
    const { el, narration } = rig(3);
    narration.let_go();
    // With page 3 and a src on the element, post 101 answers 3, while post 102 answers null.
    expect(narration.hold(next)).toBe(page);
    expect(narration.away()).toBe(false);
    expect(el.pause).not.toHaveBeenCalled();
  });

  it('closed, it leaves the lock screen empty, also once the element reports its pause', async () => {
    const { session, narration } = rig(1);
    narration.let_go();
    narration.close();
    // close() pauses the element first, but the event arrives after the post is set to null. By
    // then away() is false, so the handler sends no set_playing(false) to the cleared session.
    await flush();
    expect(session.clear).toHaveBeenCalled();
    expect(session.set_playing).not.toHaveBeenCalledWith(false);
    expect(narration.state).toMatchObject({ post: null, playing: false });
    // The element still has its src; the answer is null because no post is remembered to match.
    expect(narration.hold(post)).toBeNull();
  });
});
