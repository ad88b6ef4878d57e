/*
 * Drives onReaderScroll with a bare EventTarget as the window and a hand-moved clock, so no
 * browser page or real waiting is needed. Each case sends gestures, then a scroll, and checks
 * whether the listener heard it.
 */
import { describe, it, expect, vi } from 'vitest';
import { onReaderScroll, READER_SCROLL_MS } from './readerScroll';

function page() {
  const win = new EventTarget() as unknown as Window;
  let t = 0;
  const listener = vi.fn();
  const remove = onReaderScroll(win, listener, () => t);
  // The Event constructor drops members it does not know, such as `key`, so they are assigned onto
  // the finished event.
  const send = (type: string, init: Record<string, unknown> = {}) => win.dispatchEvent(Object.assign(new Event(type), init));
  return { listener, remove, send, wait: (ms: number) => void (t += ms) };
}

describe("the reader's own scrolls", () => {
  it.each([
    { what: 'a scroll the app makes', before: [], counts: false },
    { what: 'a scroll after the wheel', before: [['wheel']], counts: true },
    { what: 'a scroll after a touch moves', before: [['touchmove']], counts: true },
    { what: 'a scroll after a scrolling key', before: [['keydown', { key: 'PageDown' }]], counts: true },
    { what: 'a scroll after typing a letter', before: [['keydown', { key: 'a' }]], counts: false },
  ] as { what: string; before: [string, Record<string, unknown>?][]; counts: boolean }[])(
    '$what counts: $counts',
    ({ before, counts }) => {
      const p = page();
      for (const [type, init] of before) p.send(type, init);
      p.send('scroll');
      expect(p.listener).toHaveBeenCalledTimes(counts ? 1 : 0);
    },
  );

  it('a scroll long after the last gesture is the app’s, and nothing is heard once removed', () => {
    const p = page();
    p.send('wheel');
    // Gives 1001 ms; at exactly 1000 the scroll would still count.
    p.wait(READER_SCROLL_MS + 1);
    p.send('scroll');
    expect(p.listener).not.toHaveBeenCalled();
    // A fresh wheel, so only the removal can explain the silence that follows.
    p.send('wheel');
    p.remove();
    p.send('scroll');
    expect(p.listener).not.toHaveBeenCalled();
  });
});
