import { reactive } from 'vue';
import type { BusEmitter } from '@/core/eventBus';
import { floodFill, parseColour, swatchesFor, type PixelLayer } from './floodFill';

/** Said when the browser will not hand over the drawing's pixels (a picture from another origin). */
export const UNREADABLE_TEXT = 'Application cannot be run locally. Please run on a server.';
export const MAX_SIDE = 800;

export const canvasSide = (windowWidth: number): number => Math.min(windowWidth, MAX_SIDE);

/** The part of a 2-D canvas context the painter uses. */
export interface PainterContext {
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void;
  getImageData(x: number, y: number, w: number, h: number): ImageData;
  putImageData(data: ImageData, x: number, y: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
}

export interface PainterDeps {
  bus: BusEmitter;
  alert: (text: string) => void;
}

/** The colouring page: the chosen colour, the drawing's lines and the colours laid so far. */
export function createPainter(palette: unknown, side: number, deps: PainterDeps) {
  const swatches = swatchesFor(palette);
  const state = reactive({
    swatches,
    colour: swatches[0],
    ready: false,
    unreadable: false,
  });
  let outline: PixelLayer | null = null;
  let layer: ImageData | null = null;
  const report = (action: 'pick_color' | 'paint') => deps.bus.emit('trigger_event', { name: 'painter', payload: { action } });

  return {
    state,
    side,
    /** Takes the drawing's lines from the loaded picture, then starts an empty, transparent colour layer. */
    loaded(ctx: PainterContext, drawing: CanvasImageSource): void {
      ctx.drawImage(drawing, 0, 0, side, side);
      try {
        outline = ctx.getImageData(0, 0, side, side);
      } catch {
        state.unreadable = true;
        deps.alert(UNREADABLE_TEXT);
        return;
      }
      ctx.clearRect(0, 0, side, side);
      layer = ctx.getImageData(0, 0, side, side);
      state.ready = true;
    },
    pick(colour: string): void {
      report('pick_color');
      state.colour = colour;
    },
    /** A tap at (x, y) in canvas pixels fills the region there; the tap is reported also when nothing changed. */
    tap(ctx: PainterContext, x: number, y: number): number {
      if (!outline || !layer) return 0;
      const painted = floodFill(outline, layer, x, y, parseColour(state.colour));
      ctx.clearRect(0, 0, side, side);
      ctx.putImageData(layer, 0, 0);
      report('paint');
      return painted;
    },
    /** The colours laid so far, for the saved picture. */
    colours: (): ImageData | null => layer,
  };
}

export type Painter = ReturnType<typeof createPainter>;
