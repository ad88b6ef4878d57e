/*
 * Checks the inline file player with two fake media objects and a fake full screen, on fake
 * timers. Each test takes a fresh set from `setup`, calls the player's methods by hand, lets the
 * timers run, and then reads the fakes, the player's state and the actions sent on the bus.
 */
import { createFakeFullscreen } from '@/platform/fullscreen/fullscreen';
import { EventBus } from '@/core/eventBus';
import { createInlineUrlPlayer } from './inlineUrlController';

/**
 * `paused` flips inside `play` and `pause` themselves, so a test can read whether the copy is
 * playing. The object sends no events: a test has to call `on_full_play` or `on_inline_ended`
 * itself.
 */
function media() {
  const m = {
    muted: false,
    paused: true,
    play: vi.fn(async () => void (m.paused = false)),
    pause: vi.fn(() => void (m.paused = true)),
  };
  return m;
}

function setup() {
  // The fake clock goes in before the player exists, so its timers wait for the test; `afterEach`
  // puts the real clock back.
  vi.useFakeTimers();
  const bus = new EventBus();
  const actions: string[] = [];
  bus.on('trigger_event', (e) => actions.push(String(e.payload?.action)));
  const screen = createFakeFullscreen();
  const inline = media();
  const full = media();
  const player = createInlineUrlPlayer({
    bus,
    fullscreen: screen,
    inline: () => inline as unknown as HTMLVideoElement,
    full: () => full as unknown as HTMLVideoElement,
  });
  return { player, inline, full, screen, actions, s: player.state };
}

afterEach(() => vi.useRealTimers());

describe('inline file player', () => {
  it('in view at creation starts muted, with one autoplay for the marker and the creation check', () => {
    const { player, inline, actions } = setup();
    player.autoplay_check(true);
    player.start();
    vi.runAllTimers();
    expect(inline).toMatchObject({ muted: true, paused: false });
    // `start` makes a check of its own after the one from `autoplay_check(true)`, yet one
    // `autoplay` and one `play` are all that may be reported.
    expect(actions).toEqual(['autoplay', 'play']);
  });

  it('pauses out of view and plays again in view, unless the reader stopped it or it ended', () => {
    const { player, inline, s } = setup();
    player.start();
    player.autoplay_check(true);
    vi.runAllTimers();
    player.autoplay_check(false);
    vi.runAllTimers();
    expect(inline.paused).toBe(true);
    player.autoplay_check(true);
    vi.runAllTimers();
    expect(inline.paused).toBe(false);

    player.pause(true);
    vi.runAllTimers();
    for (const inView of [false, true]) {
      player.autoplay_check(inView);
      vi.runAllTimers();
    }
    expect(s.manually_stopped).toBe(true);
    expect(inline.paused).toBe(true);

    player.play(true);
    vi.runAllTimers();
    // Nothing ends by itself here, so the test calls the handler and sets `paused` by hand. Going
    // out of view and back must then leave the video stopped.
    player.on_inline_ended();
    inline.paused = true;
    player.autoplay_check(false);
    player.autoplay_check(true);
    vi.runAllTimers();
    expect(inline.paused).toBe(true);
  });

  it('shows the full-screen copy while in full screen and the inline copy again when full screen is left', () => {
    const { player, inline, full, screen, s } = setup();
    player.start();
    player.go_fullscreen();
    expect(full.play).toHaveBeenCalled();
    player.on_full_play();
    // 200 ms is the controller's switch delay; before it has passed, `fullscreen` and `inline`
    // have not changed yet.
    vi.advanceTimersByTime(200);
    expect(s).toMatchObject({ fullscreen: true, inline: false, manually_stopped: true });
    expect(screen.element).toBe(full);
    expect(inline.paused).toBe(true);
    screen.leave();
    expect(full.pause).toHaveBeenCalled();
    expect(s).toMatchObject({ fullscreen: false, inline: true });
  });

  it.each([
    [1, 'unmute', false],
    [2, 'mute', true],
  ])('tap %s on the sound button reports %s', (taps, action, muted) => {
    // `start` is not called, so the fake begins with `muted` false. The first tap is still
    // expected to report `unmute`, and the second to mute again.
    const { player, inline, actions } = setup();
    for (let i = 0; i < taps; i++) player.toggle_mute();
    vi.runAllTimers();
    expect(inline.muted).toBe(muted);
    expect(actions.at(-1)).toBe(action);
  });
});
