import type { NativeBridge } from './nativeBridge';
import { createBrowserBridge } from './browserBridge';
import { createFakeBridge, type FakeBridgeScript } from './fakeBridge';

declare global {
  interface Window {
    /** Set by the native app's web view before the page runs. */
    __VELMO_NATIVE__?: NativeBridge;
    /** A description of a phone to play (browser tests); the page then runs as inside the native app. */
    __VELMO_NATIVE_DOUBLE__?: FakeBridgeScript;
    /** The double built from that description, for the test to drive. */
    __velmoNativeDouble?: ReturnType<typeof createFakeBridge>;
  }
}

export function chooseBridge(win: Window | undefined): NativeBridge {
  if (win?.__VELMO_NATIVE__?.isNative) return win.__VELMO_NATIVE__;
  const script = win?.__VELMO_NATIVE_DOUBLE__;
  if (script && (script.platform === 'ios' || script.platform === 'android')) {
    const double = createFakeBridge(script);
    win.__velmoNativeDouble = double;
    return double;
  }
  return createBrowserBridge();
}

/** The one bridge of the run. */
export const nativeBridge: NativeBridge = chooseBridge(typeof window !== 'undefined' ? window : undefined);

export type * from './nativeBridge';
export { NOT_NATIVE, isIos } from './nativeBridge';
