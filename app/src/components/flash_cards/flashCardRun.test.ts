/*
 * Runs createFlashCardRun against a small in-memory library and a bus that records what is
 * emitted. Each test opens a run over the library's list, answers cards, and then compares two
 * separate things: the deck, with its order and marks, and the memorize list, which only a delete
 * or an undo changes. The reports on the bus show how each answer and the closing were counted.
 * Time is faked, because both the shake and the undo offer hang on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOUNCE_DELAY_MS, UNDO_MS, createFlashCardRun, shareText } from './flashCardRun';
import type { RepetitionCard } from '@/services/libraryService';

/**
 * Passing null leaves post_meta empty, the case in which sharing has no post address to give.
 */
const card = (id: string, postId: string | number | null = '108'): RepetitionCard => ({
  id,
  copy: `<p>Idea ${id}</p>`,
  post_meta: postId === null ? {} : { id: postId, title: 'El arte de la guerra' },
  module_title: 'Planificar',
});

/**
 * Builds a fresh library, bus and run for one test, with readers that look up the current state at
 * each call, since the run replaces its deck on start and drops it on close.
 */
function setUp(list: RepetitionCard[] = [card('A'), card('B'), card('C')]) {
  const emitted: { event: string; payload: unknown; extra?: unknown }[] = [];
  const library = {
    data: { repetition: { content: [...list] } },
    toggle_repetition: vi.fn((c: RepetitionCard) => {
      // The list is looked up at each call because a removal puts a new array in its place; one
      // captured earlier would be stale.
      const list = library.data.repetition.content;
      if (!list.some((k) => k.id === c.id)) {
        // A card added again goes to the end, so undoing the delete of A leaves the list as B, C,
        // A.
        list.push(c);
        return true;
      }
      library.data.repetition.content = list.filter((k) => k.id !== c.id);
      return false;
    }),
  };
  const appState = { hide_nav: false };
  const bus = { emit: (event: string, payload?: unknown, extra?: unknown) => void emitted.push({ event, payload, extra }) };
  const run = createFlashCardRun({ bus, appState, library });
  // Unwraps the inner payload of the trigger_event emissions only, so a share prompt on the same
  // bus does not count as a report.
  const reports = () =>
    emitted.filter((e) => e.event === 'trigger_event').map((e) => (e.payload as { payload: unknown }).payload);
  const order = () => run.state.stories?.map((c) => c.id);
  const marks = () => run.state.stories?.map((c) => c.class);
  return { run, library, appState, emitted, reports, order, marks };
}

