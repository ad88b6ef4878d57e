/*
 * Exercises read-along from its plain lookups up to the composable that drives the page. The first
 * group checks which sentence a time falls in, how far a tap must seek and how the setting is
 * read, using the shared `timing` list. The second runs `markSentences` on small HTML blocks. The
 * last builds a chapter in jsdom, feeds `useReadAlong` from a reactive object in place of a
 * player, and lets watchers and marking run between steps by awaiting ticks or by draining a queue
 * of held callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';
import { BOTTOM_BAR_PX, markSentences, seekOffset, sentenceAt, useReadAlong, type NarrationSentence } from './readAlong';
import { readAlongEnabled } from './readAlongSetting';

/**
 * Must stay sorted by `start`, because `sentenceAt` does a binary search. A sentence's position
 * here is also its `data-sentence` number, and its words must occur in the matching block built by
 * `setup`.
 */
const timing: NarrationSentence[] = [
  { block: -1, text: 'El título', start: 0 },
  { block: 0, text: 'Primera frase.', start: 2 },
  { block: 0, text: 'Dijo el Sr. Pérez: «¿Vienes?».', start: 4.5 },
  { block: 1, text: 'Una idea con énfasis.', start: 8.25 },
];

describe('which sentence is spoken and where a tap seeks', () => {
  it.each([
    [-0.1, -1],
    [0, 0],
    [1.99, 0],
    [2, 1],
    [4.5, 2],
    [8.24, 2],
    [8.25, 3],
    [500, 3],
  ])('at %s s the sentence is %s', (seconds, index) => {
    // A start time belongs to the sentence it opens. At 8.24 the search accepts entries 1 and 2,
    // rejects entry 3 (8.25) and answers 2; at 8.25 it accepts entry 3 as well.
    expect(sentenceAt(timing, seconds)).toBe(index);
  });

  it('has no sentence in a chapter without timing', () => {
    expect(sentenceAt([], 3)).toBe(-1);
  });

  it.each([
    ['forward from the start', 3, 0, 8.25],
    ['back from later on', 1, 9, -7],
    ['to where it already is', 2, 4.5, 0],
  ])('a tap on a sentence moves to its start: %s', (_, index, now, by) => {
    expect(seekOffset(timing, index, now)).toBeCloseTo(by, 6);
    // Feeds the offset back into the lookup: from 9 s, a tap on sentence 1 gives 2 - 9 = -7, and 9
    // - 7 = 2 is exactly where sentence 1 begins.
    expect(sentenceAt(timing, now + by!)).toBe(index);
  });

  it('ignores a tap on a sentence the timing does not have', () => {
    expect(seekOffset(timing, 9, 1)).toBeUndefined();
  });

  it.each([
    ['on', true],
    ['true', true],
    [' 1 ', true],
    ['off', false],
    ['', false],
  ])('the setting %j turns read-along on: %s', (value, on) => {
    // The value is trimmed before an anchored, case-insensitive match, so ` 1 ` counts as on,
    // while a word outside the accepted list leaves the feature off.
    expect(readAlongEnabled(() => value)).toBe(on);
  });
});

function block(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}
/**
 * Sorted by sentence index, since the map is filled in text node order. Each `|` shows where a
 * sentence was split over two spans.
 */
const texts = (spans: Map<number, HTMLElement[]>) =>
  [...spans].sort(([a], [b]) => a - b).map(([i, list]) => [i, list.map((s) => s.textContent).join('|')]);

