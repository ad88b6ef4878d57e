/*
 * Checks the playlist facade and its two back ends, one driving a native player through the bridge
 * and one driving an audio element. Bad arguments must throw during the call itself, while a
 * native failure arrives as a rejected promise. The iOS tests compare the names and order of the
 * recorded player calls; the web tests read the state of the element and fire its events by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '@/platform/native/fakeBridge';
import { createBrowserBridge } from '@/platform/native/browserBridge';
import { createPlaylistService, playlistServiceFor } from './playlistService';
import {
  IOS_INIT_ERROR,
  IOS_RATE_ERROR,
  IOS_SELECT_ERROR,
  createPlaylistServiceIos,
  translate_status_code,
} from './playlistServiceIos';
import {
  SEEK_ERROR,
  WEB_INIT_ERROR,
  WEB_NO_CONTAINER,
  WEB_RATE_ERROR,
  WEB_SELECT_ERROR,
  WEB_TRANSLATE_ERROR,
  createPlaylistServiceWeb,
} from './playlistServiceWeb';

const track = (i: number) => ({ isStream: false, trackId: String(i), assetUrl: `/a/${i}.mp3`, title: `T${i}` });
const handlers = () => ({ on_timeupdate: vi.fn(), on_ended: vi.fn(), on_canplaythrough: vi.fn() });
const quiet = { log: { log: () => undefined } };

/**
 * Gives a web back end already tied to an element. `load` is replaced by a mock, so loads can be
 * counted and no media is fetched. The promise of `init` is not awaited, so callers depend on the
 * element being attached before `init` returns.
 */
function webWithElement() {
  const web = createPlaylistServiceWeb(quiet);
  const el = document.createElement('audio');
  el.load = vi.fn();
  const h = handlers();
  void web.init({ player_container: el, ...h });
  return { web, el, h };
}

describe('choosing the back end', () => {
  // The choice is not native against browser: the Android app shares the web back end, and iOS
  // alone gets the native player.
  it.each([
    ['the iOS app', createFakeBridge({ platform: 'ios' }), 'ios'],
    ['the Android app', createFakeBridge({ platform: 'android' }), 'web'],
    ['a browser', createBrowserBridge(), 'web'],
  ])('inside %s the facade uses the %s back end', async (_where, bridge, expected) => {
    expect((await playlistServiceFor(bridge)).backend).toBe(expected);
  });
});

describe('argument errors are raised at once, not as rejected promises', () => {
  // Each case gets a new service that was never initialised, so the argument checks must come
  // before any need for a started player.
  const ios = () => createPlaylistServiceIos({ player: createFakeBridge({ platform: 'ios' }).player });
  it.each([
    ['ios init without tracks', () => ios().init({ tracks: [], on_status: () => undefined }), IOS_INIT_ERROR],
    ['ios init without a status handler', () => ios().init({ tracks: [track(0)] }), IOS_INIT_ERROR],
    ['ios select without index', () => ios().select_track({ src: '/a.mp3', title: 'x' }), IOS_SELECT_ERROR],
    ['ios seek without position', () => ios().seek_to({}), SEEK_ERROR],
    ['ios rate without playing', () => ios().set_playback_rate({ value: 1.5 }), IOS_RATE_ERROR],
    ['ios rate without value', () => ios().set_playback_rate({ playing: true }), IOS_RATE_ERROR],
    ['web init without element', () => createPlaylistServiceWeb(quiet).init({ ...handlers() }), WEB_INIT_ERROR],
    [
      'web init without the ended handler',
      () =>
        createPlaylistServiceWeb(quiet).init({
          player_container: document.createElement('audio'),
          on_timeupdate: vi.fn(),
          on_canplaythrough: vi.fn(),
        }),
      WEB_INIT_ERROR,
    ],
    ['web play before init', () => createPlaylistServiceWeb(quiet).play(), WEB_NO_CONTAINER],
    ['web pause before init', () => createPlaylistServiceWeb(quiet).pause(), WEB_NO_CONTAINER],
    ['web select before init', () => createPlaylistServiceWeb(quiet).select_track({ src: '/a', title: 'a' }), WEB_NO_CONTAINER],
    ['web select with an empty src', () => webWithElement().web.select_track({ src: '', title: 'a' }), WEB_SELECT_ERROR],
    ['web select without title', () => webWithElement().web.select_track({ src: '/a.mp3' }), WEB_SELECT_ERROR],
    ['web seek without position', () => webWithElement().web.seek_to({}), SEEK_ERROR],
    ['web rate without value', () => webWithElement().web.set_playback_rate({}), WEB_RATE_ERROR],
  ])('%s', (_case, run, message) => {
    // `run` is handed over uncalled and its result is not awaited, so a method that returned a
    // rejected promise instead of throwing would fail here.
    expect(run).toThrowError(message);
  });

  it('the facade passes the throw through unchanged', () => {
    // The web back end is given as a function that builds it. `play` must still throw in the same
    // call, so the facade can't put an asynchronous step before it.
    const facade = createPlaylistService({ bridge: createBrowserBridge(), web: () => createPlaylistServiceWeb(quiet) });
    expect(() => facade.play()).toThrowError(WEB_NO_CONTAINER);
  });
});

