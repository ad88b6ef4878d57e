/*
 * Drives the quiz through its own calls under fake timers and compares the state after each
 * answer. An answer takes effect in three steps: the mark and the lock at once, the score on the
 * next turn, the next question after NEXT_QUESTION_MS. The play helper runs through the three for
 * each answer, while the cases about timing move the clock themselves to look in between.
 */
import { createTestRun, feedbackFor, NEXT_QUESTION_MS, scoreRatio, type AnswerNumber, type QuestionRecord } from './testRun';

/**
 * The arguments stand in the order Array.map passes them, element then index, so a list of right
 * answers maps straight into questions.
 */
const question = (correct: unknown, i: number): QuestionRecord => ({
  pregunta: `Question ${i + 1}`,
  respuesta_01: 'a',
  respuesta_02: 'b',
  respuesta_03: 'c',
  elegir_respuesta_correcta: correct,
});
/**
 * Right answers 1, 2, 3, 1: the row answering 1, 2, 1, 2 matches at the first two places, so 2 of
 * 4 gives 50.
 */
const FOUR = ['1', '2', '3', '1'].map(question);

/** Answers every question in turn, waiting out the lock after each. */
function play(questions: (QuestionRecord | null)[], answers: AnswerNumber[]) {
  const run = createTestRun(questions);
  for (const n of answers) {
    run.answer(n);
    // Without this wait the next answer would meet the lock and be dropped.
    vi.advanceTimersByTime(NEXT_QUESTION_MS);
  }
  return run;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('quiz', () => {
  it.each([
    [['1', '2', '3', '2'] as AnswerNumber[], 3, 75, 'trivia.feed_high'],
    [['1', '2', '1', '2'] as AnswerNumber[], 2, 50, 'trivia.feed_medium'],
    [['1', '1', '1', '2'] as AnswerNumber[], 1, 25, 'trivia.feed_low'],
    [['2', '1', '1', '2'] as AnswerNumber[], 0, 0, 'trivia.feed_low'],
    [['1', '2', '3', '1'] as AnswerNumber[], 4, 100, 'trivia.feed_high'],
  ])('four questions answered %j: %d right, %d %% and %s', (answers, correct, ratio, head) => {
    const run = play(FOUR, answers);
    expect(run.finished()).toBe(true);
    expect(run.state).toMatchObject({ correct, ratio, progress: 1, feedback: { head, tail: `${head}_tail` } });
  });

  it('a correct answer given as the number 2 matches no button', () => {
    // The comparison is strict, so the number 2 never equals the button '2'.
    const run = play([2, 2, 2].map(question), ['1', '2', '3']);
    expect(run.state).toMatchObject({ correct: 0, ratio: 0, feedback: { head: 'trivia.feed_low' } });
  });

  it('a question without its answer, or no question record at all, counts as wrong and the quiz goes on', () => {
    const run = play([question(undefined, 0), null, question('2', 2)], ['1', '1', '2']);
    // One right of three is 33.3 per cent, rounded up to 34.
    expect(run.state).toMatchObject({ index: 3, correct: 1, ratio: 34 });
  });

  it('a second tap during the second after an answer is ignored, and the next question takes taps again', () => {
    const run = createTestRun(FOUR);
    run.answer('1');
    expect(run.state).toMatchObject({ accepting: false, chosen: '1', chosen_correct: true, correct: 1 });
    // One millisecond short of the change, so the lock still holds.
    vi.advanceTimersByTime(NEXT_QUESTION_MS - 1);
    run.answer('2');
    expect(run.state).toMatchObject({ index: 0, chosen: '1', correct: 1 });
    vi.advanceTimersByTime(1);
    expect(run.state).toMatchObject({ index: 1, chosen: null, accepting: true, progress: 0.25 });
    run.answer('3');
    expect(run.state).toMatchObject({ chosen: '3', chosen_correct: false, correct: 1 });
    // Drops the timers that the answer '3' has just set.
    run.stop();
  });

  it('the score and the feedback are worked out on the next turn, the feedback only at the last question', () => {
    const run = createTestRun(FOUR.slice(0, 2));
    run.answer('1');
    expect(run.state.ratio).toBe(0);
    vi.advanceTimersByTime(0);
    expect(run.state).toMatchObject({ ratio: 50, progress: 0, feedback: null });
    vi.advanceTimersByTime(NEXT_QUESTION_MS);
    run.answer('2');
    vi.advanceTimersByTime(0);
    // Progress is still 1 of 2 here, as the index moves on only with the second timer.
    expect(run.state).toMatchObject({ ratio: 100, progress: 0.5, feedback: { head: 'trivia.feed_high' } });
    expect(run.finished()).toBe(false);
    vi.advanceTimersByTime(NEXT_QUESTION_MS);
    expect(run.finished()).toBe(true);
  });

  it('a run that goes before its second is over changes nothing later', () => {
    const run = createTestRun(FOUR);
    run.answer('1');
    run.stop();
    // Twice the lock time, so both timers would have fired had stop not cleared them.
    vi.advanceTimersByTime(NEXT_QUESTION_MS * 2);
    expect(run.state).toMatchObject({ index: 0, ratio: 0 });
  });

  it('the bands: below 50 low, below 75 medium, else high; the ratio rounds up', () => {
    expect([49, 50, 74, 75].map((r) => feedbackFor(r).head)).toEqual([
      'trivia.feed_low',
      'trivia.feed_medium',
      'trivia.feed_medium',
      'trivia.feed_high',
    ]);
    expect([scoreRatio(1, 3), scoreRatio(2, 3), scoreRatio(0, 5), scoreRatio(0, 0)]).toEqual([34, 67, 0, 0]);
  });
});
