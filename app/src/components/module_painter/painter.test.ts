/*
 * Runs the colouring page's painter against a 4 × 4 fake canvas that records the calls made on it.
 * A drawing is first handed over with `loaded`, and taps and swatch picks then act on it. The
 * tests compare the painted counts, the colour pixels, the order of canvas calls and the actions
 * sent over the bus. A canvas that refuses to give its pixels covers the failing path.
 */
import { EventBus } from '@/core/eventBus';
import { canvasSide, createPainter, type PainterContext } from './painter';

const SIDE = 4;
/**
 * A new buffer for each read, so writing into one result cannot alter a later one.
 */
const blank = () => ({ data: new Uint8ClampedArray(SIDE * SIDE * 4), width: SIDE, height: SIDE }) as ImageData;

/** A canvas whose drawing is a vertical line down column 1; `tainted` refuses the pixels as a browser does. */
function fakeCanvas(tainted = false) {
  const calls: string[] = [];
  const ctx: PainterContext = {
    drawImage: () => calls.push('draw'),
    getImageData: () => {
      if (tainted) throw new DOMException('The canvas has been tainted', 'SecurityError');
      const read = blank();
      // The line can be read until the first clear; after that a read comes back empty. Pixels
      // that are put are recorded as a call but not kept.
      if (!calls.includes('clear')) for (let y = 0; y < SIDE; y++) read.data.set([0, 0, 0, 255], (y * SIDE + 1) * 4);
      return read;
    },
    putImageData: () => calls.push('put'),
    clearRect: () => calls.push('clear'),
  };
  return { ctx, calls };
}

function setup(palette?: unknown) {
  const bus = new EventBus();
  const actions: unknown[] = [];
  bus.on('trigger_event', (e) => actions.push([e.name, e.payload?.action]));
  const alert = vi.fn();
  const painter = createPainter(palette, SIDE, { bus, alert });
  return { painter, actions, alert };
}

describe('colouring page', () => {
  it('starts with the palette’s first colour, or the house yellow without a palette', () => {
    expect(setup(['#2a9d8f', '#264653']).painter.state.colour).toBe('#2a9d8f');
    expect(setup().painter.state.colour).toBe('#ffe638');
  });

  it('a tap fills the region between the lines, redraws the colours and reports "paint" even when nothing changed', () => {
    const { painter, actions } = setup(['#2a9d8f']);
    const { ctx, calls } = fakeCanvas();
    painter.loaded(ctx, {} as CanvasImageSource);
    expect(painter.state.ready).toBe(true);
    // Columns 2 and 3 over four rows make 8 pixels. The second tap finds them already in the
    // chosen colour and paints 0.
    expect(painter.tap(ctx, 3, 0)).toBe(8);
    expect(painter.tap(ctx, 3, 0)).toBe(0);
    // The order matters: clearing after the put would wipe the colours just drawn.
    expect(calls.slice(-2)).toEqual(['clear', 'put']);
    expect(actions).toEqual([
      ['painter', 'paint'],
      ['painter', 'paint'],
    ]);
    // Column 1 is the line and column 0 lies beyond it.
    const colours = painter.colours()!.data;
    expect([...colours.slice(0, 4)]).toEqual([0, 0, 0, 0]);
    // Bytes 12 to 15 are the fourth pixel of the top row, the one tapped.
    expect([...colours.slice(12, 16)]).toEqual([0x2a, 0x9d, 0x8f, 255]);
  });

  it('picking a swatch reports "pick_color"; a swatch not written as six hex digits then fills nothing', () => {
    const { painter, actions } = setup(['#2a9d8f', '#abc']);
    const { ctx } = fakeCanvas();
    painter.loaded(ctx, {} as CanvasImageSource);
    // The text is kept as picked, even though its three digits do not parse as a colour.
    painter.pick('#abc');
    expect(painter.state.colour).toBe('#abc');
    expect(painter.tap(ctx, 3, 0)).toBe(0);
    expect(actions).toEqual([
      ['painter', 'pick_color'],
      ['painter', 'paint'],
    ]);
  });

  it('a drawing whose pixels cannot be read says so once, and taps then change nothing', () => {
    const { painter, actions, alert } = setup();
    const { ctx, calls } = fakeCanvas(true);
    painter.loaded(ctx, {} as CanvasImageSource);
    expect(alert).toHaveBeenCalledOnce();
    expect(alert).toHaveBeenCalledWith('Application cannot be run locally. Please run on a server.');
    expect(painter.state).toMatchObject({ ready: false, unreadable: true });
    // Unlike a tap that finds nothing to fill, this one is not reported either, and the canvas
    // sees no clear or put after the first draw.
    expect(painter.tap(ctx, 3, 0)).toBe(0);
    expect(calls).toEqual(['draw']);
    expect(actions).toEqual([]);
  });

  it('the canvas is as wide as the window, 800 px at most', () => {
    expect([canvasSide(390), canvasSide(800), canvasSide(1280)]).toEqual([390, 800, 800]);
  });
});
