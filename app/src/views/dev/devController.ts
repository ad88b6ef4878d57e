/*
 * Holds the state and actions of the developer screen: identifiers to copy, test prompts, a
 * country override and a script runner. The state is seeded from storage and configuration when
 * the controller is created, then start fills in the identifiers and keeps them current through
 * the profile event. Changing the country goes through storage and a delayed reload, after which
 * the next controller reads the stored value. Browser and platform access comes in through the
 * dependencies, and stop must run on leaving so that the listener and a pending reload are
 * dropped.
 */
import { reactive } from 'vue';
import type { AppBus } from '@/core/eventBus';
import type { StorageService } from '@/core/storageService';
import { askConfiguredPrompt } from '@/core/prompts';

/** One button per prompt the app can show, by the prompt's name. */
export const TEST_PROMPTS: readonly { label: string; name: string; subtitle?: string }[] = [
  { label: 'Onboarding', name: 'onboarding' },
  { label: 'Login', name: 'login' },
  { label: 'Login Thank You', name: 'login_thank_you' },
  { label: 'News', name: 'news' },
  { label: 'Allow Notifications', name: 'allow_notifications' },
  { label: 'Rate App', name: 'rate_app' },
  { label: 'Tracking', name: 'tracking' },
  { label: 'Update', name: 'update' },
  { label: 'Desktop Install', name: 'desktop_install', subtitle: 'Bottom Toast' },
  { label: 'Follow Us', name: 'follow_us', subtitle: 'Bottom Toast' },
  { label: 'Cookies', name: 'cookies', subtitle: 'Bottom Toast' },
];

/**
 * Also the list of accepted codes: applying a country whose code is missing here does nothing.
 */
export const TEST_COUNTRIES: readonly { code: string; name: string; flag: string }[] = [
  { code: 'ar', name: 'Argentina', flag: '🇦🇷' },
  { code: 'pe', name: 'Perú', flag: '🇵🇪' },
  { code: 'cl', name: 'Chile', flag: '🇨🇱' },
  { code: 'br', name: 'Brazil', flag: '🇧🇷' },
  { code: 'mx', name: 'México', flag: '🇲🇽' },
  { code: 'us', name: 'United States', flag: '🇺🇸' },
];

export const SCRIPT_PRESET = "// The live configuration of this run; `app` holds the app's services.\nreturn app.configService;";
export const SCRIPT_IDLE_OUTPUT = 'Hit run, i will show you the output.';
export const RELOAD_DELAY_MS = 100;

/** Runs typed scripts and loads scripts by address; only the development build has one. */
export interface ScriptRunner {
  run(code: string): Promise<unknown>;
  load(url: string): boolean;
}

export interface DevDeps {
  config: { version: string; uuid: string; fcm_token?: string; country?: string; user_profile: { uid?: unknown } };
  storage: Pick<StorageService, 'get' | 'set' | 'remove'>;
  bus: Pick<AppBus, 'on' | 'emit'>;
  appState: { view_changing: boolean };
  /** Writes a text to the clipboard: the phone's inside the app, the browser's otherwise. */
  clipboard: { native: boolean; write(text: string): Promise<void> };
  alert(text: string): void;
  reload(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Opens the onboarding screen as a tap from here. */
  openOnboarding(): void;
  /**
   * Null where no runner is supplied; the script actions then do nothing and the state reports
   * scripts as unavailable.
   */
  scripts: ScriptRunner | null;
}

export type IdentifierKey = 'uid' | 'php_session' | 'uuid' | 'fcm_token';

/**
 * Null, undefined and false become an empty string, whereas other values are converted, so 0 shows
 * as "0".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null || v === false ? '' : String(v));

/** What a script answered, as the screen shows it. */
export function describeResult(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value, null, 2);
    // JSON.stringify answers undefined instead of throwing for a function or a symbol, so those
    // are converted with String.
    return json === undefined ? String(value) : json;
  } catch {
    // Reached when JSON.stringify throws, as it does for a cyclic object or a BigInt.
    return String(value);
  }
}

