/*
 * Tests the content screen with a gallery as its sample record: opening, failing, leaving, moving
 * between slides and recording story views. setup wires fakes around a real event bus, starts the
 * screen and returns the fakes with two logs, one of tracked events and one of the order of
 * prepare, render and scroll. The answer and the later effects arrive through promises and timers,
 * so the clock is faked and a test advances it before reading the state. Slide changes are
 * simulated by passing a small carousel object with the index it has reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deep_copy } from '@/config/deepCopy';
import { EventBus } from '@/core/eventBus';
import { createContentController, slideOfEntry, type Carousel, type ContentDeps, type GalleryEntry } from './contentController';

/**
 * An entry is locked when data_unlock holds a text; without the second argument it stays undefined
 * and the entry is open.
 */
const image = (n: number, lock?: string): GalleryEntry => ({ type: 'image', image: { large: `/p${n}.svg` }, data_unlock: lock });
const vimeo = (n: number): GalleryEntry => ({ type: 'vimeo', src: '42', bg: { large: `/v${n}.svg` } });

/**
 * The link carries view and page besides its address, so the story tests can check that a recorded
 * view drops them. Without metadata the key is missing altogether, not set to undefined.
 */
function gallery(entries: GalleryEntry[], gallery_type = 'story', withMetadata = true) {
  return {
    id: 217,
    content_type: 'gallery',
    title: 'Cuentos',
    content: { gallery_type, gallery: entries },
    ...(withMetadata
      ? { metadata: { id: 217, title: 'Cuentos', link: { state: 'main.content', id: 217, slug: 'c', view: 'x', page: 2 } } }
      : {}),
  };
}

/**
 * Options are looked up with "in", so a test can pass an empty text as the answer or undefined as
 * the interactions and still not get the default.
 */
function setup(o: { answer?: unknown; fails?: unknown; scroll?: Record<string, number>; interactions?: unknown } = {}) {
  const stored: Record<string, unknown> = { scroll: o.scroll ?? {} };
  const page = { y: 0, scrollY: () => page.y, scrollTo: vi.fn((y: number) => (page.y = y)), frameIntoView: vi.fn() };
  const emitted: { name: string; payload: unknown }[] = [];
  const bus = new EventBus();
  // Listens on the real bus, so the tests see the tracked events as a subscriber would.
  bus.on('trigger_event', (e) => void emitted.push(e as { name: string; payload: unknown }));
  // One array shared by the prepare, render and scroll fakes, which makes their relative order
  // visible.
  const order: string[] = [];
  const deps: ContentDeps = {
    params: { id: '217' },
    config: { user_interactions: 'interactions' in o ? o.interactions : ['like', 'comments'], deep_copy },
    content: {
      get_data: vi.fn(() =>
        'fails' in o ? Promise.reject(o.fails) : Promise.resolve('answer' in o ? o.answer : gallery([image(1)])),
      ),
    },
    library: { add_view: vi.fn() },
    storage: { get: <T>(k: string) => stored[k] as T, set: (k, v) => void (stored[k] = v) },
    bus,
    appState: { view_changing: true },
    page,
    prepare: vi.fn(() => (order.push('prepare'), Promise.resolve())),
    afterRender: () => (order.push('render'), Promise.resolve()),
    log: { error: vi.fn() },
  };
  // Replaces the first scroll fake with one that also logs its step, and still writes y so the
  // restored position can be read back.
  page.scrollTo.mockImplementation((y: number) => (order.push('scroll'), (page.y = y)));
  const screen = createContentController(deps);
  // The request is already sent when setup returns, but its answer is handled after the test first
  // gives up control.
  screen.start();
  return { screen, s: screen.s, deps, page, stored, emitted, order };
}

/**
 * Holds just what the controller is given of a carousel here: the slide reached and a spy for
 * moves.
 */
