import { reactive } from 'vue';
import type { RepetitionCard } from '@/services/libraryService';
import type { BusEmitter } from '@/core/eventBus';
import { askPrompt, type ShareRequest } from '@/core/prompts';

export type CardMark = 'card-in' | 'card-out' | 'card-queue' | 'card-bounce' | '';

/** A card as the deck shows it: the memorize card's members and its display mark. */
export type DeckCard = RepetitionCard & { class: CardMark };

/** The last card is cleared first and shaken a moment later, so the shake plays again on every "No". */
export const BOUNCE_DELAY_MS = 10;
/** How long a deleted card can be brought back. */
export const UNDO_MS = 6000;

export interface FlashCardRunDeps {
  bus: BusEmitter;
  appState: { hide_nav: boolean };
  library: {
    data: { repetition: { content: RepetitionCard[] } };
    toggle_repetition(card: RepetitionCard): boolean;
  };
}

export interface FlashCardRunState {
  stories: DeckCard[] | null;
  stories_position: number;
  stories_progress: number;
  /** The card deleted last, while it can still be brought back. */
  undo_card: RepetitionCard | null;
}

/** The card's text for sharing: its first paragraph's tags taken off. */
export function shareText(copy: string): string {
  return copy.replace(/<p(\s[^>]*)?>/i, '').replace(/<\/p\s*>/i, '');
}

export function createFlashCardRun(deps: FlashCardRunDeps) {
  const state: FlashCardRunState = reactive({ stories: null, stories_position: 0, stories_progress: 0, undo_card: null });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Apart from the run's timers: the offer outlives a run that closed because its last card was deleted.
  let undoTimer: ReturnType<typeof setTimeout> | undefined;
  let undoDeckCard: DeckCard | null = null;

  const report = (payload: Record<string, string>) => deps.bus.emit('trigger_event', { name: 'flash_cards', payload });
  const deck = () => state.stories ?? [];
  const current = (): DeckCard | undefined => deck()[state.stories_position];
  const recomputeProgress = () => {
    const length = deck().length;
    state.stories_progress = length ? state.stories_position / length : 0;
  };

  function later(fn: () => void, ms: number): void {
    const handle = setTimeout(() => {
      timers.delete(handle);
      fn();
    }, ms);
    timers.add(handle);
  }

  function clearTimers(): void {
    timers.forEach((t) => clearTimeout(t));
    timers.clear();
  }

  function forgetUndo(): void {
    clearTimeout(undoTimer);
    undoTimer = undefined;
    undoDeckCard = null;
    state.undo_card = null;
  }

  function offerUndo(card: RepetitionCard, deckCard: DeckCard): void {
    forgetUndo();
    state.undo_card = card;
    undoDeckCard = deckCard;
    undoTimer = setTimeout(forgetUndo, UNDO_MS);
  }

  function advance(): void {
    const card = current();
    if (card) card.class = 'card-out';
    state.stories_position += 1;
    const next = current();
    if (next) next.class = 'card-in';
    recomputeProgress();
  }

  const run = {
    state,

    /** Opens a run over the given cards, in their order; with no cards there is nothing to review. */
    start(cards: readonly RepetitionCard[]): boolean {
      if (!cards.length) return false;
      clearTimers();
      report({ action: 'started' });
      state.stories_position = 0;
      state.stories_progress = 0;
      deps.appState.hide_nav = true;
      state.stories = cards.map((c, i) => ({ ...c, class: i === 0 ? 'card-in' : '' }));
      return true;
    },

    /** "No": the card goes to the back of the deck; the last card stays and shakes. */
    enqueue(): void {
      const card = current();
      if (!state.stories || !card) return;
      report({ action: 'next', trigger: 'enqueue' });
      const cards = state.stories;
      if (state.stories_position >= cards.length - 1) {
        card.class = '';
        later(() => {
          if (state.stories?.includes(card)) card.class = 'card-bounce';
        }, BOUNCE_DELAY_MS);
      } else {
        card.class = 'card-queue';
        cards.splice(state.stories_position, 1);
        cards.push(card);
        const next = current();
        if (next) next.class = 'card-in';
      }
      recomputeProgress();
    },

    /** "Yes": the card is learned for this run; it stays in the memorize list. */
    remove(): void {
      if (!state.stories || !current()) return;
      report({ action: 'next', trigger: 'learned' });
      advance();
    },

    /** The delete icon: the card leaves the memorize list; the run goes on, or closes when none is left. */
    delete(): void {
      const card = current();
      if (!state.stories || !card) return;
      report({ action: 'delete' });
      // Only a card still in the list is toggled: toggling one that is gone would save it again.
      const kept = deps.library.data.repetition.content.find((c) => c.id === card.id);
      if (kept) {
        deps.library.toggle_repetition(kept);
        offerUndo(kept, card);
      }
      if (state.stories_position + 1 >= state.stories.length) {
        run.close('abandoned');
      } else {
        report({ action: 'next', trigger: 'learned' });
        advance();
      }
    },

    /** "Undo" after a delete: the card is memorized again and, while the run is open, shown next. */
    undo(): void {
      const card = state.undo_card;
      const deckCard = undoDeckCard;
      if (!card) return;
      forgetUndo();
      if (!deps.library.data.repetition.content.some((c) => c.id === card.id)) deps.library.toggle_repetition(card);
      const cards = state.stories;
      const at = deckCard && cards ? cards.indexOf(deckCard) : -1;
      if (!cards || !deckCard || at < 0 || at >= state.stories_position) return;
      // Out of the answered part of the deck and in front of the card on show.
      const shown = current();
      if (shown) shown.class = '';
      cards.splice(at, 1);
      state.stories_position -= 1;
      cards.splice(state.stories_position, 0, deckCard);
      deckCard.class = 'card-in';
      recomputeProgress();
    },

    /** Drops the offer to bring a deleted card back (the screen going away). */
    forget_undo: forgetUndo,

    /** The share icon: the share prompt with the card's text and its post's address. */
    share(): void {
      const card = current();
      if (!card) return;
      const copy = typeof card.copy === 'string' ? card.copy : '';
      const postId = card.post_meta?.id;
      const prompt: ShareRequest = {
        name: 'share',
        title: copy,
        type: 'toast',
        actions: [{ text: 'action.close', class: 'terciary', action: 'close' }],
        custom_text: shareText(copy),
      };
      // Without a post the share falls back to the current page rather than a broken address.
      if ((typeof postId === 'string' && postId !== '') || typeof postId === 'number') prompt.custom_url = `/post/${postId}`;
      askPrompt(deps.bus, 'share', prompt);
    },

    /** The close icon and "Return": "finished" once every card was answered, else "abandoned". */
    close(outcome?: 'finished' | 'abandoned'): void {
      if (!state.stories) return;
      clearTimers();
      report({ action: outcome ?? (state.stories_progress === 1 ? 'finished' : 'abandoned') });
      run.end();
    },

    /** Drops the run without a report (leaving for the post, or the screen going away). */
    end(): void {
      clearTimers();
      const wasOpen = state.stories !== null;
      state.stories = null;
      state.stories_position = 0;
      state.stories_progress = 0;
      if (wasOpen) deps.appState.hide_nav = false;
    },

    /** A tap on a card's header: the navigation area shows again before the post opens. */
    unhide_nav(): void {
      deps.appState.hide_nav = false;
    },
  };
  return run;
}

export type FlashCardRun = ReturnType<typeof createFlashCardRun>;