export function createDevController(deps: DevDeps) {
  // Read once at creation. A stored country takes precedence over the configured one, which is
  // lowered to match the codes in the list: AR becomes ar.
  const stored = text(deps.storage.get('test_country'));
  const s = reactive({
    version: deps.config.version,
    ids: { uid: '', php_session: '', uuid: '', fcm_token: '' } as Record<IdentifierKey, string>,
    country: stored || text(deps.config.country).toLowerCase(),
    script: SCRIPT_PRESET,
    output: SCRIPT_IDLE_OUTPUT,
    running: false,
    external_url: '',
    scripts_available: deps.scripts !== null,
    ready: false,
  });
  const removers: (() => void)[] = [];
  // Handles of reloads still waiting, kept so that stop can cancel them.
  const timers = new Set<unknown>();

  function readIds(): void {
    // Replaces the whole object with fresh copies, because the configuration and storage are not
    // tied to the reactive state.
    s.ids = {
      uid: text(deps.config.user_profile?.uid),
      php_session: text(deps.storage.get('php_session')),
      uuid: text(deps.config.uuid),
      fcm_token: text(deps.config.fcm_token),
    };
  }

  function reloadSoon(): void {
    const handle = deps.setTimeout(() => {
      // The handle is forgotten once its timer fires, so the set holds only timers that can still
      // be cancelled.
      timers.delete(handle);
      deps.reload();
    }, RELOAD_DELAY_MS);
    timers.add(handle);
  }

  return {
    s,

    start(): void {
      readIds();
      removers.push(deps.bus.on('profile_updated', readIds));
      // Ends the screen change only after the identifiers are filled in, so the screen does not
      // appear with blank ones.
      deps.appState.view_changing = false;
      s.ready = true;
    },

    stop(): void {
      // Splicing empties the list while returning its contents, so a second stop removes nothing
      // twice.
      removers.splice(0).forEach((remove) => remove());
      timers.forEach((h) => deps.clearTimeout(h));
      timers.clear();
    },

    async copy(key: IdentifierKey): Promise<void> {
      // Taken before the await, so the alert names the value that was written even if the profile
      // changes meanwhile.
      const value = s.ids[key];
      const mark = deps.clipboard.native ? '' : '✅ ';
      try {
        await deps.clipboard.write(value);
        deps.alert(`${mark}Se ha copiado\n${value}\nen memoria`);
      } catch {
        deps.alert(`${deps.clipboard.native ? '' : '⛔️ '}No Se ha podido copiar\n${value}\nen memoria`);
      }
    },

    showPrompt(name: string): void {
      askConfiguredPrompt(deps.bus, name);
    },

    openOnboarding(): void {
      deps.openOnboarding();
    },

    /** The chosen country differs from the one the configuration answered for. */
    canApply(): boolean {
      // Compared in lower case, so with AR configured ar offers nothing to apply while cl does.
      return s.country !== '' && s.country !== text(deps.config.country).toLowerCase();
    },

    applyCountry(): void {
      // Checks the list rather than canApply, so an empty or unlisted code is neither stored nor
      // followed by a reload, but the configured country is accepted.
      if (!TEST_COUNTRIES.some((c) => c.code === s.country)) return;
      deps.storage.set('test_country', s.country);
      deps.alert(`country changed to: ${s.country}`);
      reloadSoon();
    },

    resetCountry(): void {
      deps.storage.remove('test_country');
      deps.alert('country reset to default');
      reloadSoon();
    },

    async runScript(): Promise<void> {
      // One script at a time: a second call during a run returns without queuing.
      if (!deps.scripts || s.running) return;
      s.running = true;
      try {
        // The await covers both the runner and its promise, so a syntax error thrown at once and a
        // later rejection both end in the catch below.
        s.output = describeResult(await deps.scripts.run(s.script));
      } catch (e) {
        // A script may throw something other than an Error; throw "no" shows as "Error: no".
        s.output = e instanceof Error ? `${e.name}: ${e.message}` : `Error: ${String(e)}`;
      } finally {
        s.running = false;
      }
    },

    loadExternal(): boolean {
      // Spaces around a pasted address are trimmed first; false means that there is no runner or
      // that it turned the address down.
      return deps.scripts ? deps.scripts.load(s.external_url.trim()) : false;
    },
  };
}

export type DevController = ReturnType<typeof createDevController>;
