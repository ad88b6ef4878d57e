/*
 * Adapts the bridge's authentication facility to the `AuthBackend` contract. Sign-ins and the
 * current-user query are awaited and pass their record through `withFlag`, while sign-out and
 * deletion are started without waiting and only log a failure. The facility is looked up at each
 * call, so creating the back end works even where the bridge has none.
 */
import type { SignedInUser } from '@/core/configService';
import type { NativeBridge, NativeUser } from '@/platform/native';
import type { AuthBackend } from './authService';
import { INVALID_PROVIDER } from './webAuthService';

export interface DeviceAuthDeps {
  bridge: NativeBridge;
  log?: Pick<Console, 'error'>;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : String(e);
}

/** The record as the native sign-in gives it, plus the anonymous flag under the name the profile reads. */
function withFlag(user: NativeUser): SignedInUser {
  // An `is_anonymous` already present wins; otherwise a copy gets it, so `{ uid: 'n-anon',
  // isAnonymous: true }` gains `is_anonymous: true` and the bridge's own object stays unchanged.
  return typeof user.isAnonymous === 'boolean' && user.is_anonymous === undefined
    ? { ...user, is_anonymous: user.isAnonymous }
    : user;
}

/** The authentication back end of the native app: the bridge's Firebase Authentication facility. */
export function createDeviceAuthService(deps: DeviceAuthDeps): AuthBackend {
  const log = deps.log ?? console;
  const facility = () => {
    if (!deps.bridge.auth) throw new Error('native sign-in is not available');
    return deps.bridge.auth;
  };
  return {
    init() {},
    async logIn(method) {
      const auth = facility();
      // Only the sign-in operations may be reached through a method name.
      const op = /^signInWith[A-Z]\w*$/.test(method) ? (auth as unknown as Record<string, unknown>)[method] : undefined;
      if (typeof op !== 'function') throw INVALID_PROVIDER;
      try {
        // `call(auth)` keeps the facility as `this`, which taking the method out by name would
        // lose.
        const result = (await (op as () => Promise<{ user: NativeUser }>).call(auth)) as { user: NativeUser };
        return withFlag(result.user);
      } catch (e) {
        throw messageOf(e);
      }
    },
    async anonymousLogIn() {
      try {
        return withFlag((await facility().signInAnonymously()).user);
      } catch (e) {
        throw messageOf(e);
      }
    },
    logOut() {
      // Looking up the facility inside `then` turns its throw into a rejection, so a missing
      // facility is logged and not thrown at the caller.
      Promise.resolve()
        .then(() => facility().signOut())
        .catch((e: unknown) => log.error('native sign-out failed', e));
    },
    async getCurrentUser() {
      try {
        const { user } = await facility().getCurrentUser();
        return user ? withFlag(user) : user;
      } catch {
        return false;
      }
    },
    deleteUser() {
      Promise.resolve()
        .then(() => facility().deleteUser())
        .catch((e: unknown) => log.error('native account deletion failed', e));
    },
  };
}
