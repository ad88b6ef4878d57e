import type { BusListener } from '@/core/eventBus';
import { checkTogether } from '@/core/viewportChecks';

/** A card looks for the view this long after it is created. */
export const ACTIVATION_DELAY_MS = 100;

export interface ActivationDeps {
  bus: BusListener;
  /** In or near the viewport (the app-wide `check_element_position`). */
  isNear: (el: Element) => boolean;
}

interface Card {
  el: Element;
  activate: () => void;
  done: boolean;
}

/**
 * Returns `activateWhenNear(el, activate)`, which calls `activate` once: 100 ms after creation when the
 * element is near the view, else on the next turn after the first `viewport_change` that finds it near, and
 * returns the cancel for an unmounted card. Cards created in one turn share their timer and look together,
 * and every waiting card looks at one `viewport_change` together: all positions are read before any card
 * changes the page.
 */
export function createCardActivation(deps: ActivationDeps) {
  let forming: Card[] | undefined;
  const waiting = new Set<Card>();
  let stopListening: (() => void) | undefined;

  const fire = (card: Card) => {
    if (card.done) return;
    card.done = true;
    card.activate();
  };
  const unwait = (card: Card) => {
    waiting.delete(card);
    if (waiting.size || !stopListening) return;
    stopListening();
    stopListening = undefined;
  };
  const onViewportChange = () => {
    const due = [...waiting].filter((card) => deps.isNear(card.el));
    if (!due.length) return;
    due.forEach(unwait);
    setTimeout(() => due.forEach(fire), 0);
  };
  const firstLook = (cards: Card[]) =>
    checkTogether(
      cards
        .filter((card) => !card.done)
        .map((card) => ({
          el: card.el,
          effect: (near: boolean) => {
            if (near) return fire(card);
            waiting.add(card);
            stopListening ??= deps.bus.on('viewport_change', onViewportChange);
          },
        })),
      deps.isNear,
    );

  return function activateWhenNear(el: Element, activate: () => void): () => void {
    const card: Card = { el, activate, done: false };
    if (!forming) {
      const group: Card[] = (forming = []);
      void Promise.resolve().then(() => {
        if (forming === group) forming = undefined;
      });
      setTimeout(() => firstLook(group), ACTIVATION_DELAY_MS);
    }
    forming.push(card);
    return () => {
      card.done = true;
      unwait(card);
    };
  };
}
