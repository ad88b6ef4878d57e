/*
 * Runs one game from loading to leaving: the level map, the questions with their countdown, and
 * the cards shown over them. `start` loads the metadata, then the profile and the progress are
 * merged into the levels, and the map moves to the first uncompleted one. In a level,
 * `nextQuestion` and `answer` alternate until a question index passes the level size, and then
 * `moduleFinished` queues the feedback card. One big card is shown at a time, while small cards
 * wait in a queue whose first entry takes the buttons. Each async step checks `stopped` after
 * waiting, so `stop` is final.
 */
import { reactive } from 'vue';
import type { BusEmitter, BusListener } from '@/core/eventBus';
import type { HttpAnswer } from '@/core/httpService';
import { askPrompt } from '@/core/prompts';
import type {
  AnswerResult,
  CardText,
  GameMetadata,
  GameModule,
  GameUser,
  QuestionRecord,
  RankPlayer,
  UserProgress,
} from './gameRecords';
import {
  EASING,
  baseScale,
  doubleTapScale,
  gestureStep,
  levelTransform,
  settle,
  type MapTransform,
  type MapView,
} from './gameMap';

export interface GameConfig {
  api: { firebase_functions?: string };
  current_language?: string;
  user_authentication?: { uid: string } | false;
  user_profile: Record<string, unknown>;
  /**
   * While true, loading the metadata doesn't take the profile; the `profile_updated` event does it
   * later.
   */
  fetching_user_profile?: boolean;
  no_login_required?: boolean;
}

export interface GameDeps {
  http: { get(url: string): Promise<HttpAnswer>; post(url: string, body: unknown): Promise<HttpAnswer> };
  config: GameConfig;
  auth: { anonymous_log_in(): Promise<unknown> };
  bus: BusEmitter & BusListener;
  appState: { view_changing: boolean; fixed_body: boolean };
  /** The metadata answers of the run, by address. */
  metadataCache: Map<string, HttpAnswer>;
  /** Runs `check` at the start of every screen change; a false answer cancels the change. */
  onScreenChange(check: () => boolean): () => void;
  goBack(): void;
  alert(text: string): void;
  scrollToTop(): void;
  /** The window and the map picture as laid out. */
  view(): MapView;
  /** Brings the big card's content back to its top. */
  scrollCardTop(): void;
}

/**
 * The empty string means that no card covers the map.
 */
export type BigCard = '' | 'onboarding' | 'level-intro' | 'question' | 'ranking' | 'rules' | 'prizes' | 'game_finished';
export type SmallCard = CardText & { type?: string };

export const PROGRESS_ERROR = 'Error fetching user progress. Try refreshing the page.';
/**
 * How long a card or the menu stays in its closing state before it is removed.
 */
const CLOSE_MS = 300;

