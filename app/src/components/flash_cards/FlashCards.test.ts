/*
 * Mounts the flash-card layer with a hand-made run state and checks which cards are visible, which
 * accept taps, and which events the controls emit. The component is given the state and answers
 * only with events here, so no real run is needed. Keyboard and focus tests use the real document,
 * which is why the layer is attached to the body and cleaned up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import FlashCards from './FlashCards.vue';
import type { DeckCard, FlashCardRunState } from './flashCardRun';

const card = (id: string, mark: DeckCard['class'] = ''): DeckCard => ({
  id,
  copy: `<p>Idea ${id}</p>`,
  post_meta: { id: 108, title: 'El arte de la guerra', cover: { large: '/c.svg' } },
  module_title: 'Planificar',
  class: mark,
});

let wrapper: VueWrapper | undefined;
// Unmounts before clearing the body, so the component can remove its own elements and listeners
// first.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * Lets a test leave out undo_card, which defaults to null; the other fields stay required. The
 * state is spread last, so a value that is passed wins over the default.
 */
function show(state: Omit<FlashCardRunState, 'undo_card'> & Partial<FlashCardRunState>) {
  wrapper = mount(FlashCards, { props: { state: reactive({ undo_card: null, ...state }) }, attachTo: document.body });
  return wrapper;
}
/**
 * Searched from the document, not the wrapper, so it is found wherever in the body the layer
 * renders.
 */
const layer = () => document.querySelector('[data-test="flash-cards"]')!;
const shown = () => [...layer().querySelectorAll('.flash-card.shown')].map((e) => e.getAttribute('data-card'));
/**
 * Cards without inert are the ones that can take taps and focus.
 */
const live = () => [...layer().querySelectorAll('.flash-card:not([inert])')].map((e) => e.getAttribute('data-card'));

describe('the flash-card layer', () => {
  it('shows the current card and the marked ones, and only the current one takes taps', () => {
    show({ stories: [card('B', 'card-in'), card('C'), card('A', 'card-queue')], stories_position: 0, stories_progress: 0 });
    // Sorted, so the check does not depend on element order. C is neither current nor marked and
    // must stay hidden.
    expect(shown().sort()).toEqual(['A', 'B']);
    expect(live()).toEqual(['B']);
    expect(layer().querySelector('.flash-card[data-card="B"] .heading')?.textContent).toBe('El arte de la guerra - Planificar');
    expect(layer().querySelector('[data-test="answer-no"]')).not.toBeNull();
    expect(layer().querySelector('[data-test="run-success"]')).toBeNull();
  });

  it('a card whose shake is about to restart stays on screen', () => {
    // The mark is empty for a moment while the animation restarts; being the current card must be
    // enough to keep it visible.
    show({ stories: [card('A', '')], stories_position: 0, stories_progress: 0 });
    expect(shown()).toEqual(['A']);
  });

  it('at the end shows the success card and a single "Return"', async () => {
    // Position 1 in a deck of one is past the last card, so no card is current and the success
    // card takes over.
    const w = show({ stories: [card('A', 'card-out')], stories_position: 1, stories_progress: 1 });
    expect(layer().querySelector('[data-test="run-success"]')?.textContent).toContain('You did it!');
    expect(layer().querySelector('[data-test="answer-yes"]')).toBeNull();
    expect(live()).toEqual([]);
    (layer().querySelector('[data-test="run-return"]') as HTMLElement).click();
    expect(w.emitted('close')).toHaveLength(1);
  });

  it.each([
    ['answer-no', 'enqueue'],
    ['answer-yes', 'remove'],
    ['run-close', 'close'],
    ['card-delete', 'delete'],
    ['card-share', 'share'],
  ])('%s asks the run to %s', (button, event) => {
    const w = show({ stories: [card('A', 'card-in')], stories_position: 0, stories_progress: 0 });
    (layer().querySelector(`[data-test="${button}"]`) as HTMLElement).click();
    expect(Object.keys(w.emitted())).toContain(event);
  });

  it('the card header asks to open the card’s post', () => {
    const w = show({ stories: [card('A', 'card-in')], stories_position: 0, stories_progress: 0 });
    (layer().querySelector('.flash-card .head') as HTMLElement).click();
    expect(w.emitted('open')?.[0]).toEqual([expect.objectContaining({ id: 'A' })]);
  });

  // The same key is pressed twice: with a dialog in a modal host it must do nothing, and once that
  // is removed it must close the run exactly once.
  it('Escape closes the run, unless a prompt over the deck takes it', () => {
    const w = show({ stories: [card('A', 'card-in')], stories_position: 0, stories_progress: 0 });
    const prompt = document.createElement('div');
    prompt.className = 'modal-host';
    prompt.innerHTML = '<section role="dialog"></section>';
    document.body.append(prompt);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(w.emitted('close')).toBeUndefined();
    prompt.remove();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('takes the focus when it opens and hands it back to what opened it', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener must hold the focus before the layer mounts, because that is the element expected
    // to get it back.
    opener.focus();
    const w = show({ stories: [card('A', 'card-in')], stories_position: 0, stories_progress: 0 });
    return w.vm.$nextTick().then(() => {
      expect(document.activeElement).toBe(layer());
      w.unmount();
      // Already unmounted above, so the reference is cleared to keep the cleanup from unmounting
      // it again.
      wrapper = undefined;
      expect(document.activeElement).toBe(opener);
    });
  });
});
