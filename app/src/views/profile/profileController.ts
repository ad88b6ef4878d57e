/*
 * Holds the state and actions of the profile screen apart from its template: panels, goals,
 * reading progress, language, account and pictures. Configuration is checked once at creation,
 * then start subscribes to the bus and loads, and stop ends subscriptions and timers for good.
 * Actions change the profile record in config and the reactive state s that the screen shows, and
 * most server calls run beside that change. Delayed steps go through one timer helper, shared with
 * the picture editor, so that none runs after stop.
 */
import { reactive } from 'vue';
import type { AppBus } from '@/core/eventBus';
import type { SignedInUser } from '@/core/configService';
import type { AuthService } from '@/services/authService';
import type { LibraryState, ViewRecord } from '@/services/libraryService';
import type { ProfileRecord, ProfileService } from '@/services/profileService';
import { askPrompt } from '@/core/prompts';
import { createPictureEditor, photosOf, SAVED_MS, type PictureEditorDeps } from './profilePictures';

/**
 * Used when the configuration names no usable panel, so there is always a first one to fall back
 * to.
 */
export const DEFAULT_PANELS = ['preview', 'edit_profile', 'content', 'notifications', 'settings'];
/**
 * How long a goal's pill stays marked as leaving before it drops out of its old list.
 */
export const GOAL_LEAVE_MS = 250;

/**
 * An id may be a number or text, so goals are compared by String(id): 502 and "502" are the same
 * goal.
 */
export interface Category {
  id: string | number;
  name?: string;
  [member: string]: unknown;
}

/**
 * Members typed unknown are checked before use; a wrong type counts as not configured.
 */
export interface ProfileScreenConfig {
  profile_panels?: unknown;
  profile_panels_default_index?: unknown;
  languages?: unknown;
  menu_terms?: unknown;
  current_language: string;
  user_profile: ProfileRecord;
  user_authentication?: SignedInUser | false;
  [key: string]: unknown;
}

/**
 * The three members left out of the picture editor's needs are supplied by the controller itself.
 */
export interface ProfileDeps extends Omit<PictureEditorDeps, 'profile' | 'write' | 'later'> {
  params: { view?: unknown };
  config: ProfileScreenConfig;
  profile: Pick<ProfileService, 'update_user_profile' | 'add_category' | 'remove_category'>;
  auth: Pick<AuthService, 'log_out' | 'delete_user'>;
  library: { state: LibraryState; data: { summary: { content: ViewRecord[] } } };
  bus: Pick<AppBus, 'on' | 'emit'>;
  appState: { view_changing: boolean };
  /** The bridge's answer of available goals for the reader's profile type and language. */
  fetchGoals(): Promise<unknown>;
  /** Makes the language the reader's preferred one; the interface switches to it. */
  setLanguage(code: string): void;
  /**
   * Puts the panel's name into the address; called at start only if the address asked for
   * something else.
   */
  rewrite(view: string): void;
  open(link: unknown, origin: string): void;
  alert(text: string): void;
  scrollTop(): void;
}

/** The bridge's goals for the reader's profile type, named in the reader's language. */
export function goalsAddress(config: { api: { content: string }; avatar?: unknown; current_language: string }): string {
  const base = config.api.content;
  // The base may already carry a query: "/x?action=" continues with "&", while a base without a
  // question mark gets "?".
  let url = `${base}get_user_goals${base.includes('?') ? '&' : '?'}`;
  if (typeof config.avatar === 'string' && config.avatar !== '') url += `profile_type=${encodeURIComponent(config.avatar)}&`;
  return `${url}language=${encodeURIComponent(config.current_language)}`;
}

/**
 * Anything but an array gives an empty list, and entries that are not text or are empty are
 * dropped.
 */
const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];

export interface TermsLink {
  link: unknown;
  copy: string;
}

/**
 * Keeps the entries of the menu's misc list that have a text to show; their link is passed on
 * unchecked.
 */
function termsOf(menu: unknown): TermsLink[] {
  const misc = menu && typeof menu === 'object' ? (menu as { misc?: unknown }).misc : undefined;
  return Array.isArray(misc)
    ? misc.filter((m): m is TermsLink => !!m && typeof m === 'object' && typeof (m as TermsLink).copy === 'string')
    : [];
}

/**
 * With no list in the profile this returns a new empty array that is not stored there, so an
 * addition must first create the list on the profile.
 */
const categoriesOf = (profile: ProfileRecord): Category[] => {
  if (!Array.isArray(profile.categories)) return [];
  return profile.categories as Category[];
};

