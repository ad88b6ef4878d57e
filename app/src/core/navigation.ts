import type { BusEmitter } from './eventBus';

/** Where a tap or a message leads: members in this order, which push messages rely on. */
export interface LinkRecord {
  state?: string;
  id?: unknown;
  slug?: string;
  free_content?: boolean;
  view?: string;
  page?: number | string;
}

export type Params = Record<string, unknown>;

export type GoTo = (
  state?: string | null,
  id?: unknown,
  slug?: string | null,
  free_content?: boolean | null,
  view?: string | null,
  page?: number | string | null,
) => void;

export interface NavigationDeps {
  /** The app-wide state: the most recently started change (also a cancelled one) and the home in use. */
  appState: { toState?: string; toParams?: Params; home?: string };
  config: { env?: string; onboarding_enabled?: boolean };
  storage: { get<T = unknown>(key: string): T | undefined };
  bus: BusEmitter;
  /** Enters the state with exactly these parameters, anew even when it is the current screen. */
  changeState: (name: string, params: Params) => void;
  /** Loads an address in place of the app's document. */
  replaceDocument: (address: string) => void;
  /** Opens an address in a new browser window. */
  openWindow: (address: string) => void;
  log?: Pick<Console, 'log' | 'warn'>;
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

// Addresses that would run code in the app's page instead of opening a page.
const SCRIPT_SCHEMES = /^(?:javascript|vbscript|data):/i;

export function isSafeExternalAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false;
  // Browsers ignore control characters and spaces inside a scheme; so must the check.
  // eslint-disable-next-line no-control-regex
  const squeezed = address.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  return !SCRIPT_SCHEMES.test(squeezed);
}

function isPreviewRecord(id: unknown): id is { important?: unknown; sections?: unknown } {
  return typeof id === 'object' && id !== null && ('important' in id || 'sections' in id);
}

/** The one way between screens: the app's navigation rules, then a screen change that reloads its target. */
export function createNavigation(deps: NavigationDeps): { go_to: GoTo } {
  const log = deps.log ?? console;
  let postFirst: boolean | undefined;

  const go_to: GoTo = (state, id, slug, _free_content, view, page) => {
    if (state === 'main.category') {
      deps.changeState('main.category', { id, slug });
      return;
    }

    if (state === '_blank' || state === '_system') {
      deps.bus.emit('trigger_event', { name: 'external_link', payload: { destination: id } });
      if (!isSafeExternalAddress(id)) {
        log.warn('contentService.go_to: refused external address', id);
        return;
      }
      if (deps.config.env === 'app') {
        log.log('contentService.go_to', state);
        deps.replaceDocument(id);
      } else {
        deps.openWindow(id);
      }
      return;
    }

    let target = state || deps.appState.toState || 'main.home';
    if (deps.appState.home === 'kids' && target === 'main.home') target = 'main.kids';

    let params: Params = { ...(deps.appState.toParams ?? {}) };
    if (given(id) || given(slug)) {
      const set = (name: string, value: unknown) => {
        if (given(value)) params[name] = value;
        else delete params[name];
      };
      set('id', id);
      set('slug', slug);
      set('view', view);
      set('page', page);
      if (isPreviewRecord(id)) {
        target = 'main.homePreview';
        params = { important: id.important, sections: id.sections };
      }
    }

    if (!deps.storage.get('onboarding_check') && deps.config.onboarding_enabled === true) {
      // A reader whose first screen of the run is a shared post reads it; the onboarding waits for the
      // next run that starts anywhere else.
      postFirst ??= target === 'main.post';
      if (!postFirst) {
        log.log('go to onboarding');
        target = 'main.onboarding';
      }
    }

    deps.changeState(target, params);
  };

  return { go_to };
}