describe('markSentences', () => {
  it('wraps each sentence, across emphasis and uneven whitespace, and keeps the text and markup', () => {
    // The bold tag makes three text nodes, so the second sentence crosses all of them. The run of
    // spaces and the newline each count as one space when matching, but stay as written in the
    // page.
    const el = block('Primera   frase.\n Dijo el <b>Sr. Pérez</b>: «¿Vienes?». Resto');
    const before = el.textContent;
    const spans = markSentences(el, [
      { index: 1, text: 'Primera frase.' },
      { index: 2, text: 'Dijo el Sr. Pérez: «¿Vienes?».' },
    ]);
    expect(texts(spans)).toEqual([
      [1, 'Primera   frase.'],
      [2, 'Dijo el |Sr. Pérez|: «¿Vienes?».'],
    ]);
    expect(el.textContent).toBe(before);
    expect(el.querySelector('b')?.textContent).toBe('Sr. Pérez');
    // Text nodes are wrapped, not elements, so the span ends up inside the `b` and the emphasis
    // survives.
    expect(el.querySelector('b > span')?.getAttribute('data-sentence')).toBe('2');
  });

  it('finds a repeated sentence in its own place, and skips one that is not there', () => {
    const el = block('Sí. No. Sí.');
    // The search resumes after the last match. The first `Sí.` ends at 3, `Tal vez.` is not found
    // and leaves the cursor there, `No.` ends at 7, and so the second `Sí.` is found at 8 and not
    // at 0.
    const spans = markSentences(el, [
      { index: 0, text: 'Sí.' },
      { index: 1, text: 'Tal vez.' },
      { index: 2, text: 'No.' },
      { index: 3, text: 'Sí.' },
    ]);
    expect(texts(spans)).toEqual([
      [0, 'Sí.'],
      [2, 'No.'],
      [3, 'Sí.'],
    ]);
    // The spaces between sentences remain bare text nodes, and no empty nodes are left at either
    // end of the block.
    expect([...el.childNodes].map((n) => n.textContent)).toEqual(['Sí.', ' ', 'No.', ' ', 'Sí.']);
  });

  it('reads decoded entities as the narration does and leaves markup it finds as text', () => {
    const el = block('Tom &amp; Jerry &lt;b&gt; ran.');
    expect(texts(markSentences(el, [{ index: 0, text: 'Tom & Jerry <b> ran.' }]))).toEqual([[0, 'Tom & Jerry <b> ran.']]);
    // The decoded `<b>` is moved as a text node and never parsed as HTML again, so it cannot turn
    // into an element.
    expect(el.querySelector('b')).toBeNull();
  });
});