const carousel = (activeIndex = 0) => ({ activeIndex, slideTo: vi.fn<Carousel['slideTo']>() });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening a content', () => {
  it('shows the record, reports its kind, then restores the scroll before it clears the loader on the next turn', async () => {
    // The second key belongs to another content; landing on 640 and not 5 shows that the position
    // is looked up by id.
    const t = setup({ scroll: { content_217: 640, content_9: 5 } });
    // Advancing by zero runs the timers that are due now and lets pending promises finish, without
    // letting the 200 ms video delay pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.content.get_data).toHaveBeenCalledWith('get_content', '217');
    expect(t.s.data?.content_type).toBe('gallery');
    expect(t.emitted).toEqual([{ name: 'content_view', payload: { content_type: 'gallery' } }]);
    expect(t.order).toEqual(['prepare', 'render', 'scroll']);
    expect(t.page.y).toBe(640);
    expect(t.s.ready).toBe(true);
    expect(t.deps.appState.view_changing).toBe(false);
  });

  // The request succeeds in these rows but the body is no usable record, so the message differs
  // from the one for a failed request.
  it.each([
    ['an empty answer', '', 'no content redirect'],
    ['the bridge refusing the id', { error: 'no content or post with id' }, 'no content redirect'],
    ['a record without a kind', { title: 'x' }, 'no content redirect'],
  ])('%s shows the not-available box and says so', async (_what, answer, message) => {
    const t = setup({ answer, scroll: { content_217: 300 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s.data).toBeUndefined();
    expect(t.emitted).toEqual([{ name: 'content_view_error', payload: { message } }]);
    // The kept position is restored even though there is no record to show.
    expect(t.page.y).toBe(300);
    expect(t.s.ready).toBe(true);
  });

  // Each failure sits in its own inner array, so it reaches the test as one argument. A plain text
  // and an Error both go to the log unchanged.
  it.each([['offline'], [new Error('boom')]])(
    'a failed request (%s) reports "error fetching content" and clears the loader',
    async (failure) => {
      const t = setup({ fails: failure });
      await vi.advanceTimersByTimeAsync(0);
      expect(t.emitted).toEqual([{ name: 'content_view_error', payload: { message: 'error fetching content' } }]);
      expect(t.deps.log!.error).toHaveBeenCalledWith(failure);
      expect([t.s.data, t.s.ready, t.deps.appState.view_changing]).toEqual([undefined, true, false]);
    },
  );

  it('an answer that comes after the screen was left changes nothing', async () => {
    const t = setup();
    // Leaves after the request went out and before its answer is handled, the moment when a late
    // answer could still write to the state.
    t.screen.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.s.data, t.emitted.length, t.page.scrollTo.mock.calls.length]).toEqual([undefined, 0, 0]);
  });

  it('leaving stores the page position under the content, keeping the others', async () => {
    const t = setup({ scroll: { content_9: 5 } });
    await vi.advanceTimersByTimeAsync(0);
    // Stands for the reader scrolling before leaving.
    t.page.y = 812;
    t.screen.stop();
    expect(t.stored.scroll).toEqual({ content_9: 5, content_217: 812 });
  });

  // The block needs both conditions: 'comments' among the interactions and metadata on the record.
  // The last row has the first without the second and stays hidden.
  it.each([
    [['comments'], true, true],
    [['like'], true, false],
    [undefined, true, false],
    [['comments'], false, false],
  ])('comments %j with metadata %s: block shown %s', async (interactions, withMetadata, shown) => {
    const t = setup({ interactions, answer: gallery([image(1)], 'story', withMetadata) });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.shows_comments).toBe(shown);
  });

  // The markers start to shift at six entries; five leave them at 0.
  it.each([
    [5, 0],
    [6, -18],
  ])('a gallery of %i entries starts with its markers shifted by %i px', async (count, shift) => {
    const t = setup({ answer: gallery(Array.from({ length: count }, (_x, i) => image(i))) });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s.important_translate).toBe(shift);
  });
});

