/*
 * Checks the arithmetic and the state changes of the picture zoom without a DOM. The pure helpers
 * are called directly with numbers, while the stateful tests drive a zoom built on a real event
 * bus and a fixed geometry. There a move changes just the live transform, and the end of a gesture
 * copies it, whole or in part, into the committed one. Tests read the outcome from the zoom's
 * state and from the actions gathered off the bus. The pan-end table covers edges, margins and
 * scale limits apart from the stateful object.
 */
import { EventBus } from '@/core/eventBus';
import {
  createDoubleTap,
  createImageZoom,
  doubleTapScale,
  frameWidth,
  LABEL_MS,
  panEndTransform,
  zoomLabel,
  type ZoomGeometry,
} from './imageZoom';

// A phone: the frame is the window's width, the picture fills it and is 300 px high.
const PHONE: ZoomGeometry = { windowWidth: 390, windowHeight: 844, pictureWidth: 390, pictureHeight: 300 };
// A picture larger than the phone's frame, so that scaled a little below 1 it still covers it.
const LARGE: ZoomGeometry = { windowWidth: 390, windowHeight: 844, pictureWidth: 600, pictureHeight: 1000 };

/**
 * Builds a fresh zoom per test, so no transform or label carries over. `s` is the zoom's own state
 * object, which lets a test assign `s.committed` to start from a chosen transform, and `actions`
 * fills in the order the events are emitted.
 */
function setup(geometry = PHONE) {
  const bus = new EventBus();
  const actions: unknown[] = [];
  bus.on('trigger_event', (e) => actions.push([e.name, e.payload?.action]));
  const zoom = createImageZoom({ bus, geometry: () => geometry });
  return { zoom, s: zoom.state, actions };
}

// Runs after a failed test too, so fake timers cannot leak into the tests that follow.
afterEach(() => vi.useRealTimers());

describe('picture zoom', () => {
  // The switch lies exactly at 3: 2.99 still zooms in, and 3 already goes back to 1.
  it.each([
    [1, 3],
    [2, 3],
    [2.99, 3],
    [3, 1],
    [4.5, 1],
    [9, 1],
  ])('a double tap at scale %d goes to %d', (from, to) => {
    expect(doubleTapScale(from)).toBe(to);
  });

  it('a double tap reports itself, keeps the place, animates for 0.66 s and labels the new scale', () => {
    const { zoom, s, actions } = setup();
    s.committed = { scale: 2, x: 12, y: -4 };
    zoom.doubletap();
    expect(actions).toEqual([['image', 'doubletap']]);
    expect(s.committed).toEqual({ scale: 3, x: 12, y: -4 });
    // The live transform jumps to the target at once; `seconds` is what tells the view to animate
    // towards it.
    expect(s.live).toEqual(s.committed);
    expect(s.seconds).toBe(0.66);
    expect([s.label, s.label_visible]).toEqual(['3.0X', true]);
    // The second double tap starts from the committed 3, so it goes back to 1.
    zoom.doubletap();
    expect(s.committed.scale).toBe(1);
    expect(s.label).toBe('1.0X');
  });

  it('the label goes 3500 ms after the last change, each change starting the time again', () => {
    vi.useFakeTimers();
    const { zoom, s } = setup();
    zoom.doubletap();
    vi.advanceTimersByTime(3000);
    // The pinch multiplies the committed scale, 3 × 1.5 = 4.5, and its label restarts the time at
    // 3000 ms. Had the first timer kept running, the label would go 500 ms later and the check
    // just before `LABEL_MS` would fail.
    zoom.move({ scale: 1.5, dx: 0, dy: 0 });
    zoom.pinchend();
    expect(s.label).toBe('4.5X');
    vi.advanceTimersByTime(LABEL_MS - 1);
    expect(s.label_visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.label_visible).toBe(false);
    zoom.stop();
  });

  it('fingers move the picture at once from the committed transform, the distance divided by the scale', () => {
    const { zoom, s } = setup();
    s.committed = { scale: 2, x: 10, y: 0 };
    zoom.move({ scale: 2, dx: 80, dy: -40 });
    // The distance is divided by the new scale, 2 × 2 = 4, not by the committed 2: x is 10 + 80 ÷
    // 4 = 30 and y is 0 − 40 ÷ 4 = −10.
    expect(s.live).toEqual({ scale: 4, x: 30, y: -10 });
    expect(s.seconds).toBe(0);
    expect(s.committed).toEqual({ scale: 2, x: 10, y: 0 });
  });

  it('a pinch end commits only a changed scale, and says so on the label', () => {
    const { zoom, s, actions } = setup();
    // A ratio of 1 leaves the scale as committed, so this pinch end is reported but returns before
    // it touches the label.
    zoom.move({ scale: 1, dx: 30, dy: 0 });
    zoom.pinchend();
    expect(s.label_visible).toBe(false);
    zoom.move({ scale: 2.5, dx: 30, dy: 0 });
    zoom.pinchend();
    // The live x was 30 ÷ 2.5 = 12 here, yet the committed x stays 0, because the distance is left
    // for the pan end to commit.
    expect(s.committed).toEqual({ scale: 2.5, x: 0, y: 0 });
    expect(s.label).toBe('2.5X');
    expect(actions).toEqual([
      ['image', 'pinchend'],
      ['image', 'pinchend'],
    ]);
    // Cancels the label's pending timer, which runs on real time in this test.
    zoom.stop();
  });

  it('the label shows one decimal and an X', () => {
    expect([zoomLabel(1), zoomLabel(3), zoomLabel(2.46)]).toEqual(['1.0X', '3.0X', '2.5X']);
  });

  it('the frame is 1000 px wide on windows wider than 999 px, else the window’s width', () => {
    expect([frameWidth(390), frameWidth(999), frameWidth(1000), frameWidth(1280)]).toEqual([390, 999, 1000, 1000]);
  });

  it('two taps close together make a double tap; a slow or distant second tap starts again', () => {
    let now = 0;
    const tap = createDoubleTap(() => now);
    expect(tap(100, 100)).toBe(false);
    now = 250;
    expect(tap(110, 105)).toBe(true);
    now = 300;
    // A double tap clears the remembered tap, so this third one counts as a first although it
    // comes only 50 ms later and about 11 px away.
    expect(tap(100, 100)).toBe(false);
    now = 700;
    // 400 ms have passed, more than the 300 allowed; the tap is remembered as a new first one.
    expect(tap(100, 100)).toBe(false);
    now = 800;
    // In time after 100 ms, but 100 px away where 40 are allowed.
    expect(tap(200, 100)).toBe(false);
  });
});

