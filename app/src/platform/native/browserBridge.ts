import { NOT_NATIVE, type NativeBridge } from './nativeBridge';
import { FACILITY_NAMES, FACILITY_OPERATIONS, isListenerOperation } from './facilities';

/**
 * The bridge of a plain browser: every facility is there so callers need no checks, but each operation
 * rejects with "not in the native app" and listeners are never called.
 */
export function createBrowserBridge(): NativeBridge {
  const bridge: Record<string, unknown> = { isNative: false, platform: 'web' };
  for (const name of FACILITY_NAMES) {
    const facility: Record<string, unknown> = {};
    for (const op of FACILITY_OPERATIONS[name]) {
      facility[op] = isListenerOperation(op) ? () => () => undefined : () => Promise.reject(new Error(NOT_NATIVE));
    }
    bridge[name] = Object.freeze(facility);
  }
  return Object.freeze(bridge) as unknown as NativeBridge;
}