describe('useReadAlong', () => {
  function setup(enabled = true, afterPaint?: (fn: () => void) => void) {
    document.body.innerHTML = '';
    const chapter = document.createElement('div');
    const title = block('El título');
    const text = block('Primera frase. Dijo el Sr. Pérez: «¿Vienes?».');
    const velmo = block('Una idea con <em>énfasis</em>.');
    chapter.append(title, text, velmo);
    document.body.append(chapter);
    const blocks = new Map([
      [-1, title],
      [0, text],
      [1, velmo],
    ]);
    // Reactive, because the composable watches getters that read these fields; a plain object
    // would never trigger its watchers.
    const state = reactive({
      page: 2,
      seconds: 0,
      playing: false,
      ready: true,
      sentences: timing as NarrationSentence[] | undefined,
      markup: 0,
    });
    // Moves the clock as a player would, so the time watcher then runs on the new position.
    const seek = vi.fn((by: number) => (state.seconds += by));
    const scrolled: ScrollIntoViewOptions[] = [];
    Element.prototype.scrollIntoView = function (opts?: boolean | ScrollIntoViewOptions) {
      scrolled.push(opts as ScrollIntoViewOptions);
    };
    const reduced = { value: false };
    // Gives the watchers and the dispose hook an owner without mounting a component; stopping it
    // runs the composable's clean-up.
    const scope = effectScope();
    scope.run(() =>
      useReadAlong({
        enabled,
        chapter: () => chapter,
        block: (i) => blocks.get(i),
        sentences: () => state.sentences,
        page: () => state.page,
        markup: () => state.markup,
        seconds: () => state.seconds,
        playing: () => state.playing,
        ready: () => state.ready,
        seek,
        // Boxes in jsdom are all zeros, so the top check passes (0 >= 0) and the bottom one
        // decides: 0 <= 95 - 96 is false, hence every newly highlighted sentence scrolls.
        topLine: () => 0,
        afterPaint,
        // jsdom lays nothing out: a window shorter than the bar leaves every sentence out of view.
        win: { innerHeight: BOTTOM_BAR_PX - 1, matchMedia: () => ({ matches: reduced.value }) as MediaQueryList },
      }),
    );
    const spoken = () => [...chapter.querySelectorAll('.is-spoken')].map((s) => s.textContent).join('|');
    const sentence = (i: number) => chapter.querySelector<HTMLElement>(`[data-sentence="${i}"]`)!;
    return { state, seek, scrolled, reduced, scope, spoken, sentence, chapter, text };
  }

  it('highlights the sentence spoken as the time passes, and scrolls to it while playing', async () => {
    const t = setup();
    await nextTick();
    await nextTick();
    // Sentence 0 starts at 0 s, yet nothing is lit while the audio is paused at zero.
    expect(t.spoken()).toBe('');
    t.state.playing = true;
    t.state.seconds = 2.1;
    await nextTick();
    expect(t.spoken()).toBe('Primera frase.');
    t.state.seconds = 9;
    await nextTick();
    expect(t.spoken()).toBe('Una idea con |énfasis|.');
    // One scroll for each new sentence, although the last one consists of three spans: only its
    // first span is scrolled to.
    expect(t.scrolled.map((o) => o.behavior)).toEqual(['smooth', 'smooth']);
    t.reduced.value = true;
    t.state.seconds = 4.6;
    await nextTick();
    expect(t.scrolled.at(-1)).toEqual({ block: 'center', behavior: 'auto' });
    t.scope.stop();
  });

  it('seeks to the start of a tapped sentence and highlights it at once', async () => {
    const t = setup();
    await nextTick();
    await nextTick();
    t.state.seconds = 1;
    t.sentence(2).click();
    // Sentence 2 starts at 4.5 and the clock is at 1, so the tap asks for 3.5 more seconds.
    expect(t.seek).toHaveBeenCalledWith(3.5);
    await nextTick();
    expect(t.spoken()).toBe('Dijo el Sr. Pérez: «¿Vienes?».');
    t.state.ready = false;
    t.sentence(3).click();
    expect(t.seek).toHaveBeenCalledTimes(1);
    t.scope.stop();
    // Audio is ready again, so only the removed click listener can explain why the next tap does
    // nothing.
    t.state.ready = true;
    t.sentence(3).click();
    expect(t.seek).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['turned off', false, timing],
    ['a chapter without timing', true, undefined],
  ])('leaves the reader as it is when %s', async (_, enabled, sentences) => {
    const t = setup(enabled);
    // Set before the first await, so the marking already scheduled by `setup` finds no timing when
    // it runs.
    t.state.sentences = sentences;
    await nextTick();
    await nextTick();
    t.state.playing = true;
    t.state.seconds = 3;
    await nextTick();
    expect(t.chapter.querySelector('[data-sentence]')).toBeNull();
    expect(t.seek).not.toHaveBeenCalled();
    t.scope.stop();
  });

  it('marks a chapter once it is on screen, once however many changes came before', async () => {
    // Holds the marking callbacks until the test runs them, which stands for the moment of
    // painting.
    const due: (() => void)[] = [];
    const t = setup(true, (fn) => void due.push(fn));
    await nextTick();
    expect(t.chapter.querySelector('[data-sentence]')).toBeNull();
    t.state.page = 3;
    await nextTick();
    t.state.sentences = [...timing];
    await nextTick();
    // The first run queued a callback; the page and timing changes found it still pending and
    // added none.
    expect(due).toHaveLength(1);
    due.splice(0).forEach((fn) => fn());
    expect(t.sentence(2).textContent).toBe('Dijo el Sr. Pérez: «¿Vienes?».');
    expect(t.chapter.querySelector('[data-sentence] [data-sentence]')).toBeNull();

    t.state.page = 4;
    await nextTick();
    t.scope.stop();
    const marked = t.chapter.innerHTML;
    // This callback was queued before the scope stopped, so it still runs but must leave the
    // markup alone.
    due.splice(0).forEach((fn) => fn());
    expect(t.chapter.innerHTML).toBe(marked);
  });

  it('marks the blocks again when their markup is set anew in place', async () => {
    const due: (() => void)[] = [];
    const t = setup(true, (fn) => void due.push(fn));
    await nextTick();
    due.splice(0).forEach((fn) => fn());
    expect(t.sentence(2)).not.toBeNull();
    // The full sanitiser arrived: the block's text is drawn again, without the spans.
    t.text.innerHTML = 'Primera frase. Dijo el Sr. Pérez: «¿Vienes?».';
    // Replacing `innerHTML` is invisible to the watcher; this counter is what schedules the new
    // marking.
    t.state.markup++;
    await nextTick();
    due.splice(0).forEach((fn) => fn());
    expect(t.sentence(2).textContent).toBe('Dijo el Sr. Pérez: «¿Vienes?».');
    t.scope.stop();
  });
});