describe('pan end', () => {
  const still = { vx: 0, vy: 0 };

  // Velocity adds ten times its value to the position before the bounds are tested, so the first
  // row ends at x = 20 + 10 × 0.5 = 25. A bound that applies returns before the scale is limited,
  // which is why 0.8 survives on the phone. The scale limits therefore need the large picture: at
  // 0.8 it is 480 × 800 px, within both margins.
  it.each([
    // [name, live transform, velocity, resting transform, seconds, geometry]
    [
      'inside the margins, glides on with its speed',
      { scale: 3, x: 20, y: 10 },
      { vx: 0.5, vy: -1 },
      { scale: 3, x: 25, y: 0 },
      0.1,
    ],
    [
      'a picture narrower than the frame goes back to the middle',
      { scale: 0.8, x: 40, y: 0 },
      still,
      { scale: 0.8, x: 0, y: 0 },
      0.5,
    ],
    ['a picture as wide as the frame stops at the margin', { scale: 1, x: 40, y: 0 }, still, { scale: 1, x: 7.8, y: 0 }, 0.5],
    // At scale 2 the picture is 780 px: its left edge may come at most 7.8 px (0.02 × 390) into the frame.
    [
      'a zoomed picture pulled too far right stops at its edge',
      { scale: 2, x: 150, y: 0 },
      still,
      { scale: 2, x: 101.4, y: 0 },
      0.5,
    ],
    ['and likewise to the left', { scale: 2, x: -150, y: 0 }, still, { scale: 2, x: -101.4, y: 0 }, 0.5],
    // 300 px × 3 = 900 px is taller than the window, so y stops at (168.8 + 450 − 422) ÷ 3.
    [
      'up and down with the window height and a 0.2 margin',
      { scale: 3, x: 0, y: -200 },
      still,
      { scale: 3, x: 0, y: -65.6 },
      0.5,
    ],
    [
      'within the bounds, a scale below 0.95 comes back to 0.95',
      { scale: 0.8, x: 0, y: 0 },
      still,
      { scale: 0.95, x: 0, y: 0 },
      0.5,
      LARGE,
    ],
    [
      'within the bounds, a scale above 9 comes back to 9',
      { scale: 12, x: 0, y: 0 },
      still,
      { scale: 9, x: 0, y: 0 },
      0.5,
      LARGE,
    ],
  ])('%s', (_, live, velocity, rest, seconds, geometry: ZoomGeometry = PHONE) => {
    // Rows without a geometry fall back to the phone through the parameter's default.
    const out = panEndTransform(live, velocity, geometry);
    expect(out.transform.scale).toBeCloseTo(rest.scale, 6);
    expect(out.transform.x).toBeCloseTo(rest.x, 6);
    expect(out.transform.y).toBeCloseTo(rest.y, 6);
    expect(out.seconds).toBe(seconds);
  });

  it('commits where the pan came to rest, reports it and labels a scale it brought back', () => {
    const { zoom, s, actions } = setup(LARGE);
    zoom.move({ scale: 0.8, dx: 0, dy: 0 });
    zoom.panend({ vx: 0, vy: 0 });
    expect(actions).toEqual([['image', 'panend']]);
    expect(s.committed).toEqual({ scale: 0.95, x: 0, y: 0 });
    expect(s.live).toEqual(s.committed);
    // 0.95 has no exact binary form and is stored slightly below, so `toFixed(1)` gives 0.9 rather
    // than 1.0.
    expect([s.seconds, s.label, s.label_visible]).toEqual([0.5, '0.9X', true]);
    zoom.stop();
  });
});
