/*
 * Checks how the experiment switches are loaded through a fake native bridge and how they change
 * the onboarding record. The later cases join the service to a real runtime configuration on the
 * same bus and config, because the replacement runs when configService_loaded is emitted. The
 * others call init or apply_config alone and look at the switches, the flag and the listener
 * count.
 */
import { describe, it, expect, vi } from 'vitest';
import { makeConfig } from '../../test/configFixture';
import { createRemoteConfigService } from './remoteConfigService';
import { createRuntimeConfig } from './runtimeConfig';
import { createFakeBridge } from '@/platform/native/fakeBridge';
import { createBrowserBridge } from '@/platform/native/browserBridge';
import type { NativeBridge } from '@/platform/native/nativeBridge';

const quiet = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };

function setup(bridge: NativeBridge) {
  const fx = makeConfig();
  const remote = createRemoteConfigService({ bridge, config: fx.config, bus: fx.bus, log: quiet });
  return { ...fx, remote };
}

/**
 * Carries both variants in one answer, so the slides left in the configuration tell whether the
 * experiment replaced the plain ones.
 */
const experimentAnswer = (language: string) => ({
  status: 200,
  data: { language, onboarding: { slides: ['plain'] }, experiments: { onboarding: { slides: ['experiment'] } } },
  headers: {},
  config: { method: 'GET', url: '', headers: {} },
});

describe('remoteConfigService', () => {
  it('in a browser resolves true at once and never touches the configuration', async () => {
    const { remote, bus } = setup(createBrowserBridge());
    await expect(remote.init()).resolves.toBe(true);
    expect(remote.has_remote_config).toBe(false);
    // No listener means that later configuration loads cannot change the onboarding either.
    expect(bus.listenerCount('configService_loaded')).toBe(0);
  });

  it('in a native build without the facility resolves true at once', async () => {
    const { remote } = setup(createFakeBridge({ platform: 'ios', without: ['remoteConfig'] }));
    await expect(remote.init()).resolves.toBe(true);
    expect(remote.has_remote_config).toBe(false);
  });

  // A null answer and a failed read both leave the default false in place, and init still resolves
  // true.
  it.each([
    ['found', true, true],
    ['missing', null, false],
    ['failing to read', { $error: 'read failed' }, false],
  ])('a switch %s ends as %s', async (_case, answer, expected) => {
    const bridge = createFakeBridge({ platform: 'android', answers: { 'remoteConfig.getBoolean': answer } });
    const { remote } = setup(bridge);
    await expect(remote.init()).resolves.toBe(true);
    expect(remote.parameters.onboarding).toBe(expected);
    expect(bridge.callsOf('remoteConfig.setMinimumFetchInterval')).toEqual([[0]]);
  });

  it('a failed fetch is logged, resolves true and registers nothing', async () => {
    const bridge = createFakeBridge({ platform: 'ios', answers: { 'remoteConfig.fetchAndActivate': { $error: 'offline' } } });
    const { remote, bus } = setup(bridge);
    await expect(remote.init()).resolves.toBe(true);
    // The fetch fails before init reaches its registration, so the default switches are never
    // applied to a loaded configuration.
    expect(bus.listenerCount('configService_loaded')).toBe(0);
    expect(quiet.error).toHaveBeenCalled();
  });

  it('with the switch on replaces the onboarding after every fetch of the runtime configuration, also after a language switch', async () => {
    const bridge = createFakeBridge({ platform: 'ios', answers: { 'remoteConfig.getBoolean': true } });
    const { remote, config, bus, storage } = setup(bridge);
    // Must come before the runtime configuration loads: init registers the listener that the first
    // configService_loaded has to reach.
    await remote.init();
    const get = vi.fn().mockResolvedValueOnce(experimentAnswer('es')).mockResolvedValue(experimentAnswer('en'));
    const rc = createRuntimeConfig({ config, http: { get }, bus, storage, reloadScreenTree: () => undefined });
    // Without listening, the language switch below would cause no second fetch.
    rc.listen();
    await rc.init();
    expect(config.onboarding).toEqual({ slides: ['experiment'] });
    config.set_language('en', 'preferred');
    // A zero timeout runs after the pending promise callbacks, so the second fetch has been merged
    // by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(get).toHaveBeenCalledTimes(2);
    // The second answer brings the plain slides again, so this holds only if the replacement ran a
    // second time.
    expect(config.onboarding).toEqual({ slides: ['experiment'] });
  });

  it('with the switch off keeps the onboarding of the runtime configuration', async () => {
    const bridge = createFakeBridge({ platform: 'ios', answers: { 'remoteConfig.getBoolean': false } });
    const { remote, config, bus, storage } = setup(bridge);
    await remote.init();
    const get = vi.fn().mockResolvedValue(experimentAnswer('es'));
    await createRuntimeConfig({ config, http: { get }, bus, storage, reloadScreenTree: () => undefined }).init();
    expect(config.onboarding).toEqual({ slides: ['plain'] });
  });

  it('without an experiments record leaves the onboarding as it is', () => {
    const bridge = createFakeBridge({ platform: 'ios' });
    const { remote, config } = setup(bridge);
    // Sets by hand what init would have set, so apply_config gets past both of its switches and
    // only the absent experiments record stops it.
    remote.has_remote_config = true;
    remote.parameters.onboarding = true;
    config.onboarding = { slides: ['plain'] };
    remote.apply_config();
    expect(config.onboarding).toEqual({ slides: ['plain'] });
  });
});