// The clock must be faked before a run is made, so that its timeouts land on the fake one and can
// be stepped.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a flash-card run', () => {
  it('starts at the first card with the navigation area hidden and reports "started"', () => {
    const t = setUp();
    expect(t.run.start(t.library.data.repetition.content)).toBe(true);
    expect(t.order()).toEqual(['A', 'B', 'C']);
    expect(t.marks()).toEqual(['card-in', '', '']);
    expect([t.run.state.stories_position, t.run.state.stories_progress]).toEqual([0, 0]);
    expect(t.appState.hide_nav).toBe(true);
    expect(t.reports()).toEqual([{ action: 'started' }]);
  });

  it('does not open over an empty list', () => {
    const t = setUp([]);
    // The empty check comes before any report or change to the navigation, so a refused start
    // leaves no trace.
    expect(t.run.start([])).toBe(false);
    expect(t.run.state.stories).toBeNull();
    expect(t.appState.hide_nav).toBe(false);
    expect(t.reports()).toEqual([]);
  });

  it('"No" on A of A, B, C shows B and sends A to the back; progress stays 0', () => {
    const t = setUp();
    t.run.start(t.library.data.repetition.content);
    t.run.enqueue();
    // The position does not move: taking A out of index 0 slides B into it, and A is pushed behind
    // C. With the position at 0 of 3 the progress is still 0.
    expect(t.order()).toEqual(['B', 'C', 'A']);
    expect(t.marks()).toEqual(['card-in', '', 'card-queue']);
    expect(t.run.state.stories_position).toBe(0);
    expect(t.run.state.stories_progress).toBe(0);
    expect(t.reports().at(-1)).toEqual({ action: 'next', trigger: 'enqueue' });
  });

  it('"No" on the only card left makes it shake in place, again on every "No"', () => {
    const t = setUp([card('A')]);
    t.run.start(t.library.data.repetition.content);
    for (let i = 0; i < 2; i++) {
      t.run.enqueue();
      // The mark is emptied at once and set again only after the delay. On the second pass this
      // shows the earlier card-bounce being taken off, without which the class would not change
      // and the shake would not replay.
      expect(t.marks()).toEqual(['']);
      vi.advanceTimersByTime(BOUNCE_DELAY_MS);
      expect(t.marks()).toEqual(['card-bounce']);
    }
    expect(t.order()).toEqual(['A']);
    expect(t.run.state.stories_progress).toBe(0);
  });

  it('"No" on the last unanswered card of a longer deck shakes it and keeps the progress', () => {
    const t = setUp();
    t.run.start(t.library.data.repetition.content);
    t.run.remove();
    t.run.remove();
    t.run.enqueue();
    vi.advanceTimersByTime(BOUNCE_DELAY_MS);
    // Two "Yes" answers put the position at 2, the last index of three, so "No" has nothing to
    // rotate and takes the shaking branch although the deck still holds all three cards.
    expect(t.marks()).toEqual(['card-out', 'card-out', 'card-bounce']);
    expect(t.run.state.stories_progress).toBeCloseTo(2 / 3);
  });

  it('"Yes" to every card reaches the success card, keeps the cards and closes as "finished"', () => {
    const t = setUp();
    t.run.start(t.library.data.repetition.content);
    t.run.remove();
    expect(t.marks()).toEqual(['card-out', 'card-in', '']);
    expect(t.run.state.stories_progress).toBeCloseTo(1 / 3);
    t.run.remove();
    t.run.remove();
    // Three answers out of three give exactly 1, the value close compares with to report
    // "finished".
    expect(t.run.state.stories_progress).toBe(1);
    expect(t.library.data.repetition.content.map((c) => c.id)).toEqual(['A', 'B', 'C']);
    t.run.close();
    expect(t.reports()).toEqual([
      { action: 'started' },
      { action: 'next', trigger: 'learned' },
      { action: 'next', trigger: 'learned' },
      { action: 'next', trigger: 'learned' },
      { action: 'finished' },
    ]);
    expect(t.run.state.stories).toBeNull();
    expect(t.appState.hide_nav).toBe(false);
  });

  it('a card sent back with "No" returns to be answered after the others', () => {
    const t = setUp();
    t.run.start(t.library.data.repetition.content);
    t.run.enqueue();
    t.run.remove();
    t.run.remove();
    // "No" made the order B, C, A; the two "Yes" answers then move the position to 2, where A
    // waits.
    expect(t.run.state.stories?.[t.run.state.stories_position]).toMatchObject({ id: 'A', class: 'card-in' });
    t.run.remove();
    expect(t.run.state.stories_progress).toBe(1);
  });

  it('closing before the end reports "abandoned"; the next run starts again at the first card', () => {
    const t = setUp();
    t.run.start(t.library.data.repetition.content);
    t.run.remove();
    t.run.close();
    expect(t.reports().at(-1)).toEqual({ action: 'abandoned' });
    expect([t.run.state.stories, t.run.state.stories_position, t.run.state.stories_progress]).toEqual([null, 0, 0]);
    // Starting copies the cards anew with fresh marks, so the card-out left on A by the closed run
    // does not carry over.
    t.run.start(t.library.data.repetition.content);
    expect(t.run.state.stories?.[0]).toMatchObject({ id: 'A', class: 'card-in' });
    expect([t.run.state.stories_position, t.run.state.stories_progress]).toEqual([0, 0]);
  });

  it('the delete icon removes the card from the memorize list and goes on with the next one', () => {
    const t = setUp();
    t.run.start(t.library.data.repetition.content);
    t.run.delete();
    expect(t.library.toggle_repetition).toHaveBeenCalledWith(expect.objectContaining({ id: 'A' }));
    // The record handed back to the library is its own, without the deck's display mark.
    expect(t.library.toggle_repetition.mock.calls[0][0]).not.toHaveProperty('class');
    expect(t.library.data.repetition.content.map((c) => c.id)).toEqual(['B', 'C']);
    // The deck keeps the deleted A behind the position as an answered card; only the memorize list
    // loses it. Progress therefore counts a delete like a "Yes".
    expect(t.order()).toEqual(['A', 'B', 'C']);
    expect(t.run.state.stories_position).toBe(1);
    // After its own report a delete moves on the way "Yes" does, hence the second entry.
    expect(t.reports().slice(1)).toEqual([{ action: 'delete' }, { action: 'next', trigger: 'learned' }]);
  });

  it('deleting the last card left closes the run at once as "abandoned"', () => {
    const t = setUp([card('A')]);
    t.run.start(t.library.data.repetition.content);
    t.run.delete();
    // No "next" is reported here, since there is no card to go on to; the run closes with the
    // outcome passed in.
    expect(t.reports()).toEqual([{ action: 'started' }, { action: 'delete' }, { action: 'abandoned' }]);
    expect(t.run.state.stories).toBeNull();
    expect(t.appState.hide_nav).toBe(false);
    expect(t.library.data.repetition.content).toEqual([]);
  });

  it('deleting a card already gone from the list does not save it again', () => {
    const t = setUp();
    t.run.start(t.library.data.repetition.content);
    // Takes A out of the list behind the run's back, while the deck still shows it. Toggling now
    // would add A again, so the run has to look it up by id first.
    t.library.data.repetition.content = t.library.data.repetition.content.filter((c) => c.id !== 'A');
    t.run.delete();
    expect(t.library.toggle_repetition).not.toHaveBeenCalled();
    expect(t.library.data.repetition.content.map((c) => c.id)).toEqual(['B', 'C']);
  });

  describe('"Undo" after a delete', () => {
    // Reads the memorize list, whereas order reads the deck; an undo changes the two differently.
    const ids = (t: ReturnType<typeof setUp>) => t.library.data.repetition.content.map((c) => c.id);

    it('brings the card back to the list and shows it again as the current card', () => {
      const t = setUp();
      t.run.start(t.library.data.repetition.content);
      t.run.delete();
      expect(t.run.state.undo_card).toMatchObject({ id: 'A' });
      t.run.undo();
      expect(ids(t)).toEqual(['B', 'C', 'A']);
      expect(t.order()).toEqual(['A', 'B', 'C']);
      expect(t.marks()).toEqual(['card-in', '', '']);
      // The delete had moved the position to 1; undo takes it back to 0 and puts A there, so its
      // share of the progress is given back too.
      expect([t.run.state.stories_position, t.run.state.stories_progress]).toEqual([0, 0]);
      expect(t.run.state.undo_card).toBeNull();
    });

    it('after further answers, puts the card in front of the one on show, the answered ones staying behind', () => {
      const t = setUp();
      t.run.start(t.library.data.repetition.content);
      t.run.delete();
      t.run.remove();
      t.run.undo();
      // With A deleted and B learned the position is 2, on C. Undo takes A out of index 0, leaving
      // B, C, lowers the position to 1 and inserts A there: B, A, C, with a progress of 1/3.
      expect(t.order()).toEqual(['B', 'A', 'C']);
      expect(t.run.state.stories?.[t.run.state.stories_position]).toMatchObject({ id: 'A', class: 'card-in' });
      expect(t.run.state.stories_progress).toBeCloseTo(1 / 3);
    });

    it('once the last card was deleted and the run closed, puts it back in the list only', () => {
      const t = setUp([card('A')]);
      t.run.start(t.library.data.repetition.content);
      t.run.delete();
      // Closing clears the run's own timers but not the undo offer, which has a separate one. With
      // no deck left, undo stops after restoring the list.
      expect(t.run.state.stories).toBeNull();
      t.run.undo();
      expect(ids(t)).toEqual(['A']);
      expect(t.run.state.stories).toBeNull();
    });

    it(`is offered for ${UNDO_MS} ms, then no more`, () => {
      const t = setUp();
      t.run.start(t.library.data.repetition.content);
      t.run.delete();
      vi.advanceTimersByTime(UNDO_MS - 1);
      expect(t.run.state.undo_card).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(t.run.state.undo_card).toBeNull();
      // Once the offer has lapsed there is no card to restore, so a late undo returns without
      // touching the list.
      t.run.undo();
      expect(ids(t)).toEqual(['B', 'C']);
    });
  });

  it('a pending shake does not outlive the run', () => {
    const t = setUp([card('A')]);
    t.run.start(t.library.data.repetition.content);
    t.run.enqueue();
    t.run.close();
    // The "No" left a shake waiting and close cancels it. Nothing was deleted, so no undo timer
    // adds to the count.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers do nothing once every card was answered', () => {
    const t = setUp([card('A')]);
    t.run.start(t.library.data.repetition.content);
    // The position is now 1 in a deck of one, past its end. No current card is found, so the
    // answers below return before reporting, though the run stays open until closed.
    t.run.remove();
    const before = t.reports().length;
    t.run.remove();
    t.run.enqueue();
    t.run.delete();
    expect(t.reports()).toHaveLength(before);
    expect(t.run.state.stories_progress).toBe(1);
  });
});

