/*
 * Checks the full-screen Vimeo player against one fake player on fake timers. `setup` starts it
 * and emits `loaded`, so each test begins with a player that is ready. `leaveAt` then makes one
 * whole visit to full screen, and the tests read what the controller saved, reported and called.
 */
import { createFakeFullscreen } from '@/platform/fullscreen/fullscreen';
import { createFakeVimeoPlayer, type FakeVimeoPlayer } from '@/platform/vimeo/fakeVimeoPlayer';
import { EventBus } from '@/core/eventBus';
import { createStandaloneVimeoPlayer } from './standaloneVimeoController';

async function setup() {
  vi.useFakeTimers();
  const bus = new EventBus();
  const actions: string[] = [];
  bus.on('trigger_event', (e) => actions.push(String(e.payload?.action)));
  const screen = createFakeFullscreen();
  // Assigned only when `player.start` calls `create`, hence the `!`.
  let fake!: FakeVimeoPlayer;
  const player = createStandaloneVimeoPlayer(
    { src: '123' },
    { bus, fullscreen: screen, create: (_box, options) => (fake = createFakeVimeoPlayer(options)) },
  );
  const box = document.createElement('div');
  player.start(box);
  fake.emit('loaded');
  return { player, fake: () => fake, screen, box, actions, s: player.state };
}

/** Plays in full screen, then leaves it at `time` of 100 s. */
async function leaveAt(t: Awaited<ReturnType<typeof setup>>, time: number) {
  t.player.go_fullscreen();
  // The controller marks full screen 50 ms after the tap and ignores a leave before that, so this
  // wait must come first.
  vi.advanceTimersByTime(50);
  expect(t.screen.element).toBe(t.box);
  t.fake().time = time;
  t.screen.leave();
  t.fake().emit('fullscreenchange', { fullscreen: false });
  // Leaving awaits the player's answers before it sets the pause timer; the async form runs both
  // the promises and that timer.
  await vi.runAllTimersAsync();
}

afterEach(() => vi.useRealTimers());

describe('standalone Vimeo player', () => {
  it('opens with the options the player takes, and is ready once loaded', async () => {
    const t = await setup();
    expect(t.fake().options).toEqual({ id: '123', playsinline: false, byline: false, portrait: false, title: false });
    expect(t.s).toMatchObject({ fullscreen_ready: true, button_txt: 'video.play' });
  });

  it('left part-way offers to continue; restart plays from 0', async () => {
    const t = await setup();
    await leaveAt(t, 40);
    expect(t.s).toMatchObject({
      fullscreen: false,
      button_txt: 'video.continue_watching',
      time_remaining: '00:01:00',
      current_time: 40,
    });
    expect(t.fake().calls).toContain('pause');
    t.player.restart();
    // The seek comes after `play`, so it is the last call. `restart` goes through `go_fullscreen`,
    // which is why `restart` is followed by another `play` in the actions.
    expect(t.fake().calls.at(-1)).toBe('setCurrentTime 0');
    expect(t.actions).toEqual(['play', 'pause', 'restart', 'play']);
  });

  it('left at 98 % offers to play again with no progress and no restart', async () => {
    const t = await setup();
    // 98 / 100 is 0.98, above the 0.95 limit: the place is cleared and no `pause` is reported.
    await leaveAt(t, 98);
    expect(t.s).toMatchObject({ button_txt: 'video.play', progress: 0, current_time: 0, time_remaining: false });
    expect(t.actions).toEqual(['play']);
  });

  it('a notice that it is now in full screen changes nothing', async () => {
    const t = await setup();
    t.player.go_fullscreen();
    vi.advanceTimersByTime(50);
    // The first notice carries `fullscreen: true` and is dropped at once. The `pause` carries no
    // data, so the controller asks the player, which answers true because of this line.
    t.fake().fullscreen = true;
    t.fake().emit('fullscreenchange', { fullscreen: true });
    t.fake().emit('pause');
    await vi.runAllTimersAsync();
    expect(t.s.fullscreen).toBe(true);
  });
});
