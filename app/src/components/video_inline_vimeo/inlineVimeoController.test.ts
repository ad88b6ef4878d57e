/*
 * Checks the inline Vimeo player over two fake players: the options each is made with, the calls
 * each receives and the state they share. `setup` also starts the player, so both fakes exist when
 * a test begins. Events such as `loaded` are emitted by hand.
 */
import { createFakeFullscreen } from '@/platform/fullscreen/fullscreen';
import { createFakeVimeoPlayer, type FakeVimeoPlayer } from '@/platform/vimeo/fakeVimeoPlayer';
import { EventBus } from '@/core/eventBus';
import { createInlineVimeoPlayer } from './inlineVimeoController';

function setup(controls_enabled?: boolean) {
  vi.useFakeTimers();
  const bus = new EventBus();
  const actions: string[] = [];
  bus.on('trigger_event', (e) => actions.push(String(e.payload?.action)));
  const screen = createFakeFullscreen();
  // Filled in order of creation: `push` returns the new length, so the first player lands at index
  // 0 and the second at 1. This relies on the controller making the inline player before the
  // full-screen one.
  const made: FakeVimeoPlayer[] = [];
  const player = createInlineVimeoPlayer(
    { src: '42', controls_enabled },
    { bus, fullscreen: screen, create: (_b, o) => made[made.push(createFakeVimeoPlayer(o)) - 1] },
  );
  const fullBox = document.createElement('div');
  player.start(document.createElement('div'), fullBox);
  return { player, inline: made[0], full: made[1], fullBox, screen, actions, s: player.state };
}
afterEach(() => vi.useRealTimers());

describe('inline Vimeo player', () => {
  it.each([
    [undefined, false],
    [true, true],
  ])('with controls_enabled %s the inline player shows its own controls: %s', (enabled, controls) => {
    const { inline, full } = setup(enabled);
    expect(inline.options).toEqual({ id: '42', byline: false, portrait: false, title: false, muted: true, controls });
    expect(full.options).toEqual({ id: '42', playsinline: false, byline: false, portrait: false, title: false, autoplay: false });
  });

  it('plays in view, pauses out of it, and once tapped stays stopped through the gallery and the scroll', () => {
    const { player, inline, s } = setup();
    player.autoplay_check(true);
    vi.runAllTimers();
    expect(inline.calls).toEqual(['play']);
    player.pause(true);
    vi.runAllTimers();
    player.autoplay_check(false);
    player.autoplay_check(true);
    vi.runAllTimers();
    expect(s.manually_stopped).toBe(true);
    // The one `play` is from the first time in view; going out and back after the tap must add
    // none.
    expect(inline.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  it('full screen: pauses the inline player, then plays the copy on its box; leaving it pauses the copy', async () => {
    const { player, inline, full, fullBox, screen, s, actions } = setup();
    full.emit('loaded');
    // The controller sets `fullscreen_ready` from a timer, not within the event, so the timers
    // have to run first.
    vi.runAllTimers();
    expect(s.fullscreen_ready).toBe(true);
    player.go_fullscreen();
    // The copy plays only after the promise of the inline `pause` resolves. The async form lets
    // promise callbacks run as well as timers; the plain one would reach the checks too early.
    await vi.advanceTimersByTimeAsync(200);
    expect(inline.calls.at(-1)).toBe('pause');
    expect(full.calls).toContain('play');
    expect(screen.element).toBe(fullBox);
    expect(s).toMatchObject({ fullscreen: true, manually_stopped: true });
    screen.leave();
    // On leaving, `fullscreen` stays true for another 200 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(s.fullscreen).toBe(false);
    expect(full.calls.at(-1)).toBe('pause');
    expect(actions).toContain('fullscreen');
  });
});
