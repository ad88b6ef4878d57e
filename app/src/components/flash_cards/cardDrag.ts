import { reactive } from 'vue';

/** How far a card must be thrown to answer: to the right "Yes", to the left "No". */
export const SWIPE_PX = 90;
/** Movement below this is a tap, not a drag. */
const SLOP_PX = 6;

export interface PointerLike {
  pointerId: number;
  clientX: number;
  clientY: number;
}

export interface CardDragState {
  /** The finger is moving the card. */
  active: boolean;
  /** A drag too short to answer is springing back. */
  settling: boolean;
  x: number;
  y: number;
  /** -1 when the card was thrown (or answered) to the left, 1 to the right. */
  dir: -1 | 1;
}

/** The current card follows the finger; thrown far enough it answers, else it springs back. */
export function createCardDrag(answer: { yes(): void; no(): void }) {
  const state: CardDragState = reactive({ active: false, settling: false, x: 0, y: 0, dir: -1 });
  let start: PointerLike | null = null;

  return {
    state,
    down(e: PointerLike): void {
      start = { pointerId: e.pointerId, clientX: e.clientX, clientY: e.clientY };
      state.settling = false;
      state.x = 0;
      state.y = 0;
      state.dir = -1;
    },
    move(e: PointerLike): void {
      if (!start || e.pointerId !== start.pointerId) return;
      state.x = e.clientX - start.clientX;
      state.y = e.clientY - start.clientY;
      if (!state.active && Math.hypot(state.x, state.y) > SLOP_PX) state.active = true;
    },
    up(e: PointerLike): void {
      if (!start || e.pointerId !== start.pointerId) return;
      start = null;
      const wasDrag = state.active;
      state.active = false;
      if (!wasDrag) return;
      if (Math.abs(state.x) >= SWIPE_PX) {
        // The card leaves from where the finger let it go, in the direction it was thrown.
        state.dir = state.x > 0 ? 1 : -1;
        if (state.x > 0) answer.yes();
        else answer.no();
        return;
      }
      state.settling = true;
    },
    cancel(): void {
      start = null;
      if (state.active) state.settling = true;
      state.active = false;
    },
    /** The spring-back has played: the card is at rest, and its next motion starts from there. */
    rest(): void {
      state.x = 0;
      state.y = 0;
    },
    /** A new mark on the card: its own motion takes over from here. */
    reset(): void {
      state.settling = false;
      state.x = 0;
      state.y = 0;
    },
  };
}

export type CardDrag = ReturnType<typeof createCardDrag>;
