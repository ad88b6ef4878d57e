import { reactive, toRaw } from 'vue';
import { deep_copy } from '@/config/deepCopy';
import type { GoTo, LinkRecord } from '@/core/navigation';
import { homeContentOf } from '@/services/homeRecords';
import type { PictureSet } from '@/services/homeRecords';
import type { AppBus } from '@/core/eventBus';
import { askConfiguredPrompt, askPrompt } from '@/core/prompts';

/** The update notice hides after this long; the dot on the home button stays. */
export const UPDATE_TOAST_MS = 40000;
/** The search field takes the keyboard focus once the panel has opened. */
export const SEARCH_FOCUS_MS = 500;

export type Panel = 'menu' | 'search';

export interface MenuItem {
  copy?: string;
  link?: LinkRecord | string;
}

export interface MenuSection {
  title?: string;
  items?: MenuItem[];
}

export interface NavConfig {
  nav_top?: string[];
  nav_bottom?: string[];
  nav_actions?: string[];
  nav?: { sections?: MenuSection[]; misc?: MenuItem[] };
  footer?: MenuItem[];
  misc?: Record<string, unknown>;
  kids?: boolean;
  user_profile?: Record<string, unknown>;
}

export interface ContinueItem {
  link?: LinkRecord | string;
  cover?: PictureSet;
  title?: string;
  progress?: number;
}

export interface StateFlags {
  name: string;
  nav_top_visible: boolean;
  nav_actions_visible: boolean;
  nav_bottom_visible: boolean;
}

export interface NavigationDeps {
  config: NavConfig;
  appState: { home: string };
  storage: { get<T = unknown>(key: string): T | undefined };
  content: { get_data(action: string): Promise<unknown>; go_to: GoTo };
  library: { state: string; data: { summary: { content: ContinueItem[] } } };
  bus: Pick<AppBus, 'on' | 'emit'>;
  page: { scrollToTop(): void; scrollTo(y: number): void };
  /** Puts the keyboard focus into the search field. */
  focusSearch: () => void;
  /** The reader's account as the menu offers it: signed in with a provider, and signing out. */
  account: { signedIn(): boolean; log_out(): void };
  /** The languages of the catalogue, the one in use, and the reader's choice. */
  language: { codes(): string[]; current(): string; choose(code: string): void };
  /** Asks the reader to confirm; true when they did. */
  confirm(text: string): boolean;
  /** The unread count as the notification service holds it when the bar is made; its event follows changes. */
  unread?: () => number;
  log?: Pick<Console, 'log'>;
}

// Copied from the plain record under the reactive configuration: through it every read is tracked.
const copy = <T>(v: T): T => deep_copy(toRaw(v));
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (copy(v) as T[]) : []);

