/*
 * Runs the web and the iOS chapter player through the same expectations, with a fake playlist, a
 * stubbed audio element and spies in place of the app's services. `rig` builds a player without
 * starting it, and `started` also hands it the post and lets the pending work finish. Tests then
 * act through the player's methods or through `report`, which turns one event into the callback
 * that the back end under test would use. Fake timers hold back work the player defers, so a test
 * has to run them before it reads the deferred results. Behaviour found on the web alone, the
 * narration hand-over and the sleep timer at a chapter's end, has its own groups at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { effectScope, reactive } from 'vue';
import { EventBus } from '@/core/eventBus';
import type { AppEvents } from '@/core/appEvents';
import { stringService } from '@/services/stringService';
import type { PostPlayerDeps } from './postPlayer';
import { initialPlayerState } from './postPlayerState';
import { useIosPostPlayer } from './postPlayerIos';
import { useWebPostPlayer } from './postPlayerWeb';
import { chapter, fakePlaylist, mediaEvent, post, status } from './postTestFixtures';

type Kind = 'web' | 'ios';

/** One player of `kind` on post 42 at page 2, with the back end's reports spoken in its own words. */
function rig(kind: Kind, data = post(), narration?: PostPlayerDeps['narration'], sleep?: PostPlayerDeps['sleep']) {
  const bus = new EventBus<AppEvents>();
  // The same reactive object is given to the player and returned to the test, so tests both read
  // what the player wrote and preset fields such as `duration`.
  const state = reactive(initialPlayerState());
  const { playlist, handed } = fakePlaylist(kind);
  const audio = document.createElement('audio');
  // Stubbed so that no real media code runs; this spy is also returned, because pausing the
  // element is how tests see the web player stop the sound.
  const pause = vi.spyOn(audio, 'pause').mockImplementation(() => undefined);
  vi.spyOn(audio, 'load').mockImplementation(() => undefined);
  // The page sits in an object so that the host's functions, the reports and the test share one
  // changing value. The host's three page functions all set it, but as separate spies they show
  // which route the player took.
  const at = { page: 2 };
  const host = {
    data: () => data,
    page: () => at.page,
    open_page: vi.fn((page: number) => void (at.page = page)),
    follow_page: vi.fn((page: number) => void (at.page = page)),
    pick_up: vi.fn((page: number) => void (at.page = page)),
    // A test can replace this on the returned host before it starts the player, as the cover page
    // test does.
    browsing: () => false,
  };
  const mediaSession = {
    available: true,
    set_track: vi.fn(),
    set_controls: vi.fn(),
    set_playing: vi.fn(),
    set_position: vi.fn(),
    set_note: vi.fn(),
    clear: vi.fn(),
  };
  const log = { log: vi.fn(), error: vi.fn() };
  // The scope stands in for the screen's lifetime: stopping it runs the disposers the player
  // registered, as unmounting would. `run` returns undefined on a stopped scope, hence the
  // assertion after the call.
  const scope = effectScope();
  const player = scope.run(() =>
    (kind === 'ios' ? useIosPostPlayer : useWebPostPlayer)({
      state,
      host,
      playlist,
      bus,
      config: { product_nice_name: 'Velmo' },
      strings: stringService,
      audio: () => audio,
      // Registers nothing and returns an empty remover, so no focus event reaches the player in
      // these tests.
      onWindowFocus: () => () => undefined,
      mediaSession,
      narration,
      sleep,
      log,
    }),
  )!;
  // Pages count from 1 and the playlist's tracks from 0, so page 2 is track 1.
  const chapterIndex = () => at.page - 1;
  // The callbacks are the ones the player handed to the playlist, so these reports are for use
  // after `start`.
  const report = {
    ready(duration: number) {
      if (kind === 'web') handed().on_canplaythrough!(mediaEvent(audio, 'canplaythrough', 0, duration));
      else handed().on_status!(status(11, { duration, currentPosition: 0, playbackPercent: 0, currentIndex: chapterIndex() }));
    },
    position(seconds: number, duration: number) {
      if (kind === 'web') handed().on_timeupdate!(mediaEvent(audio, 'timeupdate', seconds, duration));
      else
        handed().on_status!(
          status(40, {
            duration,
            currentPosition: seconds,
            playbackPercent: (seconds / duration) * 100,
            currentIndex: chapterIndex(),
          }),
        );
    },
    /** The chapter's narration is over: the web element ends, the native playlist goes on to the next track. */
    finished() {
      // The native report already names the following track: on page 2, `at.page` used as an index
      // from 0 is 2, which is page 3. The web event carries no track, so the player itself has to
      // work out where to go.
      if (kind === 'web') handed().on_ended!(mediaEvent(audio, 'ended', 90, 90));
      else handed().on_status!(status(100, { bufferPercent: 100, currentIndex: at.page }));
    },
  };
  return { state, player, playlist, host, audio, pause, mediaSession, log, report, at, bus, stop: () => scope.stop() };
}

