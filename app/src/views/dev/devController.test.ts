/*
 * Drives the developer screen's controller through a real event bus and in-memory fakes, then
 * checks what reached the fakes and what the screen state shows. A shared setup builds the
 * dependencies, starts the controller and hands back the recording arrays, so a test only has to
 * act and compare. The country tests run on fake timers because the reload is delayed, while the
 * script tests pair the controller with the real runner.
 */
import { EventBus } from '@/core/eventBus';
import {
  createDevController,
  describeResult,
  RELOAD_DELAY_MS,
  SCRIPT_IDLE_OUTPUT,
  TEST_PROMPTS,
  type DevDeps,
  type ScriptRunner,
} from './devController';
import { createDevScripts } from './devScripts';

function setup(
  over: { stored?: Record<string, unknown>; country?: string; native?: boolean; scripts?: ScriptRunner | null } = {},
) {
  // Overrides are spread last, so a test can add keys or replace the preset session value.
  const stored: Record<string, unknown> = { php_session: 'sess-1', ...over.stored };
  const bus = new EventBus();
  const modal: unknown[][] = [];
  // Keeps the whole argument list of each emit, which lets a test prove that a prompt was asked
  // for by its name and nothing else.
  bus.on('modal', (...args) => void modal.push(args));
  const alerts: string[] = [];
  const written: string[] = [];
  // Read at the moment of writing, so a test can make the clipboard refuse after the controller
  // has already been built.
  let clipboardRefuses = false;
  const config = {
    version: '9.4.2',
    uuid: 'tester',
    fcm_token: 'push-token-1',
    country: over.country,
    user_profile: { uid: 'uid-1' } as { uid?: unknown },
  };
  const deps: DevDeps = {
    config,
    storage: {
      get: <T>(k: string) => stored[k] as T,
      set: (k, v) => void (stored[k] = v),
      remove: (k) => void delete stored[k],
    },
    bus,
    appState: { view_changing: true },
    clipboard: {
      native: over.native ?? false,
      write: async (text) => {
        if (clipboardRefuses) throw new Error('denied');
        written.push(text);
      },
    },
    alert: (text) => void alerts.push(text),
    reload: vi.fn(),
    // The global is looked up on each call, so the fake clock installed before a test governs the
    // controller's delay.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    openOnboarding: vi.fn(),
    scripts: over.scripts === undefined ? null : over.scripts,
  };
  const screen = createDevController(deps);
  // Starting here means that tests see the state after the first read of the identifiers and with
  // the profile listener attached.
  screen.start();
  return { screen, deps, bus, modal, alerts, written, stored, config, refuseClipboard: () => (clipboardRefuses = true) };
}

describe('developer screen', () => {
  it('ends the screen change and shows the identifiers, following the profile', () => {
    const { screen, deps, bus, config } = setup();
    expect(deps.appState.view_changing).toBe(false);
    expect(screen.s.ids).toEqual({ uid: 'uid-1', php_session: 'sess-1', uuid: 'tester', fcm_token: 'push-token-1' });
    // Replacing the profile alone changes nothing on screen; the identifiers are copied again only
    // when the event arrives.
    config.user_profile = { uid: 'uid-2' };
    bus.emit('profile_updated');
    expect(screen.s.ids.uid).toBe('uid-2');
    screen.stop();
    // After stop the listener is gone, so the screen keeps uid-2 although the profile and the
    // event have moved on.
    config.user_profile = { uid: 'uid-3' };
    bus.emit('profile_updated');
    expect(screen.s.ids.uid).toBe('uid-2');
  });

  it.each([
    [false, false, '✅ Se ha copiado\npush-token-1\nen memoria'],
    [false, true, '⛔️ No Se ha podido copiar\npush-token-1\nen memoria'],
    [true, false, 'Se ha copiado\npush-token-1\nen memoria'],
  ])('copies a value (inside the app: %s, refused: %s) and says so', async (native, refused, alert) => {
    const s = setup({ native });
    if (refused) s.refuseClipboard();
    await s.screen.copy('fcm_token');
    // A refused write throws before it records anything, so the text must be missing here while
    // the failure alert still names it.
    expect(s.written).toEqual(refused ? [] : ['push-token-1']);
    expect(s.alerts).toEqual([alert]);
  });

  it('asks for every named prompt by its name, and opens the onboarding screen as a tap', () => {
    const { screen, modal, deps } = setup();
    for (const p of TEST_PROMPTS) screen.showPrompt(p.name);
    // Each expected entry is a one-element array, so an extra argument on the modal event would
    // fail the comparison.
    expect(modal).toEqual(TEST_PROMPTS.map((p) => [p.name]));
    // The names are spelled out because the check above compares the list with itself and would
    // accept a renamed or dropped prompt.
    expect(modal.map(([name]) => name)).toEqual([
      'onboarding',
      'login',
      'login_thank_you',
      'news',
      'allow_notifications',
      'rate_app',
      'tracking',
      'update',
      'desktop_install',
      'follow_us',
      'cookies',
    ]);
    screen.openOnboarding();
    expect(deps.openOnboarding).toHaveBeenCalledTimes(1);
  });
});

