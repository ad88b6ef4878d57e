import type { NativeBridge, NativePlatform } from './nativeBridge';
import { FACILITY_NAMES, FACILITY_OPERATIONS, isListenerOperation, type FacilityName } from './facilities';

/** An answer in a script: a value to resolve with, `{ $error: text }` to reject, or a function of the call's arguments. */
export type FakeAnswer = unknown;

/** A plain (JSON) description of the phone to play, so a browser test can hand it to the page. */
export interface FakeBridgeScript {
  platform: NativePlatform;
  /** Facilities this native build lacks. */
  without?: FacilityName[];
  /** Answers by "facility.operation", replacing the defaults below. */
  answers?: Record<string, FakeAnswer>;
}

export interface FakeCall {
  name: string;
  args: unknown[];
}

export interface Held {
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

export interface FakeBridge extends NativeBridge {
  /** Every operation called, in order, as "facility.operation" with its arguments. */
  readonly calls: FakeCall[];
  callsOf(name: string): unknown[][];
  answer(name: string, answer: FakeAnswer): void;
  fail(name: string, message: string): void;
  /** The next call of `name` waits until the test settles it. */
  hold(name: string): Held;
  /** Calls every listener registered through `name` (e.g. "appState.onOpenUrl") with the arguments. */
  fire(name: string, ...args: unknown[]): void;
  listenerCount(name: string): number;
}

function defaultAnswers(platform: NativePlatform): Record<string, FakeAnswer> {
  return {
    'device.getInfo': { platform, model: 'Test phone', operatingSystem: platform, osVersion: platform === 'ios' ? '17.4' : '14' },
    'device.getId': 'test-device-0001',
    'device.getLanguageCode': 'es',
    'appState.getLaunchUrl': null,
    'push.checkPermission': { receive: 'granted' },
    'push.requestPermission': { receive: 'granted' },
    'push.getToken': 'native-push-token-0001',
    'badge.get': 0,
    'tracking.getStatus': { status: 3, name: 'authorized' },
    'tracking.requestPermission': { status: 3 },
    'auth.getCurrentUser': { user: null },
    'auth.getIdToken': { $error: 'no user signed in' },
    'analytics.getAppInstanceId': 'test-app-instance',
    'remoteConfig.fetchAndActivate': true,
    'remoteConfig.getString': null,
    'remoteConfig.getBoolean': null,
    'remoteConfig.getNumber': null,
  };
}

function isErrorAnswer(a: unknown): a is { $error: string } {
  return typeof a === 'object' && a !== null && '$error' in a;
}

/** A scriptable stand-in for the native app (iOS or Android), recording every call. */
export function createFakeBridge(script: FakeBridgeScript): FakeBridge {
  const answers = new Map<string, FakeAnswer>(Object.entries({ ...defaultAnswers(script.platform), ...script.answers }));
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  const held = new Map<string, Promise<unknown>[]>();
  const calls: FakeCall[] = [];
  const without = new Set(script.without ?? []);

  function settle(name: string, args: unknown[]): Promise<unknown> {
    const waiting = held.get(name)?.shift();
    if (waiting) return waiting;
    const a = answers.get(name);
    try {
      const value = typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a;
      if (isErrorAnswer(value)) return Promise.reject(new Error(value.$error));
      return Promise.resolve(structuredCloneIfPlain(value));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  const bridge: Record<string, unknown> = {
    isNative: true,
    platform: script.platform,
    calls,
    callsOf: (name: string) => calls.filter((c) => c.name === name).map((c) => c.args),
    answer: (name: string, a: FakeAnswer) => answers.set(name, a),
    fail: (name: string, message: string) => answers.set(name, { $error: message }),
    hold(name: string): Held {
      let handle!: Held;
      const promise = new Promise<unknown>((resolve, reject) => (handle = { resolve, reject }));
      held.set(name, [...(held.get(name) ?? []), promise]);
      return handle;
    },
    fire(name: string, ...args: unknown[]) {
      for (const l of [...(listeners.get(name) ?? [])]) l(...args);
    },
    listenerCount: (name: string) => listeners.get(name)?.length ?? 0,
  };

  for (const facilityName of FACILITY_NAMES) {
    if (without.has(facilityName)) continue;
    const facility: Record<string, unknown> = {};
    for (const op of FACILITY_OPERATIONS[facilityName]) {
      const name = `${facilityName}.${op}`;
      facility[op] = isListenerOperation(op)
        ? (listener: (...args: unknown[]) => void) => {
            calls.push({ name, args: [] });
            const list = listeners.get(name) ?? [];
            list.push(listener);
            listeners.set(name, list);
            return () => {
              const i = list.indexOf(listener);
              if (i >= 0) list.splice(i, 1);
            };
          }
        : (...args: unknown[]) => {
            calls.push({ name, args });
            return settle(name, args);
          };
    }
    bridge[facilityName] = facility;
  }
  return bridge as unknown as FakeBridge;
}

// Answers are copied so a caller changing what it got cannot change the script.
function structuredCloneIfPlain(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  try {
    return structuredClone(v);
  } catch {
    return v;
  }
}
