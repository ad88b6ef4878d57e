/*
 * Walks the reader through the slides of the configured onboarding record, stores the answers and
 * ends by going home. `next_state` takes slides off the front of the record's own list, so a later
 * controller on the same configuration goes on with what is left. An answer is marked on the slide
 * first, then waits for a user, made anonymously if need be, and is then written to the profile.
 * `start` comes before the other calls, and `stop` drops pending timers and bus listeners when the
 * screen goes.
 */
import { reactive } from 'vue';
import type { AppBus } from '@/core/eventBus';
import type { SignedInUser } from '@/core/configService';

export interface Picture {
  large?: string;
  medium?: string;
  [size: string]: unknown;
}

export interface Category {
  id: string | number;
  name?: string;
  [member: string]: unknown;
}

export interface CategoryPill {
  copy?: string;
  categories?: Category[];
  active?: boolean;
}

export interface OnboardingSlide {
  type: string;
  state?: string;
  state_order?: number;
  button_text?: string;
  login?: boolean;
  cover?: Picture;
  copy?: string;
  text?: string;
  title?: string;
  options?: string[];
  categories?: (Category & { active?: boolean })[];
  category_pills?: CategoryPill[];
  slides?: { cover?: Picture; copy?: string }[];
  login_success_cover?: Picture;
  // Added by the screen as the reader answers.
  selected_option?: string;
  answer?: boolean;
}

/**
 * `ratio` is the filled share of a group and is written by the controller: slide order divided by
 * `count`, so order 2 of 4 gives 0.5.
 */
export interface ProgressGroup {
  order: number;
  count: number;
  ratio: number;
}

export interface OnboardingRecord {
  bg_color?: string;
  text_color?: string;
  button_bg_color?: string;
  button_text_color?: string;
  slides?: OnboardingSlide[];
  states?: Record<string, ProgressGroup>;
  states_count?: number;
  [member: string]: unknown;
}

/** Question slides and the profile field each one writes. */
export const QUESTION_FIELDS: Readonly<Record<string, string>> = {
  user_age_range: 'age_range',
  user_gender: 'gender',
  notification_settings: 'notification_settings',
  notification_engagement_time: 'notification_engagement_time',
  notification_engagement_schedule: 'notification_engagement_schedule',
  notification_streak: 'notification_streak',
};

export const ANONYMOUS_FAILED = 'Ooopsss! intenta nuevamente - ';

/** The pause before the greeting replaces the intro, and before a yes/no answer moves on. */
export const ANSWER_PAUSE_MS = 250;

export interface OnboardingDeps {
  config: {
    onboarding?: OnboardingRecord;
    user_authentication?: SignedInUser | false;
    authentication_service?: string;
  };
  storage: { get<T = unknown>(key: string): T | undefined; set(key: string, value: unknown): void };
  bus: Pick<AppBus, 'on' | 'emit'>;
  auth: { anonymous_log_in(): Promise<SignedInUser> };
  profile: {
    update_user_profile(changes: Record<string, unknown>): Promise<unknown>;
    add_category(category: Category): Promise<unknown>;
    remove_category(category: Category): Promise<unknown>;
  };
  goHome(): void;
  /** The screen is shown: the page's loader may go. */
  shown(): void;
  alert(text: string): void;
  log?: Pick<Console, 'error'>;
}

/**
 * The mark may come under either spelling; one of them being true is enough.
 */
const anonymousOf = (u: SignedInUser) => u.is_anonymous === true || u.isAnonymous === true;

function messageOf(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  return String(e);
}

/** The record a goal route takes: the category as the catalogue gave it, without the screen's mark. */
function plainCategory(category: Category): Category {
  // A shallow copy, so that deleting the mark leaves the pill on screen as it is.
  const copy: Category = { ...category };
  delete copy.active;
  return copy;
}

