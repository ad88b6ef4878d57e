import { elementDirective } from './elementDirective';
import type { PostPlayer } from './postPlayer';

/** Each arrow key on the slider moves the narration by this much. */
export const SLIDER_KEY_SECONDS = 5;
/** The mouse events a tap imitates come within this long of its touch end. */
const TAP_MOUSE_ECHO_MS = 1000;
const STEP_KEYS: Record<string, number> = {
  ArrowRight: SLIDER_KEY_SECONDS,
  ArrowUp: SLIDER_KEY_SECONDS,
  ArrowLeft: -SLIDER_KEY_SECONDS,
  ArrowDown: -SLIDER_KEY_SECONDS,
};
// The slider moves itself for these; the seek follows the key's release.
const JUMP_KEYS = new Set(['Home', 'End', 'PageUp', 'PageDown']);

type Slider = Pick<PostPlayer, 'go_to' | 'skip' | 'drag'>;

/** `v-seek-slider="player"`: dragging, clicking or a key on the slider seeks the player. */
export const vSeekSlider = elementDirective<HTMLInputElement, Slider>((el, player) => {
  let touchedAt = -Infinity;
  const listeners: [string, (e: Event) => void, AddEventListenerOptions?][] = [
    // A mouse on a touch screen seeks too; the mouse events a tap imitates right after do not seek twice.
    [
      'mouseup',
      () => {
        if (Date.now() - touchedAt > TAP_MOUSE_ECHO_MS) player().go_to();
      },
    ],
    [
      'keydown',
      (e) => {
        const step = STEP_KEYS[(e as KeyboardEvent).key];
        if (step === undefined) return;
        e.preventDefault();
        player().skip(step);
      },
    ],
    [
      'keyup',
      (e) => {
        if (JUMP_KEYS.has((e as KeyboardEvent).key)) player().go_to();
      },
    ],
  ];
  if ((el.ownerDocument.defaultView?.navigator.maxTouchPoints ?? 0) > 0) {
    listeners.push(
      ['touchstart', () => player().drag(true), { passive: true }],
      [
        'touchend',
        () => {
          touchedAt = Date.now();
          player().drag(false);
        },
      ],
    );
  }
  for (const [name, fn, options] of listeners) el.addEventListener(name, fn, options);
  return () => {
    for (const [name, fn] of listeners) el.removeEventListener(name, fn);
  };
});
