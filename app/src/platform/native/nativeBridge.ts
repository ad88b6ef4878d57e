/**
 * Everything the app asks of the phone when it runs inside the native app's web view. Each facility is
 * optional: a native build may lack one (for example remote configuration), and callers check for it.
 * Every operation answers with a promise; a facility that the running app does not offer rejects.
 */

export type NativePlatform = 'ios' | 'android';

/** The device record; it always keeps `platform`. */
export interface DeviceRecord {
  platform: NativePlatform | 'web';
  [member: string]: unknown;
}

export interface SplashScreenFacility {
  hide(): Promise<void>;
}

export interface DeviceFacility {
  getInfo(): Promise<DeviceRecord>;
  getId(): Promise<string>;
  /** The device's language code, e.g. "en" or "pt". */
  getLanguageCode(): Promise<string>;
}

export interface AppStateFacility {
  /** Calls back with true when the app came to the foreground, false when it went to the background. */
  onStateChange(listener: (isActive: boolean) => void): () => void;
  /** The address that launched the app, or null. */
  getLaunchUrl(): Promise<string | null>;
  /** Addresses that open the app while it runs. */
  onOpenUrl(listener: (url: string) => void): () => void;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

/** A push message as the phone hands it over. */
export interface NativePushMessage {
  /** Android delivers the message's data under `notification.data`; iOS in `data`. */
  notification?: { data?: Record<string, unknown> };
  data?: Record<string, unknown>;
}

export interface PushFacility {
  checkPermission(): Promise<{ receive: PushPermission }>;
  requestPermission(): Promise<{ receive: PushPermission }>;
  getToken(): Promise<string>;
  /** A message that arrived while the app was in front. */
  onMessageReceived(listener: (message: NativePushMessage) => void): () => void;
  /** A message the user tapped. */
  onMessageTapped(listener: (message: NativePushMessage) => void): () => void;
}

export interface BadgeFacility {
  get(): Promise<number>;
  set(count: number): Promise<void>;
}

export interface ShareRequest {
  title?: string;
  text?: string;
  url?: string;
  dialogTitle?: string;
}

export interface ShareFacility {
  share(request: ShareRequest): Promise<void>;
}

export interface ClipboardFacility {
  write(text: string): Promise<void>;
}

export interface ReviewFacility {
  requestReview(): Promise<void>;
}

export interface SettingsFacility {
  /** iOS: "app" opens the app's own page; Android: the page named by `apn` (e.g. "application_details"). */
  open(options: { ios?: 'app'; apn?: string }): Promise<void>;
}

/** App-tracking transparency. Status codes: 0 not determined, 1 restricted, 2 denied, 3 authorised. */
export interface TrackingFacility {
  getStatus(): Promise<{ status: 0 | 1 | 2 | 3; name: 'notDetermined' | 'restricted' | 'denied' | 'authorized' }>;
  requestPermission(): Promise<{ status: 0 | 1 | 2 | 3 }>;
}

/** The signed-in user record of the native sign-in (the native side names the picture `photoUrl`). */
export interface NativeUser {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  isAnonymous?: boolean;
  [member: string]: unknown;
}

export interface NativeAuthFacility {
  getCurrentUser(): Promise<{ user: NativeUser | null }>;
  getIdToken(): Promise<{ token: string }>;
  signInWithGoogle(): Promise<{ user: NativeUser }>;
  signInWithApple(): Promise<{ user: NativeUser }>;
  signInWithFacebook(): Promise<{ user: NativeUser }>;
  signInAnonymously(): Promise<{ user: NativeUser }>;
  signOut(): Promise<void>;
  deleteUser(): Promise<void>;
}

export interface NativeAnalyticsFacility {
  setEnabled(enabled: boolean): Promise<void>;
  getAppInstanceId(): Promise<string>;
  setUserId(id: string): Promise<void>;
  setCurrentScreen(screenName: string, screenClass: string): Promise<void>;
  logEvent(name: string, params: Record<string, unknown>): Promise<void>;
}

export interface RemoteConfigFacility {
  setMinimumFetchInterval(seconds: number): Promise<void>;
  fetchAndActivate(): Promise<boolean>;
  /** Each reader resolves with null when the key is not in the remote configuration. */
  getString(key: string): Promise<string | null>;
  getBoolean(key: string): Promise<boolean | null>;
  getNumber(key: string): Promise<number | null>;
}

/** One chapter's track as the native player takes it. */
export interface NativePlaylistTrack {
  trackId: string;
  assetUrl: string;
  albumArt?: string;
  artist?: string;
  album?: string;
  title: string;
  [member: string]: unknown;
}

export interface NativePlayerStatus {
  status: {
    msgType: number;
    value?: {
      duration?: number;
      currentPosition?: number;
      playbackPercent?: number;
      bufferPercent?: number;
      currentIndex?: number;
    };
  };
}

export interface NativePlayerFacility {
  initialize(): Promise<void>;
  addAllItems(items: NativePlaylistTrack[]): Promise<void>;
  onStatus(listener: (message: NativePlayerStatus) => void): () => void;
  play(): Promise<void>;
  pause(): Promise<void>;
  playTrackByIndex(index: number, position?: number): Promise<void>;
  seekTo(position: number): Promise<void>;
  setPlaybackRate(rate: number): Promise<void>;
  removeAllItems(): Promise<void>;
  release(): Promise<void>;
}

/** The push provider's SDK as the native app carries it; calls are sent and not awaited by the app. */
export interface OneSignalFacility {
  initialize(appId: string): Promise<void>;
  /** 6 is the most verbose. */
  setLogLevel(level: number): Promise<void>;
  /** Identifies the device by the app's own user id. */
  login(externalId: string): Promise<void>;
  logout(): Promise<void>;
  addEmail(email: string): Promise<void>;
  addTags(tags: Record<string, string>): Promise<void>;
}

export interface NativeBridge {
  /** False in a browser: every facility below is then missing. */
  readonly isNative: boolean;
  readonly platform: NativePlatform | 'web';
  readonly splashScreen?: SplashScreenFacility;
  readonly device?: DeviceFacility;
  readonly appState?: AppStateFacility;
  readonly push?: PushFacility;
  readonly badge?: BadgeFacility;
  readonly share?: ShareFacility;
  readonly clipboard?: ClipboardFacility;
  readonly review?: ReviewFacility;
  readonly settings?: SettingsFacility;
  readonly tracking?: TrackingFacility;
  readonly auth?: NativeAuthFacility;
  readonly analytics?: NativeAnalyticsFacility;
  readonly remoteConfig?: RemoteConfigFacility;
  readonly player?: NativePlayerFacility;
  readonly onesignal?: OneSignalFacility;
}

export const NOT_NATIVE = 'not in the native app';

/** True inside the native iOS app; the few iOS-only paths (native player, tracking prompt) test this. */
export function isIos(bridge: NativeBridge): boolean {
  return bridge.isNative && bridge.platform === 'ios';
}
