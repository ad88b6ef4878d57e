/*
 * Drives the post screen's controller with a fake playlist, a mocked library and a real event bus,
 * and checks its state, the events it sends and the calls it makes. setUp builds a screen without
 * opening it; opened also opens it and lets the load and the timers finish, so a test that needs
 * the moments in between starts from setUp. Work that waits for a paint, a quiet page or a window
 * focus can be held back by passing a hook that keeps the callback. The screens share one list of
 * scopes, emptied after each test, and time is faked throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import { EventBus } from '@/core/eventBus';
import { deep_copy } from '@/config/deepCopy';
import { stringService } from '@/services/stringService';
import { NOT_READY_ALERT, createPostController, type PostDeps } from './postController';
import type { ViewedPost } from './postMarks';
import type { PostPosition } from './postPositions';
import { readPage, readView, repetitionId, toMMSS } from './postRecords';
import { chapter, fakePlaylist, mediaEvent, post, status } from './postTestFixtures';
import type { PlayerMaker, PostPlayerDeps } from './postPlayerCore';
import { useIosPostPlayer } from './postPlayerIos';
import { useWebPostPlayer } from './postPlayerWeb';

/**
 * Scopes of the screens made by the running test, so that afterEach can end those still open. A
 * scope already ended through close stays listed, which does no harm: stopping it again does
 * nothing.
 */
const scopes: EffectScope[] = [];

/** What the chapter player plays through, apart from the screen. */
type Sound = Pick<PostPlayerDeps, 'mediaSession'>;

/**
 * Builds a screen at chapter 2 of the reader, which leaves a neighbour on either side.
 * mediaSession is split off because it goes to the player, not to the controller; whatever else a
 * test passes is spread last and replaces the default of the same name. The controller is returned
 * unopened, so the library can still be changed before open.
 */
function setUp(
  { mediaSession, ...over }: Partial<PostDeps> & Sound = {},
  answer: unknown = post(),
  backend: 'web' | 'ios' = 'web',
) {
  const bus = new EventBus();
  // Keeps the events in the order sent. A missing payload becomes an empty object, so tests can
  // read fields such as origin without a check.
  const events: { name: string; payload: Record<string, unknown> }[] = [];
  bus.on('trigger_event', (e) => events.push({ name: e.name, payload: e.payload ?? {} }));
  const { playlist, handed } = fakePlaylist(backend);
  const audio = document.createElement('audio');
  // Plain mutable data: tests set state and push records to play a library that is still loading
  // or already filled. toggle_repetition edits its list as it is called, whereas toggle_bookmark
  // just answers true and leaves bookmarks.content as it is.
  const library = {
    state: 'done',
    data: {
      bookmarks: { content: {} as Record<string, unknown> },
      repetition: { content: [] as { id: string }[] },
      summary: { content: [] as ViewedPost[] },
    },
    toggle_bookmark: vi.fn(() => true),
    toggle_repetition: vi.fn((card: { id: string }) => {
      // The answer is the mark's new state. For a card not in the list, findIndex gives -1, the
      // card is pushed and the result is true; a second call finds it, takes it out and returns
      // false.
      const list = library.data.repetition.content;
      const i = list.findIndex((c) => c.id === card.id);
      if (i >= 0) list.splice(i, 1);
      else list.push(card);
      return i < 0;
    }),
    add_view: vi.fn(),
  };
  const use = backend === 'ios' ? useIosPostPlayer : useWebPostPlayer;
  // Delivers the player's maker through a promise, as fetched code would come, so the player
  // cannot exist yet when open returns. The maker adds the playlist, the audio element and the
  // media session to the wiring the controller supplies.
  const sound = (): Promise<PlayerMaker> =>
    Promise.resolve((wiring) => use({ ...wiring, playlist, audio: () => audio, mediaSession }));
  const deps: PostDeps = {
    params: { id: '42', view: 'reader', page: '2' },
    content: { get_data: vi.fn(() => Promise.resolve(answer)) },
    player: sound,
    library,
    bus,
    config: { product_nice_name: 'Velmo' },
    deep_copy,
    appState: { view_changing: true },
    strings: stringService,
    rewrite: vi.fn(),
    alert: vi.fn(),
    onWindowFocus: () => () => undefined,
    scrollToTop: vi.fn(),
    log: { log: () => undefined, error: () => undefined },
    ...over,
  };
  // The screen's listeners, timers and player end with the scope it was made in, as with its component.
  const scope = effectScope();
  // Listed before the controller is made, so the scope is still ended if making it throws.
  scopes.push(scope);
  const ctl = scope.run(() => createPostController(deps))!;
  // Leaving the screen, as far as the controller can tell: the clean-up registered in the scope
  // runs.
  const close = () => scope.stop();
  // Payloads of the events of one name, in the order sent, so one comparison checks both how many
  // there were and what they held.
  const named = (name: string) => events.filter((e) => e.name === name).map((e) => e.payload);
  return { ctl, close, deps, bus, events, named, playlist, handed, library, audio, sound };
}

/**
 * Running the timers asynchronously also lets promises settle between them, so on return the
 * content has been answered or has failed. The player has been made too, unless the test held back
 * or broke its arrival.
 */
async function opened(over: Partial<PostDeps> & Sound = {}, answer?: unknown, backend?: 'web' | 'ios') {
  const t = setUp(over, answer, backend);
  t.ctl.open();
  await vi.runAllTimersAsync();
  return t;
}

beforeEach(() => vi.useFakeTimers());
// The scopes end while the clock is still the fake one, so timers cleared by their clean-up are
// cleared on the clock that set them. splice empties the shared list, and the next test starts
// without leftovers.
afterEach(() => {
  for (const scope of scopes.splice(0)) scope.stop();
  vi.useRealTimers();
});

