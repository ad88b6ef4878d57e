/*
 * Checks the native authentication back end against a fake bridge that holds scripted answers and
 * records the operations called. The tests cover how results are reshaped, which method names are
 * let through, and how failures come out: as a message, as `false`, or only in the log.
 */
import { describe, it, expect } from 'vitest';
import { createDeviceAuthService } from './deviceAuthService';
import { createFakeBridge } from '@/platform/native/fakeBridge';
import { INVALID_PROVIDER } from './webAuthService';

const native = {
  uid: 'n-1',
  email: 'eva@example.com',
  displayName: 'Eva',
  photoUrl: 'http://127.0.0.1/eva.png',
  isAnonymous: false,
};

function setup() {
  const bridge = createFakeBridge({
    platform: 'ios',
    answers: {
      'auth.signInWithGoogle': { user: native },
      'auth.signInAnonymously': { user: { uid: 'n-anon', isAnonymous: true } },
    },
  });
  // The silent `log` keeps the expected sign-out failure off the test output.
  return { bridge, device: createDeviceAuthService({ bridge, log: { error: () => undefined } }) };
}

describe('deviceAuthService', () => {
  it('signs in through the native operation named by the method, keeping the record and adding the anonymous flag', async () => {
    const { bridge, device } = setup();
    await expect(device.logIn('signInWithGoogle')).resolves.toEqual({ ...native, is_anonymous: false });
    expect(bridge.calls.map((c) => c.name)).toEqual(['auth.signInWithGoogle']);
  });

  // The first two names and the bare `signInWith` fail the name pattern; `signInWithTwitter` fits
  // it but is no function on the facility. The same constant comes back because the refusal is
  // thrown outside the block that turns errors into messages.
  it.each(['deleteUser', 'signOut', 'signInWithTwitter', 'signInWith'])(
    'refuses %s as a sign-in method without calling it',
    async (method) => {
      const { bridge, device } = setup();
      await expect(device.logIn(method)).rejects.toBe(INVALID_PROVIDER);
      expect(bridge.calls).toEqual([]);
    },
  );

  it('rejects with the native error message', async () => {
    const { bridge, device } = setup();
    bridge.fail('auth.signInWithApple', 'The user canceled the sign-in flow.');
    await expect(device.logIn('signInWithApple')).rejects.toBe('The user canceled the sign-in flow.');
    bridge.fail('auth.signInAnonymously', 'network');
    await expect(device.anonymousLogIn()).rejects.toBe('network');
  });

  // `null` means nobody is signed in and `false` means the question could not be answered, so
  // callers can tell the two apart.
  it.each([
    { name: 'a stored user', answer: { user: native }, expected: { ...native, is_anonymous: false } },
    { name: 'nobody', answer: { user: null }, expected: null },
    { name: 'a failing query', answer: { $error: 'bridge down' }, expected: false },
  ])('getCurrentUser with $name', async ({ answer, expected }) => {
    const { bridge, device } = setup();
    bridge.answer('auth.getCurrentUser', answer);
    await expect(device.getCurrentUser()).resolves.toEqual(expected);
  });

  it('signs out and deletes without waiting, and a failure does not escape', async () => {
    const { bridge, device } = setup();
    bridge.fail('auth.signOut', 'nope');
    expect(device.logOut()).toBeUndefined();
    device.deleteUser();
    // Both operations start in a later microtask, so the recorded calls are complete only after a
    // timer turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(bridge.calls.map((c) => c.name)).toEqual(['auth.signOut', 'auth.deleteUser']);
  });
});