describe('the country switch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The rows cover the order of choice: a stored country wins over AR, without one AR is lowered
  // to ar, and with neither the choice starts empty.
  it.each([
    [{ test_country: 'pe' }, 'AR', 'pe'],
    [{}, 'AR', 'ar'],
    [{}, undefined, ''],
  ])('with %o stored and the configuration for %s starts at %j', (stored, country, start) => {
    expect(setup({ stored, country }).screen.s.country).toBe(start);
  });

  it('offers Apply only for a country other than the configuration one', () => {
    const { screen } = setup({ country: 'AR' });
    expect(screen.canApply()).toBe(false);
    screen.s.country = 'cl';
    expect(screen.canApply()).toBe(true);
    // An empty choice differs from ar too, so this covers the separate rule that no country
    // selected means nothing to apply.
    screen.s.country = '';
    expect(screen.canApply()).toBe(false);
  });

  it('stores the country, says so and reloads the app 100 ms later', () => {
    const { screen, stored, alerts, deps } = setup({ country: 'AR' });
    screen.s.country = 'mx';
    screen.applyCountry();
    expect(stored.test_country).toBe('mx');
    expect(alerts).toEqual(['country changed to: mx']);
    // Stops at 99 ms to show that the reload has not come early; the next single millisecond
    // reaches the 100 ms delay.
    vi.advanceTimersByTime(RELOAD_DELAY_MS - 1);
    expect(deps.reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.reload).toHaveBeenCalledTimes(1);
  });

  it('stores nothing for a code that is not one of its countries', () => {
    const { screen, stored, deps } = setup();
    screen.s.country = 'x&uid=someone';
    screen.applyCountry();
    expect(stored.test_country).toBeUndefined();
    // Running whatever timers exist shows that the rejected code scheduled no reload, not merely
    // that the reload is still pending.
    vi.runAllTimers();
    expect(deps.reload).not.toHaveBeenCalled();
  });

  it('resets to the default country and reloads', () => {
    const { screen, stored, alerts, deps } = setup({ stored: { test_country: 'br' } });
    screen.resetCountry();
    // The in operator tells a removed key from one that was set to undefined.
    expect('test_country' in stored).toBe(false);
    expect(alerts).toEqual(['country reset to default']);
    vi.advanceTimersByTime(RELOAD_DELAY_MS);
    expect(deps.reload).toHaveBeenCalledTimes(1);
  });

  it('leaving the screen before the reload drops it', () => {
    const { screen, deps } = setup();
    screen.resetCountry();
    screen.stop();
    // The timer would fire here if stop had not cancelled it.
    vi.runAllTimers();
    expect(deps.reload).not.toHaveBeenCalled();
  });
});

describe('the script runner', () => {
  it('is missing where the build has none, and runs nothing', async () => {
    const { screen } = setup({ scripts: null });
    expect(screen.s.scripts_available).toBe(false);
    await screen.runScript();
    // With no runner the call returns before touching the output, so the idle text is still in
    // place.
    expect(screen.s.output).toBe(SCRIPT_IDLE_OUTPUT);
    expect(screen.loadExternal()).toBe(false);
  });

  it.each([
    ['return app.configService.version;', '9.4.2'],
    ['return { a: 1 };', '{\n  "a": 1\n}'],
    ['await null; return [1, 2];', '[\n  1,\n  2\n]'],
    ['const x = 1;', 'undefined'],
    ['throw new TypeError("no");', 'TypeError: no'],
    ['return (', 'SyntaxError: '],
  ])('runs %j in the development build and shows %j', async (code, shown) => {
    const scripts = createDevScripts({ configService: { version: '9.4.2' } }, document);
    const { screen } = setup({ scripts });
    screen.s.script = code;
    await screen.runScript();
    // Only the beginning is compared because the wording after "SyntaxError: " depends on the
    // JavaScript engine.
    expect(screen.s.output.startsWith(shown)).toBe(true);
    expect(screen.s.running).toBe(false);
  });

  it('shows what cannot be written out as text', () => {
    const loop: Record<string, unknown> = {};
    // A cycle makes JSON.stringify throw, which leads to the String fallback; the function below
    // gets there because JSON.stringify answers undefined for it.
    loop.self = loop;
    expect(describeResult(loop)).toBe('[object Object]');
    expect(describeResult(() => 1)).toContain('=>');
  });

  it.each([
    ['https://example.com/x.js', true],
    ['/local/script.js', true],
    ['javascript:alert(1)', false],
    ['data:text/javascript,alert(1)', false],
    ['http://[bad', false],
  ])('loads %s as a script element: %s', (address, loaded) => {
    // A separate document keeps the added script elements out of the test page, and its base
    // element gives the relative address something to resolve against.
    const doc = document.implementation.createHTMLDocument('t');
    const base = doc.createElement('base');
    base.href = 'http://127.0.0.1:8080/dev';
    doc.head.appendChild(base);
    const { screen } = setup({ scripts: createDevScripts({}, doc) });
    screen.s.external_url = address;
    expect(screen.loadExternal()).toBe(loaded);
    // Comparing the full list of script elements also proves that a rejected address left no
    // element behind.
    expect([...doc.querySelectorAll('script')].map((e) => e.src)).toEqual(loaded ? [new URL(address, base.href).href] : []);
  });
});