describe('web back end', () => {
  it('accepts an empty track list and attaches the three handlers to the element', async () => {
    const { el, h, web } = webWithElement();
    // An empty list is fine here, whereas iOS `init` refuses one.
    await web.add_all_items({ items: [] });
    el.dispatchEvent(new Event('timeupdate'));
    el.dispatchEvent(new Event('ended'));
    el.dispatchEvent(new Event('canplaythrough'));
    expect([h.on_timeupdate, h.on_ended, h.on_canplaythrough].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  // Without this, an element left behind could still report its end and act on the list that
  // replaced it.
  it('a second init drops the handlers of the first element', () => {
    const { web, el, h } = webWithElement();
    const other = document.createElement('audio');
    void web.init({ player_container: other, ...handlers() });
    el.dispatchEvent(new Event('ended'));
    expect(h.on_ended).not.toHaveBeenCalled();
  });

  // Negative positions are raised to zero, so -5 gives 0, while fractions such as 12.5 pass
  // unrounded.
  it.each([
    [-5, 0],
    [0, 0],
    [12.5, 12.5],
  ])('seek_to %d sets the time to %d', async (position, expected) => {
    const { web, el } = webWithElement();
    await web.seek_to({ position });
    expect(el.currentTime).toBe(expected);
  });

  it('select_track loads the source with its poster and title; rate applies to the element', async () => {
    const { web, el } = webWithElement();
    await web.select_track({ src: '/media/x.mp3', poster: '/c.svg', title: 'Uno' });
    // The element's `src` property gives back an absolute URL, so the match covers just the end of
    // it.
    expect(el.src).toMatch(/\/media\/x\.mp3$/);
    // An audio element has no `poster` property, so the value is read as an attribute.
    expect(el.getAttribute('poster')).toBe('/c.svg');
    expect(el.title).toBe('Uno');
    expect(el.load).toHaveBeenCalledTimes(1);
    // The web back end needs just `value`; iOS also requires `playing`, as the error cases above
    // show.
    await web.set_playback_rate({ value: 1.5, playing: false });
    expect(el.playbackRate).toBe(1.5);
  });

  it('translate_status_code answers with an error object', () => {
    // The error is returned and not thrown, so a caller has to look at the result.
    const result = createPlaylistServiceWeb(quiet).translate_status_code();
    expect(result).toBeInstanceOf(Error);
    expect(result.message).toBe(WEB_TRANSLATE_ERROR);
  });
});

describe('iOS back end', () => {
  // Codes outside the table, such as 3 and 999, give `UNKNOWN` instead of throwing. The text
  // `'30'` does too, because a string is not converted to a number.
  it.each([
    [0, 'NONE'],
    [5, 'ERROR'],
    [11, 'CANPLAY'],
    [25, 'BUFFERING'],
    [40, 'PLAYBACK_POSITION'],
    [55, 'DURATION'],
    [100, 'TRACK_CHANGED'],
    [120, 'PLAYLIST_CLEARED'],
    [200, 'VIEWDISAPPEAR'],
    [3, 'UNKNOWN'],
    [999, 'UNKNOWN'],
    ['30', 'UNKNOWN'],
  ])('status code %j is %s', (code, name) => {
    expect(translate_status_code(code)).toBe(name);
  });

  it('init starts the player, hands over every track, then listens to its status', async () => {
    const bridge = createFakeBridge({ platform: 'ios' });
    const ios = createPlaylistServiceIos({ player: bridge.player });
    const on_status = vi.fn();
    await ios.init({ tracks: [track(0), track(1)], on_status });
    // The order is part of the contract: the player is started before it receives tracks, and the
    // status listener is added last.
    expect(bridge.calls.map((c) => c.name)).toEqual(['player.initialize', 'player.addAllItems', 'player.onStatus']);
    expect(bridge.callsOf('player.addAllItems')[0][0]).toHaveLength(2);
    bridge.fire('player.onStatus', { status: { msgType: 30 } });
    expect(on_status).toHaveBeenCalledWith({ status: { msgType: 30 } });
    await ios.release();
    // `release` must take the listener off, or a released service would go on passing statuses to
    // its handler.
    expect(bridge.listenerCount('player.onStatus')).toBe(0);
  });

  it('a failed native start rejects with the native message', async () => {
    const bridge = createFakeBridge({ platform: 'ios' });
    bridge.fail('player.initialize', 'no audio session');
    const ios = createPlaylistServiceIos({ player: bridge.player });
    // The arguments are valid here, so the failure comes from the native call and arrives as a
    // rejection carrying its message.
    await expect(ios.init({ tracks: [track(0)], on_status: vi.fn() })).rejects.toThrow('no audio session');
  });

  // With `playing` false a pause follows the rate change, so a paused list stays paused at the new
  // speed.
  it.each([
    [false, ['player.setPlaybackRate', 'player.pause']],
    [true, ['player.setPlaybackRate']],
  ])('a rate change with playing %s calls %j', async (playing, calls) => {
    const bridge = createFakeBridge({ platform: 'ios' });
    await createPlaylistServiceIos({ player: bridge.player }).set_playback_rate({ value: 1.5, playing });
    expect(bridge.calls.map((c) => c.name)).toEqual(calls);
    // The native call receives the rate alone; `playing` just decides whether the pause follows.
    expect(bridge.callsOf('player.setPlaybackRate')[0]).toEqual([1.5]);
  });

  it('selecting a track moves the native player there without starting it', async () => {
    const bridge = createFakeBridge({ platform: 'ios' });
    await createPlaylistServiceIos({ player: bridge.player }).select_track({ index: 2 });
    // The index call names playback, so the pause must come after it; in the reverse order the
    // track could be left playing.
    expect(bridge.calls.map((c) => [c.name, ...c.args])).toEqual([['player.playTrackByIndex', 2], ['player.pause']]);
  });
});