export function createGameController(deps: GameDeps) {
  const s = reactive({
    game_id: '',
    metadata: undefined as GameMetadata | undefined,
    modules: [] as GameModule[],
    user: {} as GameUser,
    user_progress: false as false | UserProgress['modules'],
    rewards: [] as UserProgress['rewards'],
    modals: {} as GameMetadata['modals'],
    decorations: [] as NonNullable<GameMetadata['animations']>,
    current_modal: '' as BigCard,
    modal_state: '' as '' | 'active' | 'closing',
    current_module: undefined as GameModule | undefined,
    current_question: undefined as QuestionRecord | undefined,
    current_options: {} as Record<string, string>,
    timer: 0,
    selected_option_state: '' as '' | 'btn-loading' | 'correct' | 'incorrect',
    current: '',
    correct_answer_item: '',
    streak_count: 0,
    current_points: undefined as number | undefined,
    points_awarded: undefined as number | undefined,
    small_modal_queue: [] as SmallCard[],
    next_level: '' as string,
    game_finished: false,
    nav_menu_state: '' as '' | 'active' | 'closing',
    loading_game: false,
    waiting_fetch: false,
    ranking: { top: [] as RankPlayer[], user: undefined as RankPlayer | undefined, loaded: false },
    top10: [] as RankPlayer[],
    user_ranking: undefined as RankPlayer | undefined,
    module_ranking_loaded: false,
    module_ranking_expanded: false,
    awarded_points: 0,
    /** Resting and live transforms of the map; `moved` once it has left its first, whole-map look. */
    map: { rest: { S: 1, X: 0, Y: 0 } as MapTransform, live: { S: 1, X: 0, Y: 0 } as MapTransform, moved: false, transition: '' },
  });

  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  // Holds at most one interval, as `startCountdown` clears the old one first.
  let countdown: ReturnType<typeof setInterval> | undefined;
  const stops: (() => void)[] = [];
  let stopped = false;

  // All delayed work goes through here so that `stop` can cancel it. A handle removes itself when
  // it fires.
  const later = (ms: number, fn: () => void) => {
    const id = setTimeout(() => {
      timeouts.delete(id);
      if (!stopped) fn();
    }, ms);
    timeouts.add(id);
  };
  const track = (name: string, payload?: Record<string, unknown>) =>
    deps.bus.emit('trigger_event', payload ? { name, payload } : { name });
  // The function root is joined without a separator, so it has to end in a slash: /fn/ with game g
  // gives /fn/games_v4/g/.
  const base = () => `${deps.config.api.firebase_functions ?? ''}games_v4/${encodeURIComponent(s.game_id)}/`;
  const gameUid = () => (typeof s.user.uid === 'string' ? s.user.uid : '');
  const q = (v: string) => encodeURIComponent(v);
  const language = () => deps.config.current_language ?? 'es';
  const isAnonymous = () => s.user.is_anonymous === true;
  const ok = (a: HttpAnswer) => a.status >= 200 && a.status < 300;
  const firstCard = (name: keyof GameMetadata['modals']): SmallCard | undefined => s.modals[name]?.[0];

  function stopCountdown(): void {
    if (countdown !== undefined) clearInterval(countdown);
    countdown = undefined;
  }

  function startCountdown(): void {
    stopCountdown();
    // "20" gives 20 and "12.9" gives 12. A missing or non-numeric value gives 0, and the time then
    // runs out on the first tick.
    s.timer = Math.trunc(Number(s.metadata?.time_per_question) || 0);
    countdown = setInterval(() => {
      s.timer -= 1;
      if (s.timer <= 0) {
        s.timer = 0;
        stopCountdown();
        // If the metadata has no time-out card, the clock just stops at 0.
        const card = s.current_module && firstCard('time_out');
        if (card) s.small_modal_queue.push({ ...card, type: 'time_out' });
      }
    }, 1000);
  }

  // Map moves.

  function applyTransform(t: MapTransform, seconds: number, easing = EASING): void {
    // Separate copies keep the resting and live transforms from sharing an object with each other
    // or with the caller.
    s.map.rest = { ...t };
    s.map.live = { ...t };
    s.map.moved = true;
    s.map.transition = seconds > 0 ? `transform ${seconds}s ${easing}` : '';
  }

  function nextLevelMove(): void {
    // Takes the first uncompleted level in list order, whether or not it is unlocked.
    const target = s.modules.find((m) => !m.completed);
    if (!target) return;
    later(100, () => {
      applyTransform(levelTransform(target.position, deps.view()), 1.8);
      // The level is marked 900 ms into the 1.8 s move, so halfway through it.
      later(900, () => (s.next_level = String(target.id)));
    });
  }

  const gestures = {
    doubleTap(): void {
      track('map_handling', { action: 'doubletap' });
      const S = doubleTapScale(s.map.rest.S, deps.view().W);
      applyTransform({ ...s.map.rest, S }, 0.66);
    },
    move(g: { scale: number; deltaX: number; deltaY: number }): void {
      // Only the live transform changes. The resting one stays as the base for the next step of
      // the same gesture.
      s.map.live = gestureStep(s.map.rest, s.map.live, g, deps.view());
      s.map.moved = true;
      // No transition, so the map follows the fingers without lag.
      s.map.transition = '';
    },
    panEnd(g: { velocityX: number; velocityY: number }): void {
      track('map_handling', { action: 'panend' });
      // Carries the map on in the direction of the swipe: a velocity of 2 adds 20 to the offset,
      // and `settle` then brings it back within bounds.
      const t = { S: s.map.live.S, X: s.map.live.X + 10 * g.velocityX, Y: s.map.live.Y + 10 * g.velocityY };
      const out = settle(t, deps.view());
      applyTransform(out.t, out.changed ? 0.5 : 0.2);
    },
    pinchEnd(g: { deltaX: number; deltaY: number }): void {
      track('map_handling', { action: 'pinchend' });
      const rest = { ...s.map.rest, S: s.map.live.S };
      // A pinch without a drag settles the scale alone and keeps the resting offset. With a drag,
      // the live values become the resting ones as they are.
      if (g.deltaX === 0 && g.deltaY === 0) {
        const out = settle(rest, deps.view());
        applyTransform({ ...rest, S: out.t.S }, out.t.S !== rest.S ? 0.5 : 0.2);
      } else {
        s.map.rest = { ...s.map.rest, S: s.map.live.S, X: s.map.live.X, Y: s.map.live.Y };
      }
    },
  };

  // Loading.

  function finishLoading(): void {
    // The move starts after 1000 + 1800 + 100 = 2900 ms, just before the guest onboarding that
    // `loadMetadata` plans for 3000 ms.
    later(1000, () => {
      s.loading_game = false;
      later(1800, nextLevelMove);
    });
  }

  async function loadProgress(): Promise<void> {
    // During the first load the cover already shows that something is loading.
    if (!s.loading_game) s.waiting_fetch = true;
    const a = await deps.http.get(`${base()}user_state?uid=${q(gameUid())}`);
    if (stopped) return;
    const body = a.data as (UserProgress & { error?: unknown }) | undefined;
    // A 500 with an error field is logged without troubling the player; other failures show the
    // alert below.
    if (a.status === 500 && body && 'error' in body) {
      console.error('game user state', body.error);
    } else if (ok(a) && body && typeof body === 'object' && body.modules && body.user) {
      s.user_progress = body.modules;
      s.user = body.user;
      s.rewards = body.rewards ?? [];
      for (const m of s.modules) {
        // Progress is keyed by the id as a string, so level 1 reads entry "1". Levels without an
        // entry keep their metadata values.
        const entry = body.modules[String(m.id)];
        if (entry) Object.assign(m, entry);
      }
      // With onboarding due, the rewards are held back and queued by `closeBig` when that card
      // closes.
      if (body.show_onboarding) openBig('onboarding');
      else {
        for (const r of s.rewards) {
          s.small_modal_queue.push({ ...r.modal, type: 'reward' });
          s.awarded_points = r.awarded_points;
        }
        // With rewards waiting, the map move is left to `smallCancel`, which starts it when the
        // last one is closed.
        if (s.small_modal_queue.length === 0) later(1000, nextLevelMove);
        if (s.user.game_finished) openBig('game_finished');
      }
    } else {
      deps.alert(PROGRESS_ERROR);
    }
    s.waiting_fetch = false;
    s.loading_game = false;
  }

  function takeProfile(): void {
    s.user = { ...deps.config.user_profile } as GameUser;
    // Guests have no progress to fetch, and progress already loaded isn't fetched again when the
    // profile changes.
    if (isAnonymous() || s.user_progress) finishLoading();
    else void loadProgress();
  }

  async function loadMetadata(): Promise<void> {
    const url = `${base()}metadata?language=${q(language())}`;
    let a = deps.metadataCache.get(url);
    if (!a) {
      a = await deps.http.get(url);
      // Only successful answers are cached, so a failed load is tried again the next time.
      if (ok(a)) deps.metadataCache.set(url, a);
    }
    if (stopped) return;
    // 404 goes back to the previous screen. Status 0 or 503 falls through to the log below, and
    // the loading cover stays.
    if (a.status >= 400 && a.status <= 500) {
      deps.goBack();
      return;
    }
    const meta = a.data as GameMetadata | undefined;
    if (!ok(a) || !meta || !Array.isArray(meta.modules_meta)) {
      console.error('game metadata', a.status);
      return;
    }
    deps.appState.view_changing = false;
    s.metadata = meta;
    // Each level is copied because `loadProgress` writes into it; otherwise one player's progress
    // would end up in the cached metadata.
    s.modules = meta.modules_meta.map((m) => ({ ...m }));
    s.modals = meta.modals ?? {};
    track('game_loaded');
    s.decorations = (meta.animations ?? []).filter((d) => d.layer === '3');
    if (!deps.config.fetching_user_profile) takeProfile();
    later(3000, () => {
      // Guest status is read when the delay ends, so a profile that arrived in between counts.
      if (isAnonymous()) openBig('onboarding');
    });
  }

  // Big cards.

  function openBig(card: BigCard): void {
    // A card opened now would be wiped when the closing timer of the previous one fires.
    if (s.modal_state === 'closing') return;
    s.nav_menu_state = '';
    s.current_modal = card;
    s.modal_state = 'active';
    if (card === 'ranking') {
      track('ranking_requested');
      void loadRanking();
    }
  }

  function closeCard(after?: () => void): void {
    s.modal_state = 'closing';
    later(CLOSE_MS, () => {
      s.current_modal = '';
      s.modal_state = '';
      // Runs after the closing state is cleared, because `openBig` would refuse a card before
      // that.
      after?.();
    });
  }

  function closeBig(): void {
    if (s.current_modal === 'onboarding') {
      for (const r of s.rewards) s.small_modal_queue.push({ ...r.modal, type: 'reward' });
      track('onboarding_closed');
      closeCard();
      nextLevelMove();
      return;
    }
    if (s.current_modal === 'question') {
      // A question isn't closed directly: the exit warning's action decides whether the level is
      // left.
      queueExitWarning();
      return;
    }
    closeCard();
    s.module_ranking_loaded = false;
    s.module_ranking_expanded = false;
  }

  function queueExitWarning(): void {
    const card = firstCard('exit_warning');
    // Pressing close repeatedly must not stack up warnings.
    if (card && !s.small_modal_queue.some((c) => c.type === 'exit_warning'))
      s.small_modal_queue.push({ ...card, type: 'exit_warning' });
  }

  async function loadRanking(): Promise<void> {
    s.waiting_fetch = true;
    s.ranking.loaded = false;
    const a = await deps.http.get(`${base()}ranking?uid=${q(gameUid())}`);
    if (stopped) return;
    const body = a.data as { top?: RankPlayer[]; user?: RankPlayer | null } | undefined;
    // A failed request gives an empty ranking that still counts as loaded, so the waiting state
    // ends.
    s.ranking.top = ok(a) && Array.isArray(body?.top) ? body.top : [];
    s.ranking.user = (ok(a) && body?.user) || undefined;
    s.ranking.loaded = true;
    s.waiting_fetch = false;
  }

  async function loadModuleRanking(m: GameModule): Promise<void> {
    s.module_ranking_loaded = false;
    s.top10 = [];
    const auth = deps.config.user_authentication;
    const uid = auth ? auth.uid : '';
    const a = await deps.http.get(`${base()}module_ranking?module_id=${q(String(m.id))}&uid=${q(uid)}`);
    // Drops the answer if another level was opened meanwhile. `m` must be the item read from
    // `s.modules`, since Vue's proxy doesn't equal the plain object behind it.
    if (stopped || s.current_module !== m) return;
    const body = a.data as { ranking?: RankPlayer[]; user_ranking?: RankPlayer | null } | undefined;
    const rows = ok(a) && Array.isArray(body?.ranking) ? body.ranking : [];
    s.top10 = rows.slice(0, 10);
    s.user_ranking = (ok(a) && body?.user_ranking) || undefined;
    // Up to three rows start expanded, while a longer list starts collapsed.
    s.module_ranking_expanded = rows.length <= 3;
    s.module_ranking_loaded = true;
  }

  // Playing a level.

  function openLevel(m: GameModule): void {
    s.current_module = m;
    openBig('level-intro');
    void loadModuleRanking(m);
  }

  function continueLevel(): void {
    if (deps.config.user_authentication || deps.config.no_login_required) void nextQuestion();
    else askPrompt(deps.bus, 'login');
  }

  async function nextQuestion(): Promise<void> {
    const m = s.current_module;
    if (!m) return;
    // Read before the request, because the question card replaces the intro once the answer is in.
    const fromIntro = s.current_modal === 'level-intro';
    s.waiting_fetch = true;
    const a = await deps.http.get(
      `${base()}next_question?module_id=${q(String(m.id))}&uid=${q(gameUid())}&language=${q(language())}`,
    );
    if (stopped || s.current_module !== m) return;
    const rec = a.data as QuestionRecord | undefined;
    // An unusable answer leaves the present card as it is and just ends the waiting state.
    if (!ok(a) || !rec || typeof rec.question_index !== 'number') {
      s.waiting_fetch = false;
      return;
    }
    // Clearing this state is what lets `answer` accept a tap again.
    s.selected_option_state = '';
    s.correct_answer_item = '';
    s.current = '';
    s.waiting_fetch = false;
    if (fromIntro) track('module_started', { module_id: m.id, question_index: rec.question_index });
    // Must be set before `moduleFinished` runs, which lowers the index of this record.
    s.current_question = rec;
    startCountdown();
    // In a level of 3 questions, index 3 is the last one to play and 4 means finished.
    if (rec.question_index > m.questions_count) moduleFinished();
    else {
      s.current_options = rec.payload?.answers ?? {};
      s.current_modal = 'question';
      s.modal_state = 'active';
    }
    // The server's score is taken once per level. After that `answer` adds the points itself,
    // until `leaveModule` clears the value.
    if (s.current_points === undefined) s.current_points = rec.module_score;
    deps.scrollCardTop();
  }

  async function answer(key: string): Promise<void> {
    const m = s.current_module;
    const question = s.current_question;
    // Accepts one tap per question: any state other than empty means an answer is pending or its
    // result is showing.
    if (!m || !question || s.selected_option_state !== '' || s.current_modal !== 'question') return;
    s.current = key;
    s.selected_option_state = 'btn-loading';
    // Stopping the clock fixes the seconds sent below and keeps the time-out card from appearing
    // during the request.
    stopCountdown();
    const a = await deps.http.post(`${base()}check_answer?module_id=${q(String(m.id))}&uid=${q(gameUid())}`, {
      user_answer: key,
      jwt: question.jwt,
      seconds_remaining: s.timer,
    });
    // If the question changed while waiting, its result no longer applies.
    if (stopped || s.current_question !== question) return;
    const r = a.data as AnswerResult | undefined;
    if (ok(a) && r && r.correct_answer === true) {
      const points = Number(r.points_awarded) || 0;
      s.points_awarded = points;
      later(2000, () => (s.points_awarded = undefined));
      // These points arrive 800 ms after the next question is requested, so the score rises while
      // that question may already be showing.
      later(1800, () => (s.current_points = (s.current_points ?? 0) + points));
      s.selected_option_state = 'correct';
      s.streak_count = Math.min(3, s.streak_count + 1);
    } else {
      s.selected_option_state = 'incorrect';
      // Stays empty after a failed request, so no option is marked as right.
      s.correct_answer_item = ok(a) && r ? String(r.correct_answer_item ?? '') : '';
      s.streak_count = 0;
    }
    later(1000, () => void nextQuestion());
  }

  function moduleFinished(): void {
    const m = s.current_module!;
    // Turns the past-the-end index back into the level size, 4 into 3, so the counter doesn't read
    // 4 of 3.
    if (s.current_question) s.current_question.question_index -= 1;
    stopCountdown();
    // Drops waiting cards such as the exit warning, so that feedback comes first in the queue.
    s.small_modal_queue = [];
    track('module_finished', { module_id: m.id });
    const last = s.modules[s.modules.length - 1];
    // The last position in the list decides, not whether the other levels are completed. Comparing
    // as strings lets numeric and text ids match.
    if (last && String(last.id) === String(m.id)) {
      track('game_finished');
      s.game_finished = true;
    }
    const card = firstCard('feedback');
    if (card) s.small_modal_queue.push({ ...card, type: 'feedback' });
  }

  function leaveModule(): void {
    // The progress answer is handled after the queue is emptied below, so rewards it brings are
    // not lost.
    void loadProgress();
    s.streak_count = 0;
    s.current_points = undefined;
    stopCountdown();
    closeCard(() => {
      if (s.game_finished) openBig('game_finished');
    });
    s.small_modal_queue = [];
  }

  // Small cards.

  function smallAction(): void {
    // The buttons act on the first card in the queue; the others wait their turn.
    const card = s.small_modal_queue[0];
    if (!card) return;
    if (card.type === 'feedback') leaveModule();
    else if (card.type === 'time_out') {
      stopCountdown();
      s.streak_count = 0;
      void nextQuestion();
      s.small_modal_queue = [];
    } else if (card.type === 'exit_warning') {
      const m = s.current_module;
      // Read before `moduleFinished` lowers it, so the event reports the question that was on
      // screen.
      const index = s.current_question?.question_index ?? 0;
      track('module_abandoned', { module_id: m?.id, question_index: index });
      // Confirming on the last question counts as finishing the level, with feedback; on an
      // earlier one it just leaves.
      if (m && index === m.questions_count) moduleFinished();
      else leaveModule();
    }
  }

  function smallCancel(): void {
    const card = s.small_modal_queue[0];
    if (!card) return;
    // Checked before the shift, while the last reward is still in the queue. Closing it starts the
    // map move that waited for it.
    if (card.type === 'reward' && s.small_modal_queue.length === 1) nextLevelMove();
    s.small_modal_queue.shift();
  }

  function toggleMenu(): void {
    if (s.nav_menu_state === 'active') {
      s.nav_menu_state = 'closing';
      later(CLOSE_MS, () => (s.nav_menu_state = ''));
    } else s.nav_menu_state = 'active';
  }

  return {
    s,
    gestures,
    openLevel,
    continueLevel,
    answer,
    openBig,
    closeBig,
    smallAction,
    smallCancel,
    toggleMenu,
    toggleModuleRanking: () => (s.module_ranking_expanded = !s.module_ranking_expanded),

    async start(gameId: string): Promise<void> {
      s.game_id = gameId;
      deps.scrollToTop();
      deps.appState.view_changing = true;
      deps.appState.fixed_body = true;
      s.loading_game = true;
      // Subscribed before the first wait, so a profile that changes during the login isn't missed.
      stops.push(deps.bus.on('profile_updated', () => takeProfile()));
      stops.push(
        deps.onScreenChange(() => {
          if (s.current_modal !== 'question') return true;
          queueExitWarning();
          // The change is refused, so the flag for a change in progress has to be cleared as well.
          deps.appState.view_changing = false;
          return false;
        }),
      );
      // A failed guest login is ignored, and the game loads anyway.
      if (deps.config.no_login_required) await deps.auth.anonymous_log_in().catch(() => undefined);
      if (!stopped) await loadMetadata();
    },

    stop(): void {
      // Set first, so requests still running find it when they return and leave the state alone.
      stopped = true;
      stopCountdown();
      for (const id of timeouts) clearTimeout(id);
      timeouts.clear();
      for (const stop of stops.splice(0)) stop();
      deps.appState.fixed_body = false;
    },
  };
}

export type GameController = ReturnType<typeof createGameController>;

/** The level intro's state line. */
export function levelStatus(m: GameModule): string {
  // The order decides: a locked level reads as unavailable even if it is completed, and completion
  // outranks a stored next question.
  if (!m.unlocked) return 'gamming.level_unavailable';
  if (m.completed) return 'gamming.level_completed';
  return m.next_question ? 'gamming.level_incomplete' : 'gamming.level_available';
}

/** How many of the level's questions are answered: the progress entry's next question minus one. */
export const answeredCount = (m: GameModule) => Math.max(0, (m.next_question ?? 0) - 1);

/** The node's fill: the share of its questions answered. */
export const nodeFill = (m: GameModule) => (m.questions_count > 0 ? Math.min(1, answeredCount(m) / m.questions_count) : 0);

export { baseScale };