describe('sharing a card', () => {
  it('opens the share prompt with the card text and its post address', () => {
    const t = setUp([{ ...card('A'), copy: '<p class="x">Know <b>yourself</b></p><p>and the other</p>' }]);
    t.run.start(t.library.data.repetition.content);
    t.run.share();
    expect(t.emitted.at(-1)).toEqual({
      event: 'modal',
      payload: 'share',
      extra: {
        name: 'share',
        title: '<p class="x">Know <b>yourself</b></p><p>and the other</p>',
        type: 'toast',
        actions: [{ text: 'action.close', class: 'terciary', action: 'close' }],
        custom_text: 'Know <b>yourself</b><p>and the other</p>',
        custom_url: '/post/108',
      },
    });
  });

  it('shares the current page when the card names no post', () => {
    const t = setUp([card('A', null)]);
    t.run.start(t.library.data.repetition.content);
    t.run.share();
    // The key must be absent altogether, not merely undefined.
    expect(t.emitted.at(-1)?.extra).not.toHaveProperty('custom_url');
  });

  it.each([
    ['<p>Idea</p>', 'Idea'],
    ['Idea without tags', 'Idea without tags'],
    ['<P>Upper</P> case', 'Upper case'],
    ['<pre>kept</pre><p>one</p>', '<pre>kept</pre>one'],
  ])('the shared text of %j is %j', (copy, text) => {
    // Only the first opening and the first closing paragraph tag go, in either case. `<pre>`
    // survives because the pattern wants a space or `>` right after the `p`.
    expect(shareText(copy)).toBe(text);
  });
});