describe('time and ids', () => {
  // Fractions are cut off, not rounded (9.99 gives 00:09), and whole hours are dropped: 3725 is 1
  // h 2 min 5 s and reads 02:05. Negative and NaN input reads as zero, so a duration not known yet
  // does not reach the screen as NaN.
  it.each([
    [0, '00:00'],
    [9.99, '00:09'],
    [425, '07:05'],
    [599, '09:59'],
    [3600, '00:00'],
    [3725, '02:05'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('toMMSS(%d) is %s', (seconds, text) => {
    expect(toMMSS(seconds)).toBe(text);
  });

  // toggle_repetition takes the chapter as a page number counted from 1, while modules and
  // component are indexed from 0: chapter 3 is modules[2].
  it('the second velmo of chapter 3 (text, velmo, picture, velmo) has the id post-2-3', async () => {
    const { ctl, named, library } = await opened({ params: { id: '42', view: 'reader', page: '3' } });
    const blocks = ctl.state.data!.modules[2].component!;
    ctl.toggle_repetition(3, blocks[3]);
    // The id joins the post's id, the chapter's index and the block's index, the last two from 0.
    // The block's index counts blocks of every type, so the second velmo, after a text, a velmo
    // and a picture, has index 3 and not 1.
    expect(repetitionId(42, 2, 3)).toBe('42-2-3');
    expect(library.toggle_repetition).toHaveBeenCalledWith(
      expect.objectContaining({ id: '42-2-3', copy: 'data 3.3', module_title: '<b>Capítulo 3</b>' }),
    );
    // No timer runs between the tap and this check: the block must show its mark at once.
    expect(blocks[3].active).toBe(true);
    // A second tap removes the mark again; both taps are reported.
    ctl.toggle_repetition(3, blocks[3]);
    expect(blocks[3].active).toBe(false);
    expect(named('repetition_saved')).toEqual([
      { view: 'reader', page: '3', id: '42-2-3' },
      { view: 'reader', page: '3', id: '42-2-3' },
    ]);
  });

  // The library is changed behind the controller's back, and libraryService_state tells it to look
  // again. The id 42-0-1 names the second block of the first chapter; the block at the same index
  // in chapter 2 must stay unmarked, which shows that the chapter is part of the match.
  it('check_components marks saved posts and remembered velmos by the same ids', async () => {
    const { ctl, library, bus } = await opened();
    library.data.bookmarks.content['42'] = { id: 42 };
    library.data.repetition.content.push({ id: '42-0-1' });
    bus.emit('libraryService_state');
    await vi.runAllTimersAsync();
    expect(ctl.state.bookmark_active).toBe(true);
    const [c1, c2] = ctl.state.data!.modules;
    expect(c1.component!.map((b) => b.active)).toEqual([false, true]);
    expect(c2.component!.map((b) => b.active)).toEqual([false, false]);
  });
});

describe('the address', () => {
  // An unknown or missing view falls back to the preview and the address is corrected: listen at
  // page 3 becomes preview at page 3. A page that is no positive number opens chapter 1, but that
  // alone does not rewrite the address.
  it.each([
    ['listen', '3', 'preview', 3, true],
    [undefined, undefined, 'preview', 1, true],
    ['reader', '0', 'reader', 1, false],
    ['player', 'abc', 'player', 1, false],
    ['reader', '-2', 'reader', 1, false],
    ['player', '3', 'player', 3, false],
  ])('view %j page %j opens %s at page %d (rewritten: %s)', async (view, page, expectedView, expectedPage, rewritten) => {
    expect(readView(view).view).toBe(expectedView);
    expect(readPage(page)).toBe(expectedPage);
    // Not opened here but just set up, because the view and page must be right as soon as open
    // returns, before the content has been answered.
    const { ctl, deps, close } = setUp({ params: { id: '42', view, page } });
    ctl.open();
    expect([ctl.state.view, ctl.state.page]).toEqual([expectedView, expectedPage]);
    if (rewritten) expect(deps.rewrite).toHaveBeenCalledWith(expectedView, expectedPage);
    else expect(deps.rewrite).not.toHaveBeenCalled();
    close();
  });
});

describe('opening', () => {
  // The native playlist takes all the tracks up front, and selecting one refers to its index: page
  // 2 is index 1. The texts in the track list are free of markup, though the post's title and the
  // chapter titles carry tags. The selection goes by the chapter's other text, Clave 2, not by
  // Capítulo 2.
  it('inside the iOS app the native playlist gets one track per chapter, and the page is selected by its index', async () => {
    const { playlist } = await opened({}, undefined, 'ios');
    expect(playlist.init).toHaveBeenCalledTimes(1);
    expect(playlist.init.mock.calls[0][0]).toEqual({
      tracks: [0, 1, 2].map((i) => ({
        isStream: false,
        trackId: String(i),
        assetUrl: `/media/${i + 1}.mp3`,
        albumArt: '/c.svg',
        artist: 'Velmo',
        album: 'Meditaciones',
        title: `Capítulo ${i + 1}`,
      })),
      on_status: expect.any(Function),
    });
    expect(playlist.select_track).toHaveBeenCalledWith({ index: 1, src: '/media/2.mp3', poster: '/c.svg', title: 'Clave 2' });
  });

  it('hands its audio element to the web playlist, selects the page, reports the view once and records the visit', async () => {
    const { ctl, playlist, named, library, deps, audio } = await opened();
    // Unlike the native playlist, the web one gets no track list at init, just the element and the
    // callbacks. The chapter's source therefore has to reach it through select_track.
    expect(playlist.init.mock.calls[0][0]).toEqual({
      player_container: audio,
      on_timeupdate: expect.any(Function),
      on_ended: expect.any(Function),
      on_canplaythrough: expect.any(Function),
    });
    expect(playlist.select_track).toHaveBeenCalledWith({ index: 1, src: '/media/2.mp3', poster: '/c.svg', title: 'Clave 2' });
    // Comparing the whole list also proves that the view is reported once. The event carries the
    // title with its markup and the id as a number, while the visit recorded below uses the id as
    // a string.
    expect(named('content_view')).toEqual([{ item_name: '<i>Meditaciones</i>', item_id: 42, item_type: 'post' }]);
    expect(ctl.state.ready).toBe(true);
    expect(deps.appState.view_changing).toBe(false);
    const record = library.add_view.mock.calls[0][0];
    // Progress is the chapter's share of the post: page 2 of 3 gives 2/3.
    expect(record).toMatchObject({ id: '42', progress: 2 / 3, link: { view: 'reader', page: 2 } });
    // The post's own record is left as it was.
    expect(ctl.state.data!.metadata!.link).toMatchObject({ view: '', page: '' });
  });

  // An answer that came but holds no chapters and a request that failed end alike, apart from the
  // message and the unreachable flag, which is set by the failed request alone.
  it.each([
    ['an answer without chapters', () => Promise.resolve({ status: 404 }), 'no content redirect'],
    ['a failed request', () => Promise.reject('offline'), 'error fetching content'],
  ])('%s: one error event, the screen ready and no audio', async (_case, get_data, message) => {
    const { ctl, named, playlist, deps } = await opened({ content: { get_data } });
    expect(named('content_view_error')).toEqual([{ message }]);
    expect(named('content_view')).toEqual([]);
    expect(ctl.state).toMatchObject({ ready: true, data: null, unreachable: message === 'error fetching content' });
    // The app-wide flag has to be released on failure as well, or the app would go on as if the
    // view were still changing.
    expect(deps.appState.view_changing).toBe(false);
    expect(playlist.init).not.toHaveBeenCalled();
  });

  it('a retry after a load that never reached the server asks again and shows the post', async () => {
    // The first request fails and the second succeeds, so the two calls counted at the end are the
    // opening and the retry.
    const get_data = vi.fn().mockRejectedValueOnce('offline').mockResolvedValueOnce(post());
    const { ctl, deps } = await opened({ content: { get_data } });
    expect(ctl.state.unreachable).toBe(true);
    ctl.retry();
    // Checked before any timer or promise has run: the retry puts the screen back into its loading
    // state at once, and the old failure does not linger while the new request is under way.
    expect(ctl.state).toMatchObject({ ready: false, unreachable: false });
    expect(deps.appState.view_changing).toBe(true);
    await vi.runAllTimersAsync();
    expect(get_data).toHaveBeenCalledTimes(2);
    expect(ctl.state).toMatchObject({ ready: true, unreachable: false });
    expect(ctl.state.data?.modules.length).toBeGreaterThan(0);
  });
});

describe('toggle_view', () => {
  // The second argument is the page, or false to stay on the one shown. When both change, the
  // chapter's event goes before the view's. Asking for page 9 of 3 still sends the chapter event,
  // but the page stays 2.
  it.each([
    ['a page change', ['reader', 3, 'reader-pagination'], [['content_module_toggle', 'reader-pagination']], 3],
    ['a view change', ['player', false, 'post-nav'], [['content_view_toggle', 'post-nav']], 2],
    [
      'both at once',
      ['preview', 1, 'keypoint'],
      [
        ['content_module_toggle', 'keypoint'],
        ['content_view_toggle', 'keypoint'],
      ],
      1,
    ],
    ['the same view and page', ['reader', 2, 'post-nav'], [], 2],
    ['a page beyond the chapters', ['reader', 9, 'reader-pagination'], [['content_module_toggle', 'reader-pagination']], 2],
  ] as const)('%s sends %j from the view and page being left', async (_case, args, expected, page) => {
    const { ctl, events, deps } = await opened();
    // Drops what opening sent, so that the comparison sees just the events of the toggle.
    events.length = 0;
    ctl.toggle_view(...(args as unknown as Parameters<typeof ctl.toggle_view>));
    const toggles = events.filter((e) => e.name.endsWith('_toggle'));
    expect(toggles.map((e) => [e.name, e.payload.origin])).toEqual(expected);
    // The payload names the place being left: by the time of this check the state may already be
    // at page 3, yet the event says page 2, as a string.
    for (const e of toggles) expect(e.payload).toMatchObject({ view: 'reader', page: '2' });
    expect(ctl.state.page).toBe(page);
    // The address gets the page actually shown, so a request for page 9 writes 2. It is written
    // for the row that changes nothing too.
    expect(deps.rewrite).toHaveBeenLastCalledWith(args[0], page);
  });

  // A chapter is scrolled to its top before it is built, so its first frame shows its start; a view alone
  // is scrolled on the next turn.
  it.each([
    ['a page change', ['reader', 3], 1, 1],
    ['a view change', ['player', false], 0, 1],
    ['both at once', ['preview', 1], 1, 1],
    ['the same view and page', ['reader', 2], 1, 1],
    ['the same view and no page', ['reader', false], 0, 0],
    ['a page beyond the chapters', ['reader', 9], 0, 0],
  ] as const)('%s: %j scrolls back to the top %d time(s) at once, %d in all', async (_case, args, atOnce, times) => {
    const { ctl, deps } = await opened();
    const from = ctl.state.page;
    const pagesScrolled: number[] = [];
    vi.mocked(deps.scrollToTop).mockClear();
    // Notes the page shown at the moment of each scroll. A scroll that came after the page had
    // changed would note the new page and fail the comparison, which is how the order is tested
    // and not just the number of calls.
    vi.mocked(deps.scrollToTop).mockImplementation(() => void pagesScrolled.push(ctl.state.page));
    ctl.toggle_view(...(args as unknown as Parameters<typeof ctl.toggle_view>));
    // Just the scrolls made inside toggle_view are in the list yet: one entry of 2 for the change
    // to chapter 3, none for a change of view alone. The total below adds what later turns do, so
    // a change of both must not scroll a second time.
    expect(pagesScrolled).toEqual(Array(atOnce).fill(from));
    await vi.runAllTimersAsync();
    expect(deps.scrollToTop).toHaveBeenCalledTimes(times);
  });

  // An address past the end opens the last chapter: pages 4, 9 and 99 all open 3, and the address
  // is corrected. That differs from toggle_view, which stays on the current page when asked for
  // one that does not exist.
  it.each([
    ['reader', '9', 3, true],
    ['player', '4', 3, true],
    ['preview', '99', 3, true],
    ['reader', '3', 3, false],
  ])('an address of %s at page %s opens page %d (rewritten: %s)', async (view, page, shown, rewritten) => {
    const { ctl, deps, playlist, library } = await opened({ params: { id: '42', view, page } });
    expect(ctl.state.page).toBe(shown);
    expect(ctl.state.data!.modules[ctl.state.page - 1]).toBeDefined();
    if (rewritten) expect(deps.rewrite).toHaveBeenCalledWith(view, shown);
    else expect(deps.rewrite).not.toHaveBeenCalled();
    expect(playlist.select_track).toHaveBeenCalledWith(expect.objectContaining({ index: shown - 1 }));
    // The clamped page counts for the visit too: 3 of 3 gives 1, where the page as asked for would
    // give more than the whole.
    if (view !== 'preview') expect(library.add_view).toHaveBeenCalledWith(expect.objectContaining({ progress: 1 }));
    expect(ctl.previous_page()).toBe(2);
  });

  // Turning past either end keeps the page and sends no event, so the last column doubles as the
  // number of events expected.
  it.each([
    [1, 'previous', 1, 0],
    [1, 'next', 2, 1],
    [3, 'next', 3, 0],
    [3, 'previous', 2, 1],
  ] as const)('at page %d a %s turn shows page %d (%d page events)', async (from, direction, to, sent) => {
    const { ctl, named } = await opened({ params: { id: '42', view: 'reader', page: String(from) } });
    ctl.turn_page(direction, 'post-nav');
    expect(ctl.state.page).toBe(to);
    expect(named('content_module_toggle')).toEqual(sent ? [{ view: 'reader', page: String(from), origin: 'post-nav' }] : []);
  });

  it('a page change while playing selects the new track and plays it', async () => {
    const { ctl, playlist } = await opened();
    ctl.player_play();
    // Forgets the call made by player_play, so the final check needs a call from after this point.
    playlist.play.mockClear();
    // player_switch_track takes the track's index from 0, unlike toggle_view: index 2 is chapter
    // 3, whose file is 3.mp3.
    ctl.player_switch_track(2, 'player-controls');
    await vi.runAllTimersAsync();
    expect(playlist.select_track).toHaveBeenLastCalledWith(expect.objectContaining({ index: 2, src: '/media/3.mp3' }));
    expect(playlist.play).toHaveBeenCalled();
  });

  // Goes from a playing chapter to the one without audio and on to one that has it. Selecting
  // nothing is not enough in the middle: the element would go on narrating chapter 1 under chapter
  // 2's text, so it must be paused as well. The last step checks that the chapter after it can be
  // played again.
  it('a chapter without audio is still shown, marked not playable and stops the narration', async () => {
    const chapters = [chapter(1), chapter(2, ['text'], ''), chapter(3)];
    const { ctl, playlist, audio } = await opened({ params: { id: '42', view: 'player', page: '1' } }, post(chapters));
    ctl.player_play();
    // Spied on after playback was asked for, so a pause seen here belongs to what follows.
    const pause = vi.spyOn(audio, 'pause');
    playlist.select_track.mockClear();
    ctl.toggle_view('player', 2, 'player-controls');
    await vi.runAllTimersAsync();
    expect(ctl.state).toMatchObject({ page: 2, track_playable: false, playing: false, player_ready: false });
    expect(playlist.select_track).not.toHaveBeenCalled();
    expect(pause).toHaveBeenCalled();
    ctl.toggle_view('player', 3, 'player-controls');
    await vi.runAllTimersAsync();
    expect(ctl.state).toMatchObject({ page: 3, track_playable: true });
  });
});

describe('the work behind a change, once it is on screen', () => {
  /** Frames drawn by hand: work waiting for the paint runs when `paint` is called. */
  function frames() {
    // splice takes the waiting work out before it runs, so work queued while a paint runs waits
    // for the next one, as it would in a browser.
    const due: (() => void)[] = [];
    return {
      afterPaint: (fn: () => void) => void due.push(fn),
      paint: () => {
        for (const fn of due.splice(0)) fn();
      },
    };
  }

  // Opens a screen whose paints the test controls and records the order of the work after a
  // change. The recorders go in after the opening's own paint, so the order starts empty and the
  // opening visit is not in it. Tracks are noted as index plus 1, so that all entries count
  // chapters the same way.
  async function changing(over: Partial<PostDeps> = {}) {
    const frame = frames();
    const t = await opened({ afterPaint: frame.afterPaint, ...over });
    // The opening visit, recorded with the first chapter's paint.
    frame.paint();
    const order: string[] = [];
    // Still answers with a promise, because this replaces the fake's own behaviour and not just
    // its record of calls.
    t.playlist.select_track.mockImplementation((p?: unknown) => {
      order.push(`track ${(p as { index: number }).index + 1}`);
      return Promise.resolve();
    });
    t.library.add_view.mockImplementation((v: { link: { page: number } }) => order.push(`visit ${v.link.page}`));
    vi.mocked(t.deps.rewrite).mockImplementation((_view, page) => void order.push(`address ${page}`));
    return { ...t, ...frame, order };
  }

  it('records the opening visit only once the first chapter is on screen, and once when the screen goes first', async () => {
    const frame = frames();
    const t = await opened({ afterPaint: frame.afterPaint });
    expect(t.ctl.state.ready).toBe(true);
    expect(t.library.add_view).not.toHaveBeenCalled();
    frame.paint();
    expect(t.library.add_view).toHaveBeenCalledTimes(1);
    const early = frames();
    const u = await opened({ afterPaint: early.afterPaint });
    // Ends both screens while the second one's frame is still unpainted, so its visit has to be
    // recorded by the ending itself. The paint that follows must not add another.
    for (const scope of scopes.splice(0)) scope.stop();
    early.paint();
    expect(u.library.add_view).toHaveBeenCalledTimes(1);
  });

  it('shows the chapter and selects its track at once; the visit and the address follow the paint', async () => {
    const { ctl, paint, order, named } = await changing();
    ctl.toggle_view('reader', 3, 'reader-pagination');
    expect(ctl.state.page).toBe(3);
    expect(named('content_module_toggle')).toHaveLength(1);
    // Selecting the track does not wait for the paint; the visit and the address are still missing
    // here.
    expect(order).toEqual(['track 3']);
    paint();
    expect(order).toEqual(['track 3', 'visit 3', 'address 3']);
  });

  it('two changes before one paint select their tracks at once and each record a visit; the address ends at the last', async () => {
    const { ctl, paint, order } = await changing();
    ctl.toggle_view('reader', 3, 'reader-pagination');
    ctl.turn_page('previous', 'post-nav');
    expect(order).toEqual(['track 3', 'track 2']);
    paint();
    // Both pieces of work run in the same paint, when the page is already back at 2. The visit is
    // taken from the state at that moment, so both visits say 2, while each address keeps the page
    // of its own change: first 3, then 2.
    expect(order).toEqual(['track 3', 'track 2', 'visit 2', 'address 3', 'visit 2', 'address 2']);
  });

  it.each([
    ['the screen goes', false],
    ['the page is hidden', true],
  ])('when %s before the paint the visit is recorded then, once', async (_case, hidden) => {
    const hiding: (() => void)[] = [];
    // Plays the page being hidden while the screen stays alive, as when a tab is closed or sent to
    // the background; the paint may then come late or not at all.
    const hide = () => hiding.forEach((fn) => fn());
    const onPageHide = (fn: () => void) => {
      hiding.push(fn);
      return () => undefined;
    };
    const { ctl, close, paint, order } = await changing({ onPageHide });
    ctl.toggle_view('reader', 3, 'reader-pagination');
    if (hidden) hide();
    else close();
    // The visit is already there without any paint. Had it waited, a page closed at this point
    // would lose it.
    expect(order).toEqual(['track 3', 'visit 3']);
    paint();
    // A screen still there finishes the change; one that went changes nothing more.
    expect(order).toEqual(hidden ? ['track 3', 'visit 3', 'address 3'] : ['track 3', 'visit 3']);
  });
});

describe('playback', () => {
  // A rewind stops at the start of the track: 4 s less 10 s seeks to 0 and not to -6.
  it.each([
    [4, -10, 0, '00:00'],
    [30, -10, 20, '00:20'],
    [30, 10, 40, '00:40'],
  ])('at %ds a skip of %ds seeks to %ds', async (at, by, target, label) => {
    const { ctl, playlist, named } = await opened({ params: { id: '42', view: 'player', page: '1' } });
    ctl.state.seconds_played = at;
    // Progress is a percentage. With a track of 100 s the seconds and the percentage are the same
    // number, so target can be compared with both.
    ctl.state.duration = 100;
    if (by < 0) ctl.player_rewind(-by);
    else ctl.player_forward(by);
    await vi.runAllTimersAsync();
    expect(playlist.seek_to).toHaveBeenLastCalledWith({ position: target });
    expect(ctl.state).toMatchObject({ seconds_played: target, time_played: label, time_remaining: '01:40' });
    expect(ctl.state.player.progress).toBe(target);
    expect(named('audio_player')).toEqual([{ action: by < 0 ? 'rewind' : 'forward' }]);
  });

  it('the toggle plays and pauses, applying the chosen speed once playback is accepted', async () => {
    const { ctl, playlist, named } = await opened();
    // The argument is an index into the list of speeds, not a speed: index 3 is 1.5.
    ctl.player_change_playback_speed(3);
    ctl.player_toggle();
    await vi.runAllTimersAsync();
    expect(ctl.state).toMatchObject({ playing: true, auto_play: true, player_ready: true });
    expect(playlist.set_playback_rate).toHaveBeenLastCalledWith({ value: 1.5, playing: true });
    ctl.player_toggle();
    await vi.runAllTimersAsync();
    // auto_play goes off along with playing, so a paused reader who turns the page is not met by
    // narration.
    expect(ctl.state).toMatchObject({ playing: false, auto_play: false });
    expect(named('audio_player')).toEqual([{ action: 'play' }, { action: 'pause' }]);
  });

  it('the slider position seeks to its share of the track', async () => {
    const { ctl, playlist } = await opened();
    ctl.state.duration = 200;
    // The slider holds a percentage: 25.7 % of 200 s is 51.4 s, and the seek goes to the whole
    // second 51.
    ctl.state.player.progress = 25.7;
    ctl.player_go_to();
    await vi.runAllTimersAsync();
    expect(playlist.seek_to).toHaveBeenLastCalledWith({ position: 51 });
    expect(ctl.state).toMatchObject({ seconds_played: 51, time_played: '00:51', time_remaining: '03:20' });
  });
});

describe("the player's code, which comes after the screen", () => {
  it('a reader asks for it once the page is quiet; the chapter turned to and the speed chosen meanwhile are kept', async () => {
    let quiet!: () => void;
    // Keeps the callback instead of running it, so the test decides when the page becomes quiet
    // and can act before the player exists.
    const { ctl, playlist, handed, audio } = await opened({ whenQuiet: (fn) => void (quiet = fn) });
    // The chapter shows without it.
    expect(ctl.state).toMatchObject({ ready: true, page: 2, player_ready: false });
    expect(playlist.init).not.toHaveBeenCalled();
    ctl.toggle_view('reader', 3, 'reader-pagination');
    ctl.player_change_playback_speed(3);
    // A tap on play before the player has come is dropped and not saved up: once the code arrives,
    // play must not have been called. Narration starting seconds after the tap would take the
    // reader by surprise.
    ctl.player_toggle();
    quiet();
    await vi.runAllTimersAsync();
    expect(playlist.init).toHaveBeenCalledTimes(1);
    // Comparing all the calls shows that the player starts straight at chapter 3. Selecting
    // chapter 2 first, which the screen opened with, would load a file nobody is going to hear.
    expect(playlist.select_track.mock.calls).toEqual([[{ index: 2, src: '/media/3.mp3', poster: '/c.svg', title: 'Clave 3' }]]);
    expect(playlist.play).not.toHaveBeenCalled();
    // From then on it plays the chapter shown, at the speed chosen.
    handed().on_canplaythrough!(mediaEvent(audio, 'canplaythrough', 0, 90));
    ctl.player_toggle();
    await vi.runAllTimersAsync();
    expect(playlist.play).toHaveBeenCalledTimes(1);
    // The speed was chosen while there was no player. It was kept in the screen's state, and the
    // player reads it from there when playback begins.
    expect(playlist.set_playback_rate).toHaveBeenLastCalledWith({ value: 1.5, playing: true });
    expect(ctl.state).toMatchObject({ playing: true, page: 3 });
  });

  it.each([
    ['opened at the listen view', { id: '42', view: 'player', page: '2' }, false],
    ['turned to the listen view', { id: '42', view: 'reader', page: '2' }, true],
  ])('a screen %s asks for it at once, without waiting for the page to be quiet', async (_case, params, turn) => {
    // The quiet moment never comes in this test, so a player that gets made can owe it to nothing
    // but the listen view.
    const { ctl, playlist } = await opened({ params, whenQuiet: () => undefined });
    if (turn) {
      expect(playlist.init).not.toHaveBeenCalled();
      ctl.toggle_view('player', false, 'post-nav');
      await vi.runAllTimersAsync();
    }
    expect(playlist.init).toHaveBeenCalledTimes(1);
    expect(playlist.select_track).toHaveBeenCalledWith(expect.objectContaining({ index: 1, src: '/media/2.mp3' }));
  });

  it('a screen gone before its player came makes none', async () => {
    let quiet!: () => void;
    const { playlist, close } = await opened({ whenQuiet: (fn) => void (quiet = fn) });
    // The screen closes first and the quiet moment comes afterwards. A player made then would
    // belong to a scope already ended, with nothing left to stop it.
    close();
    quiet();
    await vi.runAllTimersAsync();
    expect(playlist.init).not.toHaveBeenCalled();
  });

  it('code that could not be fetched is asked for again when the listen view is', async () => {
    // The dependency calls through this variable, so the test can change what a fetch gives after
    // the controller has been built: first a failure, then the real maker.
    let fetched: () => Promise<PlayerMaker> = () => Promise.reject(new Error('offline'));
    const t = await opened({ player: () => fetched() });
    expect(t.playlist.init).not.toHaveBeenCalled();
    fetched = t.sound;
    // Just the view changes; that must be enough to ask again, so the failed fetch must not have
    // been kept as the answer.
    t.ctl.toggle_view('player', false, 'post-nav');
    await vi.runAllTimersAsync();
    expect(t.playlist.init).toHaveBeenCalledTimes(1);
  });
});

describe('following the web player', () => {
  it('the end of a track moves to the next chapter, without an origin, and plays it once it can', async () => {
    const { ctl, audio, named, playlist, handed } = await opened();
    ctl.player_play();
    // The chapter changes inside the callback. The event has no origin because no control was
    // tapped, which tells this turn from one made by the reader.
    handed().on_ended!(mediaEvent(audio, 'ended', 129, 129));
    expect(ctl.state.page).toBe(3);
    expect(named('content_module_toggle')).toEqual([{ view: 'reader', page: '2', origin: undefined }]);
    // Settles promises and timers already due without moving the clock, so that the wait measured
    // below starts from the canplaythrough that follows.
    await vi.advanceTimersByTimeAsync(0);
    playlist.play.mockClear();
    handed().on_canplaythrough!(mediaEvent(audio, 'canplaythrough', 0, 90));
    // Playback begins 200 ms after the track can play: nothing at 199 ms, and the call at the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(199);
    expect(playlist.play).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(playlist.play).toHaveBeenCalled();
  });

  it('the end of the last track leaves the page and starts nothing', async () => {
    const { ctl, audio, playlist, handed } = await opened({ params: { id: '42', view: 'reader', page: '3' } });
    // Set by hand to make the case strict: with auto_play left on, the canplaythrough sent after
    // the end would start the last chapter over again.
    ctl.state.auto_play = true;
    ctl.state.playing = true;
    handed().on_ended!(mediaEvent(audio, 'ended', 60, 60));
    handed().on_canplaythrough!(mediaEvent(audio, 'canplaythrough', 60, 60));
    await vi.runAllTimersAsync();
    expect(ctl.state).toMatchObject({ page: 3, auto_play: false, playing: false });
    expect(playlist.play).not.toHaveBeenCalled();
  });

  it('time updates show the time left, and leave the slider alone while it is dragged', async () => {
    const { ctl, audio, handed } = await opened();
    handed().on_timeupdate!(mediaEvent(audio, 'timeupdate', 30.6, 120));
    await vi.runAllTimersAsync();
    // At 30.6 s of 120 s, 89.4 s are left, shown as 01:29. The share played is 25.5 %, which the
    // ring shows as the whole number 26 while the slider keeps the fraction.
    expect(ctl.state).toMatchObject({ time_played: '00:30', time_remaining: '01:29', seconds_played: 30, radial_progress: 26 });
    ctl.state.player_dragging = true;
    handed().on_timeupdate!(mediaEvent(audio, 'timeupdate', 60, 120));
    await vi.runAllTimersAsync();
    // The slider still holds the first update's 25.5; the second would have moved it to 50 under
    // the reader's finger. The time label goes on following the narration.
    expect(ctl.state.player.progress).toBeCloseTo(25.5);
    expect(ctl.state.time_played).toBe('01:00');
  });
});

describe('following the native player', () => {
  // A full report for chapter 3, 25 s into 100 s. Rows that expect page 2 in spite of it show that
  // the message was not followed.
  const value = { duration: 100, currentPosition: 25, playbackPercent: 25, bufferPercent: 100, currentIndex: 2 };

  // The first argument of status is the code, which decides whether the rest is read. PLAYING with
  // index 2 moves to page 3, whereas ERROR, PAUSE and an unknown code carry the same values and
  // leave page 2. An index without a chapter is ignored, and negative times become 0. The buffer
  // decides readiness: 100 % is ready, 50 % is not.
  it.each([
    ['LOADING', status(10), { player_ready: false, page: 2 }],
    ['BUFFERING', status(25), { player_ready: false, page: 2 }],
    ['TRACK_CHANGED buffered', status(100, { bufferPercent: 100, currentIndex: 0 }), { player_ready: true, page: 1 }],
    ['DURATION still buffering', status(55, { bufferPercent: 50, currentIndex: 0 }), { player_ready: false, page: 1 }],
    ['PLAYING', status(30, value), { player_ready: true, page: 3, time_played: '00:25', time_remaining: '01:40' }],
    [
      'PLAYBACK_POSITION negative',
      status(40, { duration: -1, currentPosition: -4, currentIndex: 1 }),
      { duration: 0, seconds_played: 0 },
    ],
    ['an index beyond the chapters', status(30, { ...value, currentIndex: 7 }), { page: 2 }],
    ['ERROR', status(5, value), { player_ready: false, page: 2 }],
    ['PAUSE', status(35, value), { player_ready: false, page: 2 }],
    ['an unknown code', status(77, value), { player_ready: false, page: 2 }],
  ])('%s', async (_case, message, expected) => {
    const { ctl, events, deps, handed } = await opened({}, undefined, 'ios');
    // The loading and buffering rows start from a ready player, so the false they expect is a real
    // change. The other rows start from not ready, for the same reason with true. The match is
    // case-sensitive, so the rows that say buffered or buffering in small letters are not caught
    // by it.
    ctl.state.player_ready = _case.includes('LOADING') || _case.includes('BUFFERING');
    events.length = 0;
    (deps.rewrite as ReturnType<typeof vi.fn>).mockClear();
    handed().on_status!(message);
    await vi.runAllTimersAsync();
    expect(ctl.state).toMatchObject(expected);
    // Following the native playlist records nothing and leaves the address alone.
    expect(events).toEqual([]);
    // Holds even where the page did change, to 1 or to 3. The web player differs here: its move to
    // the next chapter at the end of a track does send an event.
    expect(deps.rewrite).not.toHaveBeenCalled();
  });

  it('a speed change while paused is sent with playing false; returning to the app re-applies it', async () => {
    const { ctl, playlist, bus, close } = await opened({}, undefined, 'ios');
    ctl.player_change_playback_speed(3);
    // Passing playing as false lets the new rate be set without claiming that narration is
    // running.
    expect(playlist.set_playback_rate).toHaveBeenLastCalledWith({ value: 1.5, playing: false });
    playlist.set_playback_rate.mockClear();
    bus.emit('appStateChange', { isActive: false });
    bus.emit('appStateChange', { isActive: true });
    // Two messages but one call: leaving the app sends nothing, and returning sends the rate
    // again.
    expect(playlist.set_playback_rate).toHaveBeenCalledTimes(1);
    close();
    // Ending the screen must also empty and release the native playlist, which lives outside the
    // page and would otherwise outlast it. The message sent afterwards finds no listener, so the
    // count stays at 1.
    expect([playlist.pause, playlist.clear_all_items, playlist.release].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    bus.emit('appStateChange', { isActive: true });
    expect(playlist.set_playback_rate).toHaveBeenCalledTimes(1);
  });
});

describe('saving and sharing', () => {
  it('while the library loads, saving and marking show the alert and change nothing', async () => {
    const { ctl, library, deps, named } = await opened();
    // Changed after opening, so the state must be read at the time of the tap and not remembered
    // from the start.
    library.state = 'fetching';
    ctl.toggle_bookmark();
    ctl.toggle_repetition(1, ctl.state.data!.modules[1].component![1]);
    expect(deps.alert).toHaveBeenCalledTimes(2);
    expect(deps.alert).toHaveBeenCalledWith(NOT_READY_ALERT);
    expect(library.toggle_bookmark).not.toHaveBeenCalled();
    expect(library.toggle_repetition).not.toHaveBeenCalled();
    // The event reports the tap, not its outcome: it is sent although the mark was refused.
    expect(named('repetition_saved')).toHaveLength(1);
  });

  it('saving follows the library on the next turn', async () => {
    const { ctl, library } = await opened();
    ctl.toggle_bookmark();
    // The library receives the post's own metadata as it stands in the screen's state.
    expect(library.toggle_bookmark).toHaveBeenCalledWith(ctl.state.data!.metadata);
    await vi.runAllTimersAsync();
    expect(ctl.state.bookmark_active).toBe(true);
  });

  it('share and component_share send the share prompt', async () => {
    const { ctl, bus } = await opened();
    // The prompt is requested over the bus, so the listener receives the kind of modal and its
    // contents as two arguments.
    const modal = vi.fn();
    bus.on('modal', modal);
    ctl.share();
    // For a shared block, its text becomes the title and the post's title moves down to the
    // description.
    ctl.component_share({ type: 'data', data: 'Una idea' });
    const base = {
      name: 'share',
      background: { large: '/c.svg' },
      type: 'toast',
      actions: [{ text: 'action.close', class: 'terciary', action: 'close' }],
    };
    expect(modal.mock.calls).toEqual([
      ['share', { ...base, title: '<i>Meditaciones</i>', description: 'Notas' }],
      ['share', { ...base, title: 'Una idea', description: '<i>Meditaciones</i>' }],
    ]);
  });
});

describe('the page around the player', () => {
  it('on return to the window the play state follows the element', async () => {
    let focus: () => void = () => undefined;
    // Catches the listener the controller registers, so the test can play a return to the window.
    const { ctl, audio } = await opened({ onWindowFocus: (fn) => ((focus = fn), () => undefined) });
    ctl.state.playing = true;
    // paused is a read-only getter on the element, so a plain assignment would not change it; an
    // own property hides the getter.
    Object.defineProperty(audio, 'paused', { value: true, configurable: true });
    focus();
    // Unchanged right after the focus: the element is looked at on a later turn, and the state
    // corrected then.
    expect(ctl.state.playing).toBe(true);
    await vi.runAllTimersAsync();
    expect(ctl.state.playing).toBe(false);
  });

  it('the lock screen gets the chapter, and its previous and next controls turn the page', async () => {
    const handlers: Record<string, () => void> = {};
    const mediaSession = {
      available: true,
      set_track: vi.fn(),
      set_controls: vi.fn((c: object) => void Object.assign(handlers, c)),
      set_playing: vi.fn(),
      set_position: vi.fn(),
      set_note: vi.fn(),
      clear: vi.fn(),
    };
    const { ctl, close } = await opened({ mediaSession, params: { id: '42', view: 'player', page: '1' } });
    expect(mediaSession.set_track).toHaveBeenLastCalledWith({
      title: 'Capítulo 1',
      artist: 'Velmo',
      album: 'Meditaciones',
      artwork: '/c.svg',
    });
    // There is nothing before the first chapter, so the control leaves the page alone instead of
    // leading to page 0.
    handlers.previoustrack();
    expect(ctl.state.page).toBe(1);
    handlers.nexttrack();
    expect(ctl.state.page).toBe(2);
    expect(mediaSession.set_track).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Capítulo 2' }));
    close();
    expect(mediaSession.clear).toHaveBeenCalled();
  });
});

describe('where the reader left the post', () => {
  // A record as the viewed list holds it. Unless given, progress follows from the page, as in a
  // post of three chapters: left(3) has progress 1.
  const left = (page: number, view = 'reader', progress = page / 3) => ({
    id: '42',
    progress,
    link: { state: 'main.post', id: 42, view, page },
  });

  // Chapter 1 in a preview's address counts as no choice, so the preview moves to the chapter
  // left. Chapter 2 is taken as a wish and stays, while the offer to continue at 3 is made all the
  // same.
  it.each([
    ['no chapter in the address', undefined, 3],
    ['the first chapter (the corrected address of a card)', '1', 3],
    ['another chapter asked for', '2', 2],
  ])('a preview with %s offers to continue at chapter 3', async (_case, page, shown) => {
    const { ctl, library, deps } = setUp({ params: { id: '42', view: 'preview', page } });
    library.data.summary.content.push(left(3, 'player'));
    ctl.open();
    await vi.runAllTimersAsync();
    expect(ctl.state.resume).toEqual({ view: 'player', page: 3 });
    expect(ctl.state.page).toBe(shown);
    if (shown === 3) expect(deps.rewrite).toHaveBeenLastCalledWith('preview', 3);
    // "Continue" goes where the reader left, in the view left; Leer from the chapter shown.
    ctl.resume();
    expect(ctl.state).toMatchObject({ view: 'player', page: 3 });
    // Goes back to the preview at the chapter it showed, so the reader opened next must start
    // there and not at the chapter that continuing led to.
    ctl.toggle_view('preview', shown, 'post-nav');
    ctl.toggle_view('reader', false, 'post-nav');
    expect(ctl.state).toMatchObject({ view: 'reader', page: shown });
  });

  it('a viewed list that loads after the post moves an untouched preview, never one the reader has moved', async () => {
    const first = setUp({ params: { id: '42', view: 'preview' } });
    first.library.state = 'fetching';
    first.ctl.open();
    await vi.runAllTimersAsync();
    // No offer can be made yet, because the viewed list has not loaded.
    expect(first.ctl.state.resume).toBeNull();
    first.library.data.summary.content.push(left(3));
    first.library.state = 'done';
    first.bus.emit('libraryService_state');
    await vi.runAllTimersAsync();
    expect(first.ctl.state.page).toBe(3);
    // The track has to move with the page, or listening from the preview would begin at a chapter
    // other than the one shown.
    expect(first.playlist.select_track).toHaveBeenLastCalledWith(expect.objectContaining({ index: 2 }));

    const moved = setUp({ params: { id: '42', view: 'preview' } });
    moved.library.state = 'fetching';
    moved.ctl.open();
    await vi.runAllTimersAsync();
    // Choosing a chapter counts as moving, even within the preview. When the list arrives later,
    // the page stays at 2 and just the offer to continue is added.
    moved.ctl.toggle_view('preview', 2, 'keypoint');
    moved.library.data.summary.content.push(left(3));
    moved.library.state = 'done';
    moved.bus.emit('libraryService_state');
    await vi.runAllTimersAsync();
    expect(moved.ctl.state.page).toBe(2);
    expect(moved.ctl.state.resume).toEqual({ view: 'reader', page: 3 });
  });

  it('the visit keeps the furthest chapter reached as its progress, also one stored before', async () => {
    const { ctl, library } = await opened({ params: { id: '42', view: 'reader', page: '1' } });
    const progress = () => library.add_view.mock.calls.at(-1)![0].progress;
    ctl.toggle_view('reader', 3, 'reader-pagination');
    ctl.toggle_view('reader', 2, 'reader-pagination');
    // The reader has gone back to 2, but chapter 3 was reached, so progress stays at 3/3. The
    // link, checked next, follows the current page: one tells how far, the other where to return.
    expect(progress()).toBe(1);
    expect(library.add_view.mock.calls.at(-1)![0].link).toMatchObject({ view: 'reader', page: 2 });

    const again = await opened({ params: { id: '42', view: 'reader', page: '1' } });
    // The stored 0.9 exceeds the 1/3 that chapter 1 of 3 amounts to, so the new record must keep
    // it. It is pushed after opening, which means the list is read when the visit is recorded.
    again.library.data.summary.content.push(left(2, 'reader', 0.9));
    again.ctl.toggle_view('player', false, 'post-nav');
    expect(again.library.add_view.mock.calls.at(-1)![0]).toMatchObject({ progress: 0.9, link: { view: 'player', page: 1 } });
  });

  it('visits made while the library loads wait for it; the last one is recorded once, also when the screen goes first', async () => {
    const { ctl, library, bus } = setUp({ params: { id: '42', view: 'reader', page: '1' } });
    library.state = 'fetching';
    library.data.summary.content.push(left(3, 'reader', 0.95));
    ctl.open();
    await vi.runAllTimersAsync();
    ctl.toggle_view('reader', 2, 'reader-pagination');
    expect(library.add_view).not.toHaveBeenCalled();
    library.state = 'done';
    bus.emit('libraryService_state');
    // The second message finds nothing waiting any more: recording the visit has to clear it, or
    // each later change in the library would record it again.
    bus.emit('libraryService_state');
    expect(library.add_view).toHaveBeenCalledTimes(1);
    // Page 2 of 3 would give 2/3. The 0.95 stored earlier is higher and wins, although the list
    // could not be read when the visit was made.
    expect(library.add_view.mock.calls[0][0]).toMatchObject({ progress: 0.95, link: { page: 2 } });

    const leaving = setUp({ params: { id: '42', view: 'player', page: '3' } });
    leaving.library.state = 'waiting';
    leaving.ctl.open();
    await vi.runAllTimersAsync();
    // The library never gets ready here, so ending the screen is the last chance to hand over the
    // visit; it is recorded then without waiting any longer.
    leaving.close();
    expect(leaving.library.add_view).toHaveBeenCalledTimes(1);
    expect(leaving.library.add_view.mock.calls[0][0]).toMatchObject({ progress: 1, link: { view: 'player', page: 3 } });
  });

  it('the place inside the chapter comes back at the same chapter only: the narration second and the reader block', async () => {
    // A place kept for chapter 2 holds both kinds of position: the second of the narration, and
    // the reader's block with its offset.
    const kept = new Map<string, PostPosition>([['42', { page: 2, time: 95, block: 3, offset: 40 }]]);
    const positions = { get: (id: string) => kept.get(id), set: vi.fn((id: string, p: PostPosition) => void kept.set(id, p)) };
    const { ctl, playlist, audio, handed } = await opened({ positions, params: { id: '42', view: 'player', page: '2' } });
    // The seek waits for this event, since a position cannot be reached reliably in a track that
    // has not loaded.
    handed().on_canplaythrough!(mediaEvent(audio, 'canplaythrough', 0, 300));
    await vi.runAllTimersAsync();
    expect(playlist.seek_to).toHaveBeenCalledWith({ position: 95 });
    expect(ctl.take_reader_place()).toEqual({ block: 3, offset: 40 });
    // The place is handed out once. A second request gets nothing, so returning to the reader
    // later does not throw it back to the old spot.
    expect(ctl.take_reader_place()).toBeNull();

    // The address asks for chapter 3 while the place was kept for chapter 2. Second 95 or block 3
    // would mean nothing there, so neither is applied.
    const other = await opened({ positions, params: { id: '42', view: 'player', page: '3' } });
    other.handed().on_canplaythrough!(mediaEvent(other.audio, 'canplaythrough', 0, 300));
    await vi.runAllTimersAsync();
    expect(other.playlist.seek_to).not.toHaveBeenCalled();
    expect(other.ctl.take_reader_place()).toBeNull();
  });
});