export function createProfileController(deps: ProfileDeps) {
  const { config, bus } = deps;
  const configured = textList(config.profile_panels);
  const views = configured.length ? configured : DEFAULT_PANELS;
  const index = Number(config.profile_panels_default_index);
  // An index that is not a whole number within the list falls back to the first panel: with five
  // panels, 7, -1 and a missing value all give position 0.
  const fallback = views[Number.isInteger(index) && index >= 0 && index < views.length ? index : 0];
  const asked = typeof deps.params.view === 'string' ? deps.params.view : '';
  const modules: Record<string, string[]> = {};
  // Each panel's modules come from a key made of its name, such as settings_modules for
  // "settings".
  for (const panel of views) modules[panel] = textList(config[`${panel}_modules`]);
  const editModules = textList(config.edit_profile_modules);

  const s = reactive({
    view: views.includes(asked) ? asked : fallback,
    views,
    modules,
    edit_modules: editModules,
    user_profile: config.user_profile,
    user_authentication: config.user_authentication ?? false,
    user_content_started: [] as ViewRecord[],
    user_content_completed: [] as ViewRecord[],
    available_goals: undefined as Category[] | undefined,
    /** Names of every goal the bridge offers, by id, in the reader's language. */
    goal_names: {} as Record<string, string>,
    leaving_goals: [] as string[],
    language_codes: Object.keys(config.languages && typeof config.languages === 'object' ? config.languages : {}),
    language_changed: false,
    user_update_button: 'modals.update_profile',
    user_update_loading: false,
    terms: termsOf(config.menu_terms),
  });

  const removers: (() => void)[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  // A handle leaves the set when it fires, so stop clears just those still waiting. The check
  // inside also covers a timer started after stop.
  function later(run: () => void, ms: number): void {
    const handle = setTimeout(() => {
      timers.delete(handle);
      if (!stopped) run();
    }, ms);
    timers.add(handle);
  }

  const pictures = createPictureEditor({
    ...deps,
    // Read through a function because the record in config can be replaced; a stored reference
    // would keep editing the old reader's profile.
    profile: () => config.user_profile,
    write: () => deps.profile.update_user_profile(config.user_profile),
    later,
  });

  let goalsAsked = 0;
  async function loadGoals(): Promise<void> {
    // Numbers the requests so that only the latest answer counts: if a reload starts before the
    // first answer is in, that first answer is dropped when it comes.
    const ask = ++goalsAsked;
    let body: unknown;
    try {
      body = await deps.fetchGoals();
    } catch {
      // A failed request leaves the goals as they were, which on first load means undefined, not
      // an empty list.
      return;
    }
    const list = body && typeof body === 'object' ? (body as { categories?: unknown }).categories : undefined;
    if (stopped || ask !== goalsAsked || !Array.isArray(list)) return;
    const all = list.filter((c): c is Category => !!c && typeof c === 'object' && 'id' in c);
    // Names are kept for all goals offered, including those the reader has, so that stored goals
    // can be shown in the current language.
    s.goal_names = Object.fromEntries(all.filter((c) => typeof c.name === 'string').map((c) => [String(c.id), c.name!]));
    const own = new Set(categoriesOf(config.user_profile).map((c) => String(c.id)));
    s.available_goals = all.filter((c) => !own.has(String(c.id)));
  }

  // Rebuilds both rows from scratch. Only a progress of exactly 1 is completed; 0.4 and 0 both
  // land among the started.
  function groupProgress(): void {
    s.user_content_started = [];
    s.user_content_completed = [];
    for (const entry of deps.library.data.summary.content) {
      if (entry.progress === 1) s.user_content_completed.push(entry);
      else s.user_content_started.push(entry);
    }
  }

  function finishUpdate(text: string): void {
    s.user_update_button = text;
    s.user_update_loading = false;
    s.language_changed = false;
    // The result text shows for a while, then the button gets its usual label back.
    later(() => (s.user_update_button = 'modals.update_profile'), SAVED_MS);
  }

  function signedOut(): void {
    void loadGoals();
    s.user_content_started = [];
    s.user_content_completed = [];
    // Going through toggle_view also rewrites the address and reports the change, as a tab tap
    // would.
    screen.toggle_view(fallback);
  }

  const screen = {
    s,
    pictures,

    start(): void {
      deps.scrollTop();
      // Also true when no panel was asked for, so the address then names the one shown.
      if (s.view !== asked) deps.rewrite(s.view);
      deps.appState.view_changing = false;
      // Each subscription returns its remover, kept here for stop to call.
      removers.push(
        bus.on('profile_updated', () =>
          later(() => {
            const replaced = config.user_profile !== s.user_profile;
            s.user_profile = config.user_profile;
            s.user_authentication = config.user_authentication ?? false;
            if (replaced) void loadGoals();
          }, 0),
        ),
        bus.on('libraryService_state', () => {
          if (deps.library.state === 'done') later(groupProgress, 0);
        }),
        // A view recorded while the screen is shown moves its book into the rows as well.
        bus.on('libraryService_updated', () => {
          if (deps.library.state === 'done') later(groupProgress, 0);
        }),
        bus.on('language_switch', (code) => {
          config.user_profile.current_language = code;
        }),
      );
      void loadGoals();
      // A library that finished loading before the screen opened may send no further event, so its
      // entries are grouped now.
      if (deps.library.state === 'done') groupProgress();
    },

    toggle_view(name: string): void {
      // An unlisted panel is ignored, so leaving one out of the configuration makes it unreachable
      // from here as well.
      if (!s.views.includes(name)) return;
      s.view = name;
      deps.rewrite(name);
      bus.emit('trigger_event', { name: 'profile_view_toggle', payload: { view: name } });
    },

    has_module(panel: string, name: string): boolean {
      return (s.modules[panel] ?? []).includes(name);
    },

    /** The goals of the reader, each named in the language of the screen when the bridge knows it. */
    goal_name(goal: Category): string {
      // The bridge's name wins over the one stored with the goal; with neither, the text is empty.
      return s.goal_names[String(goal.id)] ?? goal.name ?? '';
    },

    user_goals(): Category[] {
      return categoriesOf(s.user_profile);
    },

    // The goal joins the reader's list at once and leaves the available one after GOAL_LEAVE_MS,
    // without waiting for the server.
    add_goal(i: number): void {
      const goal = s.available_goals?.[i];
      if (!goal) return;
      const id = String(goal.id);
      s.leaving_goals.push(`available:${id}`);
      if (!Array.isArray(config.user_profile.categories)) config.user_profile.categories = [];
      (config.user_profile.categories as Category[]).push(goal);
      later(() => {
        // Filters by key instead of position, as other goals may have been added or removed during
        // the delay.
        s.leaving_goals = s.leaving_goals.filter((k) => k !== `available:${id}`);
        if (s.available_goals) s.available_goals = s.available_goals.filter((c) => String(c.id) !== id);
      }, GOAL_LEAVE_MS);
      // The rejection is swallowed on purpose of the call being unawaited; the lists keep the
      // change either way.
      void deps.profile.add_category(goal).catch(() => undefined);
    },

    remove_goal(i: number): void {
      const goal = categoriesOf(config.user_profile)[i];
      if (!goal) return;
      const id = String(goal.id);
      s.leaving_goals.push(`goal:${id}`);
      // Taking out an entry with the same id first prevents a duplicate when the goal was added
      // moments ago and has not left this list yet.
      s.available_goals = [goal, ...(s.available_goals ?? []).filter((c) => String(c.id) !== id)];
      later(() => {
        // The list is read again here, so goals added during the delay are kept.
        config.user_profile.categories = categoriesOf(config.user_profile).filter((c) => String(c.id) !== id);
        s.leaving_goals = s.leaving_goals.filter((k) => k !== `goal:${id}`);
      }, GOAL_LEAVE_MS);
      void deps.profile.remove_category(goal).catch(() => undefined);
    },

    goal_leaving(list: 'goal' | 'available', goal: Category): boolean {
      // The list's name is part of the key because a moving goal is in both lists for a moment and
      // only one of its pills is leaving.
      return s.leaving_goals.includes(`${list}:${String(goal.id)}`);
    },

    /** The language the choice shows: the profile's, else the one the app speaks now. */
    language_choice(): string {
      const code = s.user_profile.current_language;
      return typeof code === 'string' && code !== '' ? code : config.current_language;
    },

    choose_language(code: string): void {
      config.user_profile.current_language = code;
      // Choosing the language already in use clears the mark again.
      s.language_changed = !!code && code !== config.current_language;
    },

    /** Writes the profile (edit panel and language); a changed language becomes the interface's. */
    async update_profile(): Promise<void> {
      // A second tap while a write is running is dropped.
      if (s.user_update_loading) return;
      s.user_update_button = 'modals.update_in_progress';
      s.user_update_loading = true;
      try {
        await deps.profile.update_user_profile(config.user_profile);
      } catch {
        finishUpdate('profile.update_error');
        return;
      }
      // Read after the write, so a choice made while it was running is the one applied.
      const code = config.user_profile.current_language;
      finishUpdate('modals.update_success');
      if (typeof code === 'string' && code !== '' && code !== config.current_language) deps.setLanguage(code);
    },

    open_gallery(index: number): void {
      const images = photosOf(s.user_profile)
        .map((p) => p.large)
        .filter((a): a is string => typeof a === 'string' && a !== '');
      // Without a usable picture address nothing is sent and the gallery stays closed.
      if (images.length) bus.emit('show_fullscreen_swiper', { images, index });
    },

    log_in(): void {
      askPrompt(bus, 'login');
    },

    log_out(): void {
      if (!deps.confirm(deps.t('profile.log_out_confirmation'))) return;
      deps.auth.log_out();
      signedOut();
    },

    delete_account(): void {
      if (!deps.confirm(deps.t('profile.delete_confirmation'))) return;
      // The account is deleted before the sign-out, while there is still a signed-in user to
      // delete. The auth service is called directly, so no second question appears.
      deps.auth.delete_user();
      deps.auth.log_out();
      signedOut();
      deps.alert(deps.t('profile.delete_confirmed'));
    },

    open(link: unknown): void {
      deps.open(link, 'profile');
    },

    stop(): void {
      if (stopped) return;
      // Set first, so that a goal answer still on its way is ignored when it arrives. It is never
      // reset: a stopped controller cannot be started again.
      stopped = true;
      timers.forEach((t) => clearTimeout(t));
      timers.clear();
      // Splicing empties the list as it hands the removers over, so none can be called twice.
      removers.splice(0).forEach((remove) => remove());
    },
  };
  return screen;
}

/**
 * Derived from the returned object, so it follows any change to the methods above.
 */
export type ProfileScreen = ReturnType<typeof createProfileController>;