/**
 * Running the timers asynchronously also lets promises settle between them, so the playlist has
 * accepted the post and the current page is selected on return. Without `data`, the rig and
 * `start` each get their own equal copy of the default post.
 */
async function started(kind: Kind, data?: ReturnType<typeof post>, sleep?: PostPlayerDeps['sleep']) {
  const r = rig(kind, data, undefined, sleep);
  r.player.start(data ?? post());
  await vi.runAllTimersAsync();
  return r;
}

// The fake clock has to be in place before a player is built, or its deferred work would land on
// real timers that `runAllTimersAsync` does not run.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(['web', 'ios'] as const)('the %s player', (kind) => {
  it('is the one chosen for its back end', () => {
    expect(rig(kind).player.kind).toBe(kind);
  });

  // Calls made before `start` are dropped, not queued: once the post is in, neither the early play
  // nor the early speed is replayed. Page 2 is selected as index 1.
  it('plays nothing before the playlist has the post, then selects the current page by index, source and title', async () => {
    const { player, playlist, state } = rig(kind);
    player.play();
    player.set_speed(3);
    expect(playlist.play).not.toHaveBeenCalled();
    expect(playlist.set_playback_rate).not.toHaveBeenCalled();
    expect(state.playing).toBe(false);
    player.start(post());
    await vi.runAllTimersAsync();
    expect(playlist.init).toHaveBeenCalledTimes(1);
    expect(playlist.select_track.mock.calls).toEqual([[{ index: 1, src: '/media/2.mp3', poster: '/c.svg', title: 'Clave 2' }]]);
  });

  it('a playlist that refuses the post is logged and leaves the controls off', async () => {
    const { player, playlist, state, log } = rig(kind);
    // Throws synchronously; the player has to catch it inside `start`, and it logs the message
    // text instead of the error object.
    playlist.init.mockImplementation(() => {
      throw new Error('refused');
    });
    player.start(post());
    await vi.runAllTimersAsync();
    player.play();
    expect(log.error).toHaveBeenCalledWith('post: starting the playlist failed', 'refused');
    expect(playlist.select_track).not.toHaveBeenCalled();
    expect(playlist.play).not.toHaveBeenCalled();
    expect(state.playing).toBe(false);
  });

  it('a position report shows the time and moves the slider and the ring, but not under a finger', async () => {
    const { state, report, player } = await started(kind);
    report.ready(120);
    report.position(30, 120);
    await vi.runAllTimersAsync();
    // The web element counts down what is left; the native player shows the whole length.
    expect(state).toMatchObject({
      player_ready: true,
      seconds_played: 30,
      time_played: '00:30',
      time_remaining: kind === 'web' ? '01:30' : '02:00',
      radial_progress: 25,
      player: { progress: 25 },
    });
    // While the slider is held, a report of 60 out of 120 seconds would put it at 50, but it stays
    // at 25. The time label is not held and goes on to 01:00.
    player.drag(true);
    report.position(60, 120);
    await vi.runAllTimersAsync();
    expect(state.player.progress).toBe(25);
    expect(state.time_played).toBe('01:00');
  });

  it('plays with the chosen speed once the playlist accepts, and a forced pause clears playing on the next turn', async () => {
    const { state, player, playlist } = await started(kind);
    // The argument is an index into the list of speeds, not a rate: 3 selects 1.5. Before playback
    // the rate is passed on with `playing` false, and it is sent again with true once the playlist
    // has accepted the play.
    player.set_speed(3);
    expect(playlist.set_playback_rate).toHaveBeenLastCalledWith({ value: 1.5, playing: false });
    player.play();
    expect(state).toMatchObject({ playing: true, auto_play: true, player_ready: true });
    await vi.runAllTimersAsync();
    expect(playlist.set_playback_rate).toHaveBeenLastCalledWith({ value: 1.5, playing: true });
    player.pause(true);
    expect(playlist.pause).toHaveBeenCalledTimes(1);
    // The playlist is told to pause at once, while the flag changes with the deferred work; that
    // is why it is still true here.
    expect(state.playing).toBe(true);
    await vi.runAllTimersAsync();
    expect(state).toMatchObject({ playing: false, auto_play: false });
  });

  // The first row checks the lower limit: 4 - 10 would be -6, so the seek goes to 0. With the
  // duration set to 100, seconds and slider percentage are the same number, which lets `target`
  // serve for both.
  it.each([
    [4, -10, 0, '00:00'],
    [30, -10, 20, '00:20'],
    [30, 5, 35, '00:35'],
  ])('at %ds a skip of %ds seeks to %ds', async (from, by, target, label) => {
    const { state, player, playlist } = await started(kind);
    state.seconds_played = from;
    state.duration = 100;
    player.skip(by);
    await vi.runAllTimersAsync();
    expect(playlist.seek_to).toHaveBeenLastCalledWith({ position: target });
    expect(state).toMatchObject({ seconds_played: target, time_played: label, player: { progress: target } });
  });

  it('letting go of the slider seeks to its share of the track', async () => {
    const { state, player, playlist } = await started(kind);
    state.duration = 200;
    player.drag(true);
    // 25.7 percent of 200 seconds is 51.4, and the seek goes to the whole second, 51.
    state.player.progress = 25.7;
    player.drag(false);
    await vi.runAllTimersAsync();
    expect(state.player_dragging).toBe(false);
    expect(playlist.seek_to).toHaveBeenLastCalledWith({ position: 51 });
    expect(state).toMatchObject({ seconds_played: 51, time_played: '00:51', time_remaining: '03:20' });
  });

  // Both kinds end on page 3 from page 2, so the page alone would not tell the routes apart. On
  // iOS the native playlist has already moved, and `open_page` must stay unused there.
  it('at the end of a chapter the screen moves on: as a tap on the web, following the native playlist on iOS', async () => {
    const { report, host, at } = await started(kind);
    report.finished();
    await vi.runAllTimersAsync();
    expect(at.page).toBe(3);
    if (kind === 'web') {
      expect(host.open_page.mock.calls).toEqual([[3]]);
      expect(host.follow_page).not.toHaveBeenCalled();
    } else {
      expect(host.follow_page.mock.calls).toEqual([[3]]);
      expect(host.open_page).not.toHaveBeenCalled();
    }
  });

  it('the sleep timer stops playback: the controls say paused and nothing starts again by itself', async () => {
    const { state, player, playlist, bus } = await started(kind);
    player.play();
    await vi.runAllTimersAsync();
    // The timer reaches the player over the bus, not through a call, and has the same effect as a
    // forced pause: `auto_play` is cleared along with `playing`.
    bus.emit('sleep_timer_stopped');
    await vi.runAllTimersAsync();
    expect(playlist.pause).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject({ playing: false, auto_play: false });
  });

  it('a chapter without audio cannot be played; the web element stops, the native player still gets its index', async () => {
    const data = post([chapter(1), chapter(2), chapter(3, ['text'], '')]);
    const { state, player, playlist, pause } = await started(kind, data);
    player.play();
    // Clears the calls made for page 2, so that the assertions below count what happens from
    // chapter 3 on.
    playlist.select_track.mockClear();
    playlist.play.mockClear();
    player.show(3);
    await vi.runAllTimersAsync();
    player.play();
    expect(state.track_playable).toBe(false);
    expect(playlist.play).not.toHaveBeenCalled();
    if (kind === 'web') {
      expect(playlist.select_track).not.toHaveBeenCalled();
      expect(state.playing).toBe(false);
      expect(pause).toHaveBeenCalled();
    } else {
      // The native list keeps a place for the chapter, so page 3 is still index 2 and the
      // numbering of the tracks matches the pages.
      expect(playlist.select_track.mock.calls).toEqual([[{ index: 2, src: '', poster: '/c.svg', title: 'Clave 3' }]]);
    }
  });

  it('when the screen goes, the sound stops and late reports change nothing', async () => {
    const { state, report, stop, playlist, pause, mediaSession } = await started(kind);
    // No timers run between this report and `stop`, so its change to the state is still pending
    // when the scope ends. The label staying at 00:00 shows that the pending change is dropped.
    report.position(30, 120);
    stop();
    await vi.runAllTimersAsync();
    expect(state.time_played).toBe('00:00');
    if (kind === 'web') {
      expect(pause).toHaveBeenCalledTimes(1);
      expect(mediaSession.clear).toHaveBeenCalledTimes(1);
    } else {
      expect([playlist.pause, playlist.clear_all_items, playlist.release].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
      expect(mediaSession.clear).not.toHaveBeenCalled();
    }
  });
});

