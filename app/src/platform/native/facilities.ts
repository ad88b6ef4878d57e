/*
 * Holds the run-time list of facilities and operations that the browser bridge and the fake one
 * loop over to build themselves, since interfaces leave nothing to loop over. The compiler ties
 * the facility names to `NativeBridge`, but operation names are plain strings to it and must be
 * kept in step by hand.
 */
import type { NativeBridge } from './nativeBridge';

/** The operations of every facility, by facility name; those starting with "on" register a listener. */
export const FACILITY_OPERATIONS = {
  splashScreen: ['hide'],
  device: ['getInfo', 'getId', 'getLanguageCode'],
  appState: ['onStateChange', 'getLaunchUrl', 'onOpenUrl'],
  push: ['checkPermission', 'requestPermission', 'getToken', 'onMessageReceived', 'onMessageTapped'],
  badge: ['get', 'set'],
  share: ['share'],
  clipboard: ['write'],
  review: ['requestReview'],
  settings: ['open'],
  tracking: ['getStatus', 'requestPermission'],
  auth: [
    'getCurrentUser',
    'getIdToken',
    'signInWithGoogle',
    'signInWithApple',
    'signInWithFacebook',
    'signInAnonymously',
    'signOut',
    'deleteUser',
  ],
  analytics: ['setEnabled', 'getAppInstanceId', 'setUserId', 'setCurrentScreen', 'logEvent'],
  remoteConfig: ['setMinimumFetchInterval', 'fetchAndActivate', 'getString', 'getBoolean', 'getNumber'],
  player: [
    'initialize',
    'addAllItems',
    'onStatus',
    'play',
    'pause',
    'playTrackByIndex',
    'seekTo',
    'setPlaybackRate',
    'removeAllItems',
    'release',
  ],
  onesignal: ['initialize', 'setLogLevel', 'login', 'logout', 'addEmail', 'addTags'],
} as const satisfies { [K in FacilityName]-?: readonly string[] };

/**
 * A new member of `NativeBridge` that is not a facility must be excluded here too, or the table
 * will be required to list it.
 */
export type FacilityName = Exclude<keyof NativeBridge, 'isNative' | 'platform'>;

export const FACILITY_NAMES = Object.keys(FACILITY_OPERATIONS) as FacilityName[];

/**
 * The capital after "on" matters: "onStatus" is a listener, a name like "once" is not.
 */
export function isListenerOperation(op: string): boolean {
  return /^on[A-Z]/.test(op);
}
