/*
 * Checks the full-screen file player with a fake video, a fake full screen and a real event bus.
 * The tests call the handlers in the order a video's events would come, then read the button text,
 * the saved position and the reports, which are kept as action plus origin. Resume figures are
 * also checked directly through `resumePoint`.
 */
import { createFakeFullscreen } from '@/platform/fullscreen/fullscreen';
import { EventBus } from '@/core/eventBus';
import { createStandalonePlayer, resumePoint } from './standaloneController';

/**
 * Holds only the members the controller uses. `currentTime` does not advance, so a test sets the
 * position it wants.
 */
function fakeVideo(duration: number) {
  const v = {
    currentTime: 0,
    duration,
    paused: true,
    play: vi.fn(async () => void (v.paused = false)),
    pause: vi.fn(() => void (v.paused = true)),
  };
  return v;
}

function setup(duration = 100) {
  const bus = new EventBus();
  const actions: string[] = [];
  bus.on('trigger_event', (e) => actions.push(`${String(e.payload?.action)} ${String(e.payload?.origin_trigger_action)}`));
  const screen = createFakeFullscreen();
  const video = fakeVideo(duration);
  const player = createStandalonePlayer({ bus, fullscreen: screen, video: () => video as unknown as HTMLVideoElement });
  player.start();
  return { player, video, screen, actions, s: player.state };
}

describe('standalone file player', () => {
  it('paused at 40 s of 100 s offers to continue with a minute left, and play resumes at 40 s in full screen', () => {
    const { player, video, screen, actions, s } = setup();
    player.on_loaded();
    expect(s.button_txt).toBe('video.play');
    player.play();
    player.on_play();
    expect(screen.element).toBe(video);
    video.currentTime = 40;
    player.on_pause();
    // Leaving full screen takes the position a second time but sends no report, hence the single
    // `pause` below. With 40 s of 100 s seen, progress is 0.4 and 60 s are left.
    screen.leave();
    expect(s).toMatchObject({
      button_txt: 'video.continue_watching',
      time_remaining: '00:01:00',
      progress: 0.4,
      current_time: 40,
      playing: false,
    });
    // Moves the element away from the saved place, to show that `play` writes `current_time` back
    // to it.
    video.currentTime = 0;
    player.play();
    expect(video.currentTime).toBe(40);
    expect(s.playing).toBe(true);
    expect(actions).toEqual(['play video_player', 'pause video_player']);
  });

  it('seen past 95 % offers to play again, keeping the place reached', () => {
    const { player, video, s } = setup();
    // 97 / 100 is 0.97, above the 0.95 limit, so the button reads `video.play` while
    // `current_time` stays 97. Only `restart` sets it to 0.
    video.currentTime = 97;
    player.on_pause();
    expect(s).toMatchObject({ button_txt: 'video.play', current_time: 97, time_remaining: '00:00:03' });
    player.restart();
    expect(video.currentTime).toBe(0);
  });

  it('a refused play gives the button back', async () => {
    const { player, video, s } = setup();
    // Rejects the next call only, as a browser does when it blocks playback.
    video.play.mockImplementationOnce(() => Promise.reject(new DOMException('no', 'NotAllowedError')));
    player.play();
    expect(s.playing).toBe(true);
    // The rejection reaches the callback through promise steps, so the test gives the queue two
    // turns before it looks.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.playing).toBe(false);
  });

  it('stops following the full screen once removed', () => {
    const { player, screen } = setup();
    player.stop();
    expect(screen.listeners.size).toBe(0);
  });

  it.each([
    [0, 100, '00:01:40'],
    [3599, 7300, '01:01:41'],
    [50, Number.NaN, '00:00:00'],
  ])('at %s s of %s s the time left reads %s', (time, duration, left) => {
    // An unknown duration is turned into 0, as the controller does; 0 - 50 is negative and reads
    // as zero time. In the second row 7300 - 3599 is 3701 s, or 1 h 1 min 41 s.
    expect(resumePoint(time, Number.isFinite(duration) ? duration : 0).time_remaining).toBe(left);
  });
});
