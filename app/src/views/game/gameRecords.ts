/** The records of the game's server routes that this screen reads. */

export interface Picture {
  /**
   * Optional, so a reader needs a fallback for a picture that has no large size.
   */
  large?: string;
  [size: string]: unknown;
}

export interface CardText {
  /**
   * The union with string widens to plain string, so the compiler accepts any value here and a
   * switch over the four names needs a default.
   */
  type?: 'reward' | 'feedback' | 'time_out' | 'exit_warning' | string;
  title?: string;
  description?: string;
  background_image?: Picture;
  action_button?: string;
  cancel_button?: string;
}

export interface ProgressEntry {
  next_question?: number;
  score?: number;
  completed?: boolean;
  unlocked?: boolean;
}

export interface GameModule extends ProgressEntry {
  id: string | number;
  title?: string;
  location?: string;
  description?: string;
  background_image?: Picture;
  position: { x: number; y: number };
  questions_count: number;
  players_data?: { photosURL?: string[]; count?: number };
}

export interface GameMetadata {
  id: string;
  modules_meta: GameModule[];
  /**
   * A modal's key may be absent and its list may be empty, so check both before taking the first
   * card.
   */
  modals: Partial<Record<'onboarding' | 'exit_warning' | 'time_out' | 'feedback' | 'ranking' | 'game_finished', CardText[]>>;
  animations?: { layer: string; src: Picture; css: Record<string, string | number> }[];
  background?: Picture;
  background_overflow?: Picture;
  background_overflow_size?: string;
  background_color?: string;
  /**
   * May arrive as text: convert it before adding, since "30" + 1 gives "301".
   */
  time_per_question: number | string;
  rules?: string;
  rules_background?: Picture;
  terms?: string;
  terms_background?: Picture;
  loader?: { background_color?: string; image_top?: Picture };
  game_logo?: Picture;
}

export interface GameUser {
  uid?: string;
  total_score?: number;
  daily_streak?: number;
  game_finished?: boolean;
  [member: string]: unknown;
}

export interface UserProgress {
  /**
   * Object keys are strings, so a module id of 7 and one of "7" reach the same entry.
   */
  modules: Record<string, ProgressEntry>;
  user: GameUser;
  rewards: { awarded_points: number; modal: CardText }[];
  show_onboarding: boolean;
}

export interface QuestionRecord {
  question_index: number;
  payload: { question: string; answers: Record<string, string> };
  jwt: string;
  module_score: number;
  correct_count: number;
}

export interface AnswerResult {
  correct_answer: boolean;
  points_awarded: number;
  correct_answer_item: string;
}

export interface RankPlayer {
  uid: string;
  displayName?: string;
  photoUrl?: string;
  total_score?: number;
  module_score?: number;
  /**
   * Absent and null are both allowed, so test with == null; a plain truthiness test would also
   * drop 0.
   */
  position?: number | null;
}
