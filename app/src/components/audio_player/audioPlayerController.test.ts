/*
 * Joins the real player controller, real track items and a real event bus, with only the media
 * element faked. An item's toggle travels over the bus to the player, which drives the element,
 * writes `current_track` and announces the change; the items take that announcement in through a
 * zero-delay timer. Tests therefore run the timers before reading an item's state. The second
 * group adds a fake narration to check when the player ends it or passes commands on to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { EventBus } from '@/core/eventBus';
import { createAudioPlayer } from './audioPlayerController';
import { createAudioTrack } from '../audio_track/audioTrackController';
import type { CurrentTrack, TrackRecord } from './currentTrack';

/** An element that plays and pauses as a real one would report it, without sound. */
function fakeElement() {
  const el = document.createElement('audio');
  let paused = true;
  // Defined on the element itself, hiding the read-only property of its prototype.
  Object.defineProperty(el, 'paused', { get: () => paused });
  el.play = vi.fn(() => {
    paused = false;
    return Promise.resolve();
  });
  el.pause = vi.fn(() => void (paused = true));
  // Loading pauses, and the player depends on it: after a switch of source it plays only if the
  // element is paused, so without this a switch during playback would pause the new track.
  el.load = vi.fn(() => void (paused = true));
  return el;
}

const one: TrackRecord = { src: '/media/uno.mp3', name: 'Uno', artist: 'Velmo' };
const two: TrackRecord = { src: '/media/dos.mp3', name: 'Dos', artist: 'Velmo', album: 'Calma' };

function setUp() {
  const bus = new EventBus();
  const current = reactive<{ current_track: CurrentTrack }>({ current_track: false });
  const el = fakeElement();
  const player = createAudioPlayer({ bus, element: () => el, current, log: { log: () => undefined } });
  player.start();
  // Starts the item at once, since it hears `track_changed` only after `start`.
  const item = (t: TrackRecord) => {
    const i = createAudioTrack(t, { bus, current });
    i.start();
    return i;
  };
  const actions: unknown[] = [];
  // Keeps sender and action in one string, so a test can check the order across player and items.
  bus.on('trigger_event', (e) => actions.push(`${e.name}:${String(e.payload?.action)}`));
  return { bus, current, el, player, item, actions };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('mini player and track items', () => {
  it('toggling the playing item pauses; toggling again resumes the same source', async () => {
    const { el, item, current, actions } = setUp();
    const a = item(one);
    a.toggle();
    await vi.runAllTimersAsync();
    expect(a.state).toEqual({ active: true, playing: true });
    expect(current.current_track).toMatchObject({ src: one.src, playing: true });
    el.currentTime = 12;
    a.toggle();
    await vi.runAllTimersAsync();
    expect(a.state).toEqual({ active: true, playing: false });
    a.toggle();
    await vi.runAllTimersAsync();
    // The later toggles find the same `src` and skip the loading, which is what keeps the position
    // at 12 seconds.
    expect(el.load).toHaveBeenCalledTimes(1);
    expect(el.currentTime).toBe(12);
    expect(a.state.playing).toBe(true);
    // The item reports its tap before it asks the player to act, so its entry precedes
    // `track_changed`. That entry appears once, for the first load; pausing and resuming through
    // an item add none from the player.
    expect(actions).toEqual(['audio_track:toggle', 'audio_player:track_changed', 'audio_track:toggle', 'audio_track:toggle']);
  });

  it('toggling another item switches the source and turns the first inactive', async () => {
    const { el, item } = setUp();
    const a = item(one);
    const b = item(two);
    a.toggle();
    b.toggle();
    // By now the first item has two updates waiting, one for its own track and one for the other.
    // They run in order, so the later one decides and leaves it inactive.
    await vi.runAllTimersAsync();
    expect(el.src).toMatch(/dos\.mp3$/);
    expect(a.state).toEqual({ active: false, playing: false });
    expect(b.state).toEqual({ active: true, playing: true });
  });

  it('closing turns every item inactive and leaves no current track', async () => {
    const { item, player, current } = setUp();
    const a = item(one);
    a.toggle();
    // Closes before any timer has run, so the item first takes in the start and then the close.
    player.close();
    await vi.runAllTimersAsync();
    expect(a.state).toEqual({ active: false, playing: false });
    expect(current.current_track).toBe(false);
  });

  it('an item created while its track plays starts active and playing', async () => {
    const { item } = setUp();
    item(one).toggle();
    // No timers are run: the player writes `current_track` during the toggle, and a new item reads
    // it as it is created.
    expect(item(one).state).toEqual({ active: true, playing: true });
    expect(item(two).state).toEqual({ active: false, playing: false });
  });

  it('time updates show the time played and left', async () => {
    const { el, player, item } = setUp();
    item(one).toggle();
    // Has to be defined by hand, as nothing is really loaded. With 50 of 200 seconds played,
    // progress is 50 / 200 = 0.25 and 150 seconds are left, shown as 02:30.
    Object.defineProperty(el, 'duration', { value: 200 });
    el.currentTime = 50;
    player.on_media(new Event('timeupdate'));
    await vi.runAllTimersAsync();
    expect(player.state).toMatchObject({ progress: 0.25, time_played: '00:50', time_remaining: '02:30' });
  });
});

describe('the mini player and a narration that went on after its post', () => {
  function withNarration(away: boolean) {
    const bus = new EventBus();
    const current = reactive<{ current_track: CurrentTrack }>({ current_track: false });
    const el = fakeElement();
    const narration = {
      state: reactive({ post: away ? { post_id: '101' } : null, held: !away, playing: true }) as never,
      away: () => away,
      toggle: vi.fn(),
      close: vi.fn(),
      link: () => ({ state: 'main.post' as const, id: '101', view: 'player' as const, page: 2 }),
    };
    const player = createAudioPlayer({ bus, element: () => el, current, narration, log: { log: () => undefined } });
    player.start();
    const actions: unknown[] = [];
    bus.on('trigger_event', (e) => actions.push(String(e.payload?.action)));
    return { bus, narration, player, actions, el };
  }

  it.each([
    ['goes on away from its post', true, 1],
    ['is on its post screen', false, 0],
  ])('a track started from an item while the narration %s closes it %i times', (_case, away, times) => {
    const { bus, narration, el } = withNarration(away);
    // Emitted straight on the bus, without an item, because only the player's reaction matters
    // here.
    bus.emit('track_toggled', { track: one, playing: true });
    expect(narration.close).toHaveBeenCalledTimes(times);
    // The track starts in both cases; only the closing depends on `away`.
    expect(el.play).toHaveBeenCalled();
  });

  it("the bar's buttons act on the narration, report themselves and lead back to its chapter", () => {
    const { narration, player, actions } = withNarration(true);
    player.narration_toggle();
    player.narration_close();
    expect(narration.toggle).toHaveBeenCalledTimes(1);
    expect(narration.close).toHaveBeenCalledTimes(1);
    // `pause` is sent because the fake state says it is playing. The mocked toggle changes nothing
    // and `away` stays true, so the close that follows is passed on too.
    expect(actions).toEqual(['pause', 'close']);
    expect(player.narration_link()).toEqual({ state: 'main.post', id: '101', view: 'player', page: 2 });
  });
});
