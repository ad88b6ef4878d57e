import { reactive } from 'vue';
import { createTimers } from '../video_common/videoCommon';

export interface QuestionRecord {
  pregunta?: string;
  respuesta_01?: string;
  respuesta_02?: string;
  respuesta_03?: string;
  /** "1", "2" or "3"; anything else, a number too, matches no answer. */
  elegir_respuesta_correcta?: unknown;
}

export type AnswerNumber = '1' | '2' | '3';
export const ANSWERS: readonly AnswerNumber[] = ['1', '2', '3'];
/** How long an answer's mark stays before the next question. */
export const NEXT_QUESTION_MS = 1000;

export interface Feedback {
  head: string;
  tail: string;
}

/** The feedback band of a score in per cent. */
export function feedbackFor(ratio: number): Feedback {
  if (ratio < 50) return { head: 'trivia.feed_low', tail: 'trivia.feed_low_tail' };
  if (ratio < 75) return { head: 'trivia.feed_medium', tail: 'trivia.feed_medium_tail' };
  return { head: 'trivia.feed_high', tail: 'trivia.feed_high_tail' };
}

export const scoreRatio = (correct: number, total: number): number =>
  correct > 0 && total > 0 ? Math.ceil((correct / total) * 100) : 0;

export interface TestRunState {
  index: number;
  correct: number;
  accepting: boolean;
  /** The answer tapped on the current question and whether it was right. */
  chosen: AnswerNumber | null;
  chosen_correct: boolean;
  ratio: number;
  progress: number;
  feedback: Feedback | null;
}

/** A three-choice quiz, one question at a time; an answer locks the buttons until the next question shows. */
export function createTestRun(questions: readonly (QuestionRecord | null | undefined)[]) {
  const total = questions.length;
  const state: TestRunState = reactive({
    index: 0,
    correct: 0,
    accepting: true,
    chosen: null,
    chosen_correct: false,
    ratio: 0,
    progress: 0,
    feedback: null,
  });
  const timers = createTimers();

  return {
    state,
    total,
    finished: () => state.index >= total,
    answer(n: AnswerNumber): void {
      if (!state.accepting || state.index >= total) return;
      state.accepting = false;
      const right = questions[state.index]?.elegir_respuesta_correcta === n;
      if (right) state.correct += 1;
      state.chosen = n;
      state.chosen_correct = right;
      timers.later(() => {
        state.ratio = scoreRatio(state.correct, total);
        state.progress = state.index / total;
        if (state.index === total - 1) state.feedback = feedbackFor(state.ratio);
      });
      timers.later(() => {
        state.index += 1;
        state.progress = state.index / total;
        state.chosen = null;
        state.chosen_correct = false;
        state.accepting = true;
      }, NEXT_QUESTION_MS);
    },
    stop: () => timers.stop(),
  };
}
