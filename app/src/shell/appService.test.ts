/*
 * Checks the order of start-up at two levels. The first group runs the real app service over ten
 * fake services that write their names into a shared list, so the tests can tell which steps were
 * awaited, which were only started, and when the ready flag went up. The second group runs the
 * page controller with a replaceable app service and puts bus events, the analytics start and the
 * first screen into one list, so their relative order can be compared.
 */
import { describe, it, expect, vi } from 'vitest';
import { createAppService, type AppServiceDeps } from './appService';
import { runAppController } from './appController';
import { EventBus } from '@/core/eventBus';
import { createFakeBridge } from '@/platform/native/fakeBridge';

const NAMES = [
  'authService',
  'remoteConfigService',
  'contentService',
  'storageService',
  'notificationsService',
  'customUrlService',
  'profileService',
  'libraryService',
  'deviceAppService',
  'onesignalService',
] as const;

/**
 * Builds the service under test with fakes in which at most one service rejects and one hangs,
 * chosen by name. The flag is the same object the service writes to, so the fakes see it change.
 */
function setup(opts: { native?: boolean; failing?: string; hanging?: string } = {}) {
  const order: string[] = [];
  const flag = { ready: false };
  const services = Object.fromEntries(
    NAMES.map((name) => [
      name,
      {
        init: vi.fn(() => {
          // The suffix records the flag at the moment init is called: profileService gives
          // "profileService+ready", storageService just its name.
          order.push(`${name}${flag.ready ? '+ready' : ''}`);
          if (name === opts.failing) return Promise.reject(new Error(`${name} broke`));
          // This promise never settles, so anything that awaits it stops there.
          if (name === opts.hanging) return new Promise(() => undefined);
          return Promise.resolve();
        }),
      },
    ]),
  ) as unknown as Pick<AppServiceDeps, (typeof NAMES)[number]>;
  const error = vi.fn();
  const app = createAppService({ ...services, bridge: { isNative: opts.native ?? false }, flag, log: { error } });
  return { app, order, flag, error, services };
}

describe('appService.init', () => {
  it('runs the first three steps one after the other, then the rest in order, ready before the profile', async () => {
    const { app, order } = setup();
    await app.init();
    // The exact list also proves that deviceAppService and onesignalService are not started
    // outside the native app.
    expect(order).toEqual([
      'authService',
      'remoteConfigService',
      'contentService',
      'storageService',
      'notificationsService',
      'customUrlService',
      'profileService+ready',
      'libraryService+ready',
    ]);
    expect(app.ready).toBe(true);
  });

  it('in the native app also starts the app state and the push provider', async () => {
    const { app, order } = setup({ native: true });
    await app.init();
    expect(order.slice(-2)).toEqual(['deviceAppService+ready', 'onesignalService+ready']);
  });

  it('waits for each of the first three steps before the next', async () => {
    const { app, order } = setup({ hanging: 'remoteConfigService' });
    // Not awaited: with a hanging step this promise never settles, and awaiting it would hang the
    // test.
    void app.init();
    // A zero timer fires after the queued promise callbacks, so by then every step able to start
    // has been recorded.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['authService', 'remoteConfigService']);
    expect(app.ready).toBe(false);
  });

  it.each(['authService', 'remoteConfigService', 'contentService'])(
    'when %s fails: logs "appService error", sets ready, rejects and starts nothing later',
    async (failing) => {
      const { app, order, error } = setup({ failing });
      await expect(app.init()).rejects.toThrow(`${failing} broke`);
      expect(app.ready).toBe(true);
      // The failing service records its name before it rejects, so it must be the last entry.
      expect(order[order.length - 1]).toBe(failing);
      expect(order).not.toContain('storageService');
      expect(error).toHaveBeenCalledWith('appService error', expect.any(Error));
    },
  );

  it('does not wait for the later services, and their failure does not fail start-up', async () => {
    const { app, error } = setup({ failing: 'libraryService' });
    await expect(app.init()).resolves.toBeUndefined();
    // init has already resolved by now; the rejection is logged in a later promise callback, so
    // the test gives it a turn first.
    await new Promise((r) => setTimeout(r, 0));
    expect(error).toHaveBeenCalledWith('libraryService.init failed', expect.any(Error));
  });

  it('resolves while a later service is still starting', async () => {
    const { app } = setup({ hanging: 'profileService' });
    await expect(app.init()).resolves.toBeUndefined();
  });
});

describe('start-up of the page', () => {
  // Starts the controller without awaiting it, so a test can look at the state before start-up has
  // finished.
  function controller(init: () => Promise<void>, native = false) {
    const bus = new EventBus();
    const events: unknown[] = [];
    bus.on('trigger_event', (e) => events.push(e));
    const appState = { view_changing: false };
    const openFirstScreen = vi.fn(() => events.push('first screen'));
    // push returns a number, so this also covers an analytics init that returns no promise.
    const eventService = { init: vi.fn(() => events.push('analytics started')) };
    const bridge = native ? createFakeBridge({ platform: 'ios' }) : { isNative: false };
    const run = runAppController({
      appState,
      bus,
      eventService,
      appService: { init },
      openFirstScreen,
      bridge,
      scrollTarget: new EventTarget() as unknown as Window,
      log: { error: () => undefined },
    });
    return { run, events, appState, bridge };
  }

  it('shows the loader, reports app_init, starts analytics, then reports success and opens the first screen', async () => {
    const { run, events, appState } = controller(() => Promise.resolve());
    // Checked before the await: an async function runs synchronously up to its first await, so the
    // loader flag must already be up.
    expect(appState.view_changing).toBe(true);
    await run;
    expect(events).toEqual([{ name: 'app_init' }, 'analytics started', { name: 'app_init_success' }, 'first screen']);
  });

  it('on failure reports app_init_fail with the message and still opens the first screen', async () => {
    const { run, events } = controller(() => Promise.reject(new Error('contentService.init: request aborted')));
    await run;
    expect(events.slice(-2)).toEqual([
      { name: 'app_init_fail', payload: { message: 'contentService.init: request aborted' } },
      'first screen',
    ]);
  });

  it('in the native app hides the splash screen after opening the first screen', async () => {
    const { run, bridge } = controller(() => Promise.resolve(), true);
    await run;
    expect((bridge as ReturnType<typeof createFakeBridge>).callsOf('splashScreen.hide')).toHaveLength(1);
  });
});