// Cleanup depends on the playlist having been given the post. A screen that closes before `start`
// must not pause or release sound it never took over.
it('a player that never got the post leaves the sound alone when the screen goes', () => {
  for (const kind of ['web', 'ios'] as const) {
    const { stop, playlist, pause } = rig(kind);
    stop();
    expect(pause).not.toHaveBeenCalled();
    expect(playlist.release).not.toHaveBeenCalled();
  }
});

describe('the web player over the narration that outlives the screen', () => {
  // `page` is what `hold` answers: the chapter still playing from an earlier visit, or null when
  // there is none to pick up. `awayWith` is the id of another post being narrated, and giving it
  // makes `away` true.
  const narration = (page: number | null, awayWith?: string) =>
    ({
      hold: vi.fn(() => page),
      chapter: vi.fn(),
      let_go: vi.fn(),
      away: () => awayWith !== undefined,
      state: { post: awayWith ? { post_id: awayWith } : null },
    }) as unknown as NonNullable<PostPlayerDeps['narration']> & { hold: Mock; chapter: Mock; let_go: Mock };

  it('picks up the chapter still playing from an earlier visit: no new source, the state of the element, its speed', async () => {
    const n = narration(3);
    const r = rig('web', post(), n);
    // The element is made to look as if it were playing with enough data loaded before `start`,
    // since the player takes its state from the element here. Its rate of 1.5 comes back as speed
    // index 3.
    vi.spyOn(r.audio, 'paused', 'get').mockReturnValue(false);
    vi.spyOn(r.audio, 'readyState', 'get').mockReturnValue(4);
    r.audio.playbackRate = 1.5;
    r.player.start(post());
    await vi.runAllTimersAsync();
    expect(n.hold).toHaveBeenCalledWith(expect.objectContaining({ post_id: '42', title: 'Meditaciones', artist: 'Velmo' }));
    expect(r.playlist.select_track).not.toHaveBeenCalled();
    expect(r.host.pick_up).toHaveBeenCalledWith(3);
    expect(r.state).toMatchObject({ playing: true, player_ready: true, track_playable: true, playback_speed_selected_index: 3 });

    // Leaving hands it over instead of stopping it; the element's late events are no longer the screen's.
    r.stop();
    expect(n.let_go).toHaveBeenCalledTimes(1);
    expect(r.pause).not.toHaveBeenCalled();
    expect(r.mediaSession.clear).not.toHaveBeenCalled();
    // Calls the callback kept from `init` directly, as an event that arrives after the screen has
    // gone; the disposed player must not turn the page.
    r.playlist.init.mock.calls[0][0].on_ended!(mediaEvent(r.audio, 'ended', 90, 90));
    expect(r.host.open_page).not.toHaveBeenCalled();
  });

  it('with nothing to pick up, selects the page and tells the narration each chapter it selects', async () => {
    const n = narration(null);
    const r = rig('web', post(), n);
    r.player.start(post());
    await vi.runAllTimersAsync();
    expect(r.playlist.select_track).toHaveBeenCalledWith(expect.objectContaining({ index: 1 }));
    r.player.show(3);
    // The narration is told page numbers, 2 and 3, whereas the playlist gets indexes counted from
    // 0. No timers run after `show`, so the second call is made within it.
    expect(n.chapter.mock.calls).toEqual([[2], [3]]);
  });

  it("on the cover page of another post, another post's narration plays on until the reader reads or listens", async () => {
    const n = narration(null, '7');
    const r = rig('web', post(), n);
    r.host.browsing = () => true;
    r.player.start(post());
    await vi.runAllTimersAsync();
    // Even showing another chapter does not claim the sound while the reader is browsing and
    // another post is being narrated.
    r.player.show(3);
    await vi.runAllTimersAsync();
    expect(n.hold).not.toHaveBeenCalled();
    expect(r.playlist.select_track).not.toHaveBeenCalled();
    // The lock screen stays with the narration playing.
    expect(r.mediaSession.set_controls).not.toHaveBeenCalled();
    r.player.engage();
    await vi.runAllTimersAsync();
    expect(r.mediaSession.set_controls).toHaveBeenCalledTimes(1);
    expect(n.hold).toHaveBeenCalledTimes(1);
    expect(r.playlist.select_track).toHaveBeenCalledTimes(1);
    // Engaging again is harmless to playback: the chapter is already selected and is not selected
    // a second time.
    r.player.engage();
    expect(r.playlist.select_track).toHaveBeenCalledTimes(1);
  });
});

describe('the web player with a sleep timer', () => {
  it.each([
    ['stops at the end of the chapter', 2, true],
    ['is set to minutes', 3, false],
  ])('when the timer %s, a chapter that ends leads to page %i', async (_what, page, stopsHere) => {
    // The answer of `ended_here` decides the outcome: true keeps page 2 and leaves `auto_play`
    // off, false opens page 3 with `auto_play` on. It is asked once per ended chapter in both
    // cases.
    const sleep = { ended_here: vi.fn(() => stopsHere) };
    const { report, host, at, state } = await started('web', undefined, sleep);
    report.finished();
    await vi.runAllTimersAsync();
    expect(sleep.ended_here).toHaveBeenCalledTimes(1);
    expect(at.page).toBe(page);
    expect(host.open_page).toHaveBeenCalledTimes(stopsHere ? 0 : 1);
    expect(state.auto_play).toBe(!stopsHere);
  });
});