export function createOnboardingController(deps: OnboardingDeps) {
  const { config, storage, bus } = deps;
  const log = deps.log ?? console;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const removers: (() => void)[] = [];

  // Assigning the record here does not copy it: changes made through `s` reach the configuration's
  // own slides and groups. `position` begins at -1 so that the first slide gets 0.
  const s = reactive({
    record: undefined as OnboardingRecord | undefined,
    slide: undefined as OnboardingSlide | undefined,
    position: -1,
    user: {} as Partial<SignedInUser>,
    login_visible: false,
    login_skipped: false,
    can_close: false,
    /** The group the progress bar points at: that of the last slide shown that belongs to one. */
    group: '',
    ended: false,
    /** A yes/no answer is moving on; further taps wait for it. */
    moving: false,
  });

  function later(ms: number, run: () => void): void {
    const id = setTimeout(() => {
      timers.delete(id);
      run();
    }, ms);
    timers.add(id);
  }

  // The own-property check keeps a state named like an inherited member, such as 'constructor',
  // from passing as a group.
  const groupOf = (slide: OnboardingSlide | undefined): ProgressGroup | undefined =>
    slide?.state && s.record?.states && Object.prototype.hasOwnProperty.call(s.record.states, slide.state)
      ? s.record.states[slide.state]
      : undefined;

  // Slides still waiting; the one on screen has already been taken off.
  const remaining = () => s.record?.slides?.length ?? 0;

  function end(): void {
    if (s.ended) return;
    s.ended = true;
    deps.goHome();
  }

  /**
   * A user exists before any answer is stored; a new anonymous one has its profile loaded first, so the
   * answer is merged into that profile and not lost to the load.
   */
  async function ensureUser(): Promise<boolean> {
    const current = config.user_authentication;
    // An anonymous user counts too, so later answers reuse the one made for the first.
    if (current && current.uid) return true;
    let off = () => {};
    // Listening begins before the sign-in is asked for; a profile load that finished before the
    // sign-in promise did would otherwise be missed.
    const loaded = new Promise<void>((resolve) => {
      off = bus.on('profile_updated', () => {
        const user = config.user_authentication;
        if (!user || !user.uid) return;
        off();
        resolve();
      });
    });
    try {
      await deps.auth.anonymous_log_in();
    } catch (e) {
      off();
      deps.alert(ANONYMOUS_FAILED + messageOf(e));
      return false;
    }
    await loaded;
    return true;
  }

  function changeCategory(category: Category, add: boolean): void {
    bus.emit('trigger_event', { name: 'categories_selected', payload: { property_value: plainCategory(category) } });
    const write = add ? deps.profile.add_category(plainCategory(category)) : deps.profile.remove_category(category);
    // The write is not awaited: a failure is logged, and the other categories of the same answer
    // are still sent.
    write.catch((e: unknown) => log.error('onboarding: the goal was not stored', e));
  }

  const screen = {
    s,

    start(slideParam?: unknown): void {
      s.record = config.onboarding;
      const user = config.user_authentication;
      s.user = user ? user : {};
      // Must be read before `next_state`, which stores the check and would make a first visit
      // closable.
      s.can_close = storage.get('onboarding_check') === true;
      removers.push(
        bus.on('user_authentication', () => {
          const signedIn = config.user_authentication;
          if (!signedIn || !signedIn.uid || anonymousOf(signedIn)) return;
          s.user = signedIn;
          // Held on to, so that after the pause the change lands on this intro even if another
          // slide is showing by then.
          const slide = s.slide;
          if (slide?.type !== 'intro') return;
          later(ANSWER_PAUSE_MS, () => {
            s.login_visible = false;
            slide.type = 'login_success';
            slide.login = false;
          });
        }),
      );
      screen.next_state();
      // With nothing to show the visit is already over, and neither `shown` nor the start event
      // may follow.
      if (s.ended) return;
      const n = Number(slideParam);
      const slides = s.record?.slides ?? [];
      // The index counts what is left after the first slide was taken: of five slides four remain,
      // so '3' is the highest accepted. An empty text is ruled out because Number('') is 0.
      // Anything refused keeps the first slide.
      if (slideParam !== undefined && slideParam !== '' && Number.isInteger(n) && n >= 0 && n < slides.length) {
        s.slide = slides[n];
      }
      deps.shown();
      bus.emit('trigger_event', { name: 'onboarding_start' });
    },

    next_state(): void {
      if (s.ended) return;
      const record = s.record;
      if (!record || !Array.isArray(record.slides) || !config.authentication_service) {
        storage.set('onboarding_check', true);
        end();
        return;
      }
      const current = s.slide;
      const group = groupOf(current);
      // Needed for a slide opened by its number, which did not set the ratio on arrival.
      if (group && current?.state_order === group.count) group.ratio = 1;
      if (storage.get('onboarding_check') !== true) storage.set('onboarding_check', true);
      // The intro is left only by skipping the sign-in or once a sign-in has changed its type;
      // until then each call just opens the prompt.
      if (current?.type === 'intro' && !s.login_skipped) {
        s.login_visible = true;
        return;
      }
      if (record.slides.length === 0) {
        screen.close();
        return;
      }
      const next = record.slides.shift() as OnboardingSlide;
      s.slide = next;
      s.position += 1;
      // Only the arrival of a new slide lets yes/no taps through again.
      s.moving = false;
      bus.emit('trigger_event', { name: 'onboarding_next', payload: { slide: String(s.position), state: next.state } });
      const nextGroup = groupOf(next);
      if (nextGroup && next.state) {
        s.group = next.state;
        nextGroup.ratio = (next.state_order ?? 0) / nextGroup.count;
      }
    },

    show_login(): void {
      s.login_visible = true;
    },

    skip_login(): void {
      s.login_visible = false;
      s.login_skipped = true;
      screen.next_state();
    },

    close(): void {
      if (s.ended) return;
      // Closing on the last slide counts as finished too, since nothing is waiting behind it.
      if (remaining() === 0) bus.emit('trigger_event', { name: 'onboarding_finished' });
      else
        bus.emit('trigger_event', {
          name: 'onboarding_abandoned',
          payload: { remaining_slides: remaining(), type: s.slide?.type },
        });
      end();
    },

    async set_property(type: string, value: string): Promise<void> {
      // A type outside the table is used as the field name itself.
      const field = QUESTION_FIELDS[type] ?? type;
      const slide = s.slide;
      bus.emit('trigger_event', { name: 'property_selected', payload: { type: field, property_value: value } });
      const before = slide?.selected_option;
      if (slide) slide.selected_option = value;
      if (!(await ensureUser())) {
        // Restored only if this answer is still the marked one; a different option tapped during
        // the wait keeps its mark.
        if (slide && slide.selected_option === value) slide.selected_option = before;
        return;
      }
      try {
        await deps.profile.update_user_profile({ [field]: value });
      } catch (e) {
        log.error('onboarding: the answer was not stored', e);
      }
    },

    async set_categories(category: Category & { active?: boolean }): Promise<void> {
      category.active = !category.active;
      // The direction is fixed now, because another tap during the wait may flip the mark again.
      const add = category.active;
      if (!(await ensureUser())) {
        category.active = !add;
        return;
      }
      changeCategory(category, add);
    },

    async set_goals(option: CategoryPill): Promise<void> {
      option.active = !option.active;
      const add = option.active;
      if (!(await ensureUser())) {
        option.active = !add;
        return;
      }
      // One event and one write per category; an option without categories only changes its mark.
      for (const category of option.categories ?? []) changeCategory(category, add);
    },

    async choose_categories(answer: boolean, categories: Category[] | undefined): Promise<void> {
      const slide = s.slide;
      if (!slide || s.moving) return;
      slide.answer = answer;
      s.moving = true;
      // The pause runs from the tap and does not wait for the sign-in or the writes, so a slow
      // network does not hold the slide.
      later(ANSWER_PAUSE_MS, () => {
        // If the reader has reached another slide meanwhile, moving on again would skip that one
        // unseen.
        if (s.slide === slide) screen.next_state();
      });
      // A "no", or a slide without categories, stores nothing and so creates no anonymous user.
      if (!answer || !categories?.length) return;
      if (!(await ensureUser())) return;
      for (const category of categories) changeCategory(category, true);
    },

    stop(): void {
      for (const id of timers) clearTimeout(id);
      timers.clear();
      // Emptying the list while reading it means a second `stop` calls no remover twice.
      for (const remove of removers.splice(0)) remove();
    },
  };
  return screen;
}

export type OnboardingController = ReturnType<typeof createOnboardingController>;