describe('gallery', () => {
  // The shift grows unevenly, by 4, 6 and 7 px over the first steps, so the values are listed and
  // not computed from the index.
  it.each([
    [0, -18],
    [1, -22],
    [2, -28],
    [3, -35],
    [5, -55],
  ])('with six or more entries, slide %i shifts the markers by %i px', async (index, shift) => {
    const t = setup({
      answer: gallery(
        Array.from({ length: 7 }, (_x, i) => image(i)),
        'classic',
      ),
    });
    await vi.advanceTimersByTimeAsync(0);
    t.screen.onSlideChangeEnd(carousel(index));
    // The index still has its old value right after the call and changes on the next turn, so a
    // caller cannot read it back at once.
    expect(t.s.important_index).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect([t.s.important_index, t.s.important_translate]).toEqual([index, shift]);
  });

  it('a thumbnail moves to its slide and brings the frame into view; a locked one does nothing', async () => {
    const t = setup({ answer: gallery([image(0), image(1), image(2, 'Disponible el 10 de enero')]) });
    await vi.advanceTimersByTimeAsync(0);
    const c = carousel();
    // The lock text is passed along with the position, and a locked entry causes neither a slide
    // move nor a scroll.
    t.screen.gallery_slide_to(c, 2, 'Disponible el 10 de enero');
    expect([c.slideTo.mock.calls, t.page.frameIntoView.mock.calls.length]).toEqual([[], 0]);
    t.screen.gallery_slide_to(c, 1, undefined);
    // [[1]] reads as one call with the single argument 1.
    expect([c.slideTo.mock.calls, t.page.frameIntoView.mock.calls.length]).toEqual([[[1]], 1]);
  });

  it('an entry after a locked one is reached on its own slide, not on the slide of its place in the list', () => {
    const entries = [image(0), image(1, 'soon'), image(2)];
    // A locked entry has no slide, so those behind it move up: the entry at place 2 is on slide 1,
    // and place 1 has none.
    expect([0, 1, 2].map((p) => slideOfEntry(entries, p))).toEqual([0, undefined, 1]);
  });
});

describe('story views', () => {
  // Builds a fresh record for each call, so tests do not share one. The second entry is a video
  // and the others are pictures, which the autoplay test relies on.
  const storyOfFour = () => gallery([image(0), vimeo(1), image(2), image(3)]);

  it('moving from the first to the second of 4 records a view with progress 0.25 under the link’s id', async () => {
    const t = setup({ answer: storyOfFour() });
    await vi.advanceTimersByTimeAsync(0);
    // Slide index 1 out of 4 entries gives 1 / 4 = 0.25 as the progress.
    t.screen.onSlideChangeEnd(carousel(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.library.add_view).toHaveBeenCalledTimes(1);
    const record = vi.mocked(t.deps.library.add_view).mock.calls[0][0];
    expect(record).toMatchObject({ id: 217, progress: 0.25, link: { state: 'main.content', id: 217, slug: 'c' } });
    // view and page are dropped from the recorded link while the record on screen keeps them, so
    // the change has to be made on a copy.
    expect(record.link).not.toHaveProperty('view');
    expect(record.link).not.toHaveProperty('page');
    // The screen's own record is left as it was.
    expect(t.s.data?.metadata).toMatchObject({ link: { view: 'x', page: 2 } });
  });

  it('moving back to the first records nothing, and a classic gallery never records', async () => {
    const t = setup({ answer: storyOfFour() });
    await vi.advanceTimersByTimeAsync(0);
    // Index 0 would be a progress of 0, and no view is recorded for it.
    t.screen.onSlideChangeEnd(carousel(0));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.library.add_view).not.toHaveBeenCalled();

    const classic = setup({ answer: gallery([image(0), image(1)], 'classic') });
    await vi.advanceTimersByTimeAsync(0);
    classic.screen.onSlideChangeEnd(carousel(1));
    // Waits well past the 200 ms after which a story would set the autoplay flag, so the undefined
    // below is not merely early.
    await vi.advanceTimersByTimeAsync(500);
    expect(classic.deps.library.add_view).not.toHaveBeenCalled();
    expect(classic.s.vimeo_autoplay).toBeUndefined();
  });

  it('a story without metadata records nothing', async () => {
    // The third argument leaves the metadata out, and with it the link that a view is recorded
    // under.
    const t = setup({ answer: gallery([image(0), image(1)], 'story', false) });
    await vi.advanceTimersByTimeAsync(0);
    t.screen.onSlideChangeEnd(carousel(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.library.add_view).not.toHaveBeenCalled();
  });

  it('200 ms after a story slide settles its video is told to play when it is a video, to stop otherwise', async () => {
    const t = setup({ answer: storyOfFour() });
    await vi.advanceTimersByTimeAsync(0);
    t.screen.onSlideChangeEnd(carousel(1));
    // Stops one millisecond short, to pin the delay at 200 ms from both sides. Undefined means the
    // video has been told nothing yet.
    await vi.advanceTimersByTimeAsync(199);
    expect(t.s.vimeo_autoplay).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.s.vimeo_autoplay).toBe(true);
    // Entry 2 is a picture, so the flag left true by the video before it has to turn false.
    t.screen.onSlideChangeEnd(carousel(2));
    await vi.advanceTimersByTimeAsync(200);
    expect(t.s.vimeo_autoplay).toBe(false);
  });
});
