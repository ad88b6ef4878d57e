/*
 * Runs the push provider service against a recording bridge and compares the SDK calls it leaves
 * there. Each test builds its own service and bus with `setup`, calls `init` so the bus listeners
 * exist, changes `config.user_profile` and then emits an event. The order of those last two
 * matters, because the service reads the profile when the event arrives and not when it is
 * created.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '@/core/eventBus';
import { createFakeBridge } from '@/platform/native/fakeBridge';
import { createBrowserBridge } from '@/platform/native/browserBridge';
import type { NativeBridge } from '@/platform/native';
import { createOnesignalService, type OnesignalConfig } from './onesignalService';

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';

/**
 * The returned `config` is the same object the service holds, so assigning `user_profile` on it
 * later changes what the next profile event sends.
 */
function setup(opts: { bridge?: NativeBridge; appId?: string; env?: string; stored?: Record<string, unknown> } = {}) {
  const bridge = opts.bridge ?? createFakeBridge({ platform: 'android' });
  const config: OnesignalConfig = {
    onesignal_app_id: opts.appId ?? APP_ID,
    env: opts.env ?? 'production',
    user_profile: { is_anonymous: true },
  };
  const bus = new EventBus();
  const stored = opts.stored ?? {};
  const errors: unknown[][] = [];
  const service = createOnesignalService({
    config,
    bus,
    bridge,
    storage: { get: <T>(k: string) => stored[k] as T },
    log: { error: (...args: unknown[]) => errors.push(args) },
  });
  return { bridge, config, bus, service, errors };
}

/**
 * Keeps the calls made under `onesignal.` and cuts those ten characters, so `onesignal.login` with
 * one argument becomes `['login', 'u-1']`. The cast means it must be given a bridge that has a
 * `calls` list.
 */
const sdkCalls = (bridge: NativeBridge) =>
  (bridge as ReturnType<typeof createFakeBridge>).calls
    .filter((c) => c.name.startsWith('onesignal.'))
    .map((c) => [c.name.slice(10), ...c.args]);

describe('push provider', () => {
  it.each([
    { name: 'in a browser', bridge: createBrowserBridge(), appId: APP_ID },
    { name: 'with an empty application id', bridge: createFakeBridge({ platform: 'ios' }), appId: '' },
  ])('$name makes no call at all', ({ bridge, appId }) => {
    const s = setup({ bridge, appId });
    s.service.init();
    s.config.user_profile = { uid: 'u-1', email: 'a@b.c' };
    s.bus.emit('log_in', { user: { uid: 'u-1' } });
    s.bus.emit('profile_updated');
    s.bus.emit('log_out');
    // A bridge without a `calls` list skips this check; for it the test shows that no event
    // throws.
    if ('calls' in bridge) expect(sdkCalls(bridge)).toEqual([]);
  });

  it('initialises with the id, verbose only in a local build', () => {
    const local = setup({ env: 'local' });
    local.service.init();
    expect(sdkCalls(local.bridge)).toEqual([
      ['setLogLevel', 6],
      ['initialize', APP_ID],
    ]);
    const production = setup();
    production.service.init();
    expect(sdkCalls(production.bridge)).toEqual([['initialize', APP_ID]]);
  });

  it('an anonymous user is logged in under the anonymous uid and tagged is_anonymous', () => {
    const s = setup({ stored: { onboarding_check: true } });
    s.service.init();
    s.bus.emit('log_in', { user: { uid: 'anon-7', is_anonymous: true } });
    s.config.user_profile = { uid: 'anon-7', is_anonymous: true, current_language: 'es', age_range: '25-34' };
    s.bus.emit('profile_session_updated');
    // `slice(1)` drops `initialize`. The first login comes from `log_in`, the second from the
    // profile event, which logs in again before sending the email and tags.
    expect(sdkCalls(s.bridge).slice(1)).toEqual([
      ['login', 'anon-7'],
      ['login', 'anon-7'],
      ['addEmail', ''],
      [
        'addTags',
        {
          email: '',
          uid: 'anon-7',
          displayName: '',
          name: '',
          gender: '',
          notification_engagement_schedule: '',
          current_language: 'es',
          age_range: '25-34',
          is_anonymous: 'true',
          onboarding_check: 'true',
        },
      ],
    ]);
  });

  it('a sign-out logs out, and the anonymous profile without uid that follows sends no tags', () => {
    const s = setup();
    s.service.init();
    s.config.user_profile = { uid: 'u-1', email: 'ana@example.org', displayName: 'Ana', is_anonymous: false };
    s.bus.emit('profile_updated');
    const before = sdkCalls(s.bridge).length;
    s.bus.emit('log_out');
    s.config.user_profile = { is_anonymous: true };
    s.bus.emit('profile_updated');
    // `log_out` gives the single `logout`; the profile without a uid returns before any login,
    // email or tags.
    expect(sdkCalls(s.bridge).slice(before)).toEqual([['logout']]);
    expect(sdkCalls(s.bridge).find((c) => c[0] === 'addTags')?.[1]).toMatchObject({ email: 'ana@example.org', is_anonymous: '' });
  });

  it('a failing SDK call is only noted', async () => {
    const bridge = createFakeBridge({ platform: 'ios', answers: { 'onesignal.login': { $error: 'no network' } } });
    const s = setup({ bridge });
    s.service.init();
    expect(() => s.bus.emit('log_in', { user: { uid: 'u-1' } })).not.toThrow();
    // The rejection reaches its `catch` in a later microtask, so one timer turn must pass before
    // the log is counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.errors).toHaveLength(1);
  });
});
