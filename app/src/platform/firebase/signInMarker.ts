/**
 * Our own note that the web client holds a stored sign-in, readable without loading the SDK. It only
 * decides whether the start-up waits for the SDK's answer; the user always comes from the SDK.
 */
export interface SignInMarker {
  isSet(): boolean;
  set(): void;
  clear(): void;
}

export const SIGN_IN_MARKER_KEY = 'velmo.auth_signed_in';

type MarkerStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function browserStorage(): MarkerStorage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    // Storage may be refused outright (private modes, blocked site data).
    return null;
  }
}

export function createSignInMarker(storage: () => MarkerStorage | null = browserStorage): SignInMarker {
  function attempt<T>(op: (s: MarkerStorage) => T, fallback: T): T {
    try {
      const s = storage();
      return s ? op(s) : fallback;
    } catch {
      return fallback;
    }
  }
  return {
    isSet: () => attempt((s) => s.getItem(SIGN_IN_MARKER_KEY) === 'true', false),
    set: () => attempt((s) => s.setItem(SIGN_IN_MARKER_KEY, 'true'), undefined),
    clear: () => attempt((s) => s.removeItem(SIGN_IN_MARKER_KEY), undefined),
  };
}