export function createNavigationController(deps: NavigationDeps) {
  const { config, bus } = deps;
  const log = deps.log ?? console;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const removers: (() => void)[] = [];
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const nav = (config.nav ?? {}) as NavConfig['nav'];
  const vm = reactive({
    nav_top: list<string>(config.nav_top),
    nav_bottom: list<string>(config.nav_bottom),
    nav_actions: list<string>(config.nav_actions),
    nav: { sections: list<MenuSection>(nav?.sections), misc: list<MenuItem>(nav?.misc) },
    footer: list<MenuItem>(config.footer),
    misc: copy(config.misc ?? {}),
    kids: config.kids === true,
    user_profile: copy(config.user_profile ?? {}) as Record<string, unknown>,
    current_state: '',
    nav_top_visible: false,
    nav_actions_visible: false,
    nav_bottom_visible: false,
    toggle_active: false as false | Panel,
    category_active: '',
    continue: false as false | ContinueItem,
    notifications_count: 0,
    update_toast: false as false | { cover?: PictureSet },
    update_available: false,
  });

  function later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const handle = setTimeout(() => {
      timers.delete(handle);
      if (!stopped) fn();
    }, ms);
    timers.add(handle);
    return handle;
  }

  function takeProfile(): void {
    vm.user_profile = copy(config.user_profile ?? {}) as Record<string, unknown>;
  }

  function stateChanged(state: StateFlags): void {
    vm.current_state = state.name;
    vm.toggle_active = false;
    vm.nav_top_visible = state.nav_top_visible;
    vm.nav_actions_visible = state.nav_actions_visible;
    vm.nav_bottom_visible = state.nav_bottom_visible;
  }

  function followLibrary(): void {
    if (deps.library.state !== 'done') return;
    later(() => (vm.continue = deps.library.data.summary.content[0] ?? false), 0);
  }

  async function check_home(): Promise<void> {
    let answer: unknown;
    try {
      answer = await deps.content.get_data('get_home');
    } catch {
      return;
    }
    const content = homeContentOf(answer) as { main?: { type?: string; cover?: PictureSet; premium?: { cover?: PictureSet } } };
    if (stopped || content === undefined || content === null) return;
    // Textual on purpose: the same home with its members in another order counts as changed.
    if (JSON.stringify(deps.storage.get('home')) === JSON.stringify(content)) return;
    if (content.main?.type === 'daily') {
      vm.update_toast = { cover: content.main.premium?.cover };
    } else {
      vm.update_toast = { cover: content.main?.cover };
      log.log('if not daily, develop cover for important...');
    }
    vm.update_available = true;
    if (toastTimer !== undefined) clearTimeout(toastTimer);
    toastTimer = later(() => (vm.update_toast = false), UPDATE_TOAST_MS);
  }

  function update(): void {
    const on = vm.current_state;
    if (on === 'main.home' || on === 'main.kids') {
      if (vm.update_available && on === 'main.home') {
        bus.emit('update_home');
        vm.update_available = false;
      } else deps.page.scrollToTop();
      return;
    }
    const kept = deps.storage.get<Record<string, number>>('scroll');
    const y = kept && typeof kept === 'object' ? kept[on] : undefined;
    deps.page.scrollTo(typeof y === 'number' && Number.isFinite(y) ? y : 0);
    deps.content.go_to('main.' + (deps.appState.home || 'home'));
  }

  function switch_home(): void {
    if (deps.appState.home === 'home' && config.kids === true) {
      deps.appState.home = 'kids';
      deps.content.go_to('main.kids');
    } else {
      deps.appState.home = 'home';
      deps.content.go_to('main.home');
    }
  }

  function toggle(panel: Panel): void {
    if (vm.toggle_active === panel) {
      vm.toggle_active = false;
      bus.emit('trigger_event', { name: `${panel}_close` });
      return;
    }
    vm.toggle_active = panel;
    bus.emit('trigger_event', { name: `${panel}_show` });
    if (panel === 'search') later(() => deps.focusSearch(), SEARCH_FOCUS_MS);
  }

  function toggle_category(title: string): void {
    if (vm.category_active === title) {
      vm.category_active = '';
      return;
    }
    bus.emit('trigger_event', { name: 'menu_category_extended', payload: { action_target: title } });
    vm.category_active = title;
  }

  return {
    vm,
    /** The bar is created: listeners, and the update check when a stored home exists. */
    start(current?: StateFlags): void {
      if (current) stateChanged(current);
      vm.notifications_count = deps.unread?.() ?? 0;
      removers.push(
        bus.on('libraryService_state', followLibrary),
        bus.on('libraryService_updated', followLibrary),
        bus.on('notifications_count', ({ count }) => (vm.notifications_count = Number.isFinite(count) ? count : 0)),
        bus.on('profile_updated', takeProfile),
        // A saved profile may bring a new main picture for the profile button.
        bus.on('profile_session_updated', takeProfile),
        bus.on('avatar_changed', () => later(() => void check_home(), 0)),
      );
      followLibrary();
      if (deps.storage.get('home')) void check_home();
    },
    stateChanged,
    check_home,
    update,
    switch_home,
    toggle,
    toggle_category,
    modal(name: string): void {
      askConfiguredPrompt(bus, name);
    },
    /** The logo: the main home, also from the children's home, which it leaves. */
    go_main_home(): void {
      bus.emit('set_event_origins', { origin_trigger_action: 'click', origin_trigger: 'logo' });
      deps.appState.home = 'home';
      deps.content.go_to('main.home');
    },
    /** The menu's account line: sign in through the login prompt, or sign out once confirmed. */
    account_action(confirmText: string): void {
      if (!deps.account.signedIn()) {
        askPrompt(bus, 'login');
        return;
      }
      if (deps.confirm(confirmText)) deps.account.log_out();
    },
    signed_in: () => deps.account.signedIn(),
    languages: () => deps.language.codes(),
    language: () => deps.language.current(),
    choose_language(code: string): void {
      if (code !== deps.language.current()) deps.language.choose(code);
    },
    /** The large picture of the first profile photo, when there is one. */
    avatar(): string | undefined {
      const photos = vm.user_profile.profile_photos;
      const first = Array.isArray(photos) ? (photos[0] as { large?: unknown } | undefined) : undefined;
      return typeof first?.large === 'string' && first.large !== '' ? first.large : undefined;
    },
    stop(): void {
      stopped = true;
      timers.forEach((t) => clearTimeout(t));
      timers.clear();
      removers.splice(0).forEach((r) => r());
    },
  };
}

export type NavigationController = ReturnType<typeof createNavigationController>;
