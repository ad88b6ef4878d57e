import { registerAppWorker } from '../appWorker';
import { SW_PENDING, SW_TAPPED, pushDataOf, type PushData, type SystemNotice, type WebPushClient } from './webPush';

export interface PushIdentity {
  uid: string;
  /** The identity token the channel is opened with. */
  token: string;
}

export interface LocalPushDeps {
  /** The server functions' base address (ending in "/"); the channel is `push_channel/<uid>` under it. */
  base(): string | undefined;
  /** The signed-in user and a fresh identity token, or null while nobody is signed in. */
  identity(): Promise<PushIdentity | null>;
  /** Calls back when the signed-in user changes, so the channel follows. */
  onIdentityChange(listener: () => void): () => void;
  /** The app's address for a message, opened when its notice is tapped while no page of the app is open. */
  addressOf(data: PushData): string;
  window?: Window;
  log?: Pick<Console, 'error'>;
}

const TOKEN_KEY = 'velmo_local_push_token';
const RETRY_MS = [1000, 3000, 10000, 30000];

/**
 * The local stand-in for browser push: our own server pushes a user's messages to each open page over
 * one WebSocket on its own port, admitted by the reader's identity token. A page in front hands
 * them to the app; a page in the background has its service worker show them in the system's list, and
 * a tap there comes back to the app (or opens it at the message's address).
 */
export function createLocalPushClient(deps: LocalPushDeps): WebPushClient {
  const win = () => deps.window ?? window;
  const log = deps.log ?? console;
  const inFront = new Set<(data: PushData) => void>();
  const tapped = new Set<(data: PushData) => void>();
  const pendingTaps: PushData[] = [];
  let registration: Promise<ServiceWorkerRegistration | null> | null = null;
  let channel: WebSocket | null = null;
  let channelUid: string | null = null;
  let retry = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let following = false;

  function worker(): Promise<ServiceWorkerRegistration | null> {
    const sw = win().navigator.serviceWorker;
    if (!sw) return Promise.resolve(null);
    registration ??= (async () => {
      sw.addEventListener('message', (event: MessageEvent) => {
        const message = event.data as { type?: unknown; data?: unknown } | null;
        if (message?.type !== SW_TAPPED) return;
        const data = pushDataOf(message.data);
        if (data) deliverTap(data);
      });
      try {
        const reg = await registerAppWorker(sw);
        const ready = await sw.ready;
        // A tap that opened this page waits in the worker until the page asks for it.
        (ready.active ?? reg.active)?.postMessage({ type: SW_PENDING });
        return reg;
      } catch (e) {
        log.error('push: the service worker could not be registered', e);
        return null;
      }
    })();
    return registration;
  }

  function deliverTap(data: PushData): void {
    if (tapped.size === 0) {
      pendingTaps.push(data);
      return;
    }
    for (const listener of [...tapped]) listener(data);
  }

  function deviceToken(): string {
    const storage = win().localStorage;
    let token = storage.getItem(TOKEN_KEY);
    if (!token) {
      const bytes = new Uint8Array(16);
      win().crypto.getRandomValues(bytes);
      token = `local-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
      storage.setItem(TOKEN_KEY, token);
    }
    return token;
  }

  async function arrived(data: PushData): Promise<void> {
    const doc = win().document;
    if (doc.visibilityState === 'visible' || !(await showInSystemList(data))) {
      for (const listener of [...inFront]) listener(data);
    }
  }

  async function showInSystemList(data: PushData): Promise<boolean> {
    const NotificationApi = (win() as Window & { Notification?: typeof Notification }).Notification;
    if (!NotificationApi || NotificationApi.permission !== 'granted') return false;
    const reg = await worker();
    if (!reg) return false;
    const notice: SystemNotice = {
      title: data.title ?? '',
      body: data.description ?? data.body ?? '',
      icon: data.background ?? data.image,
      url: deps.addressOf(data),
      data,
    };
    try {
      await reg.showNotification(notice.title, { body: notice.body, icon: notice.icon, data: { url: notice.url, push: data } });
      return true;
    } catch (e) {
      log.error('push: the notice could not be shown', e);
      return false;
    }
  }

  function closeChannel(): void {
    clearTimeout(retryTimer);
    const open = channel;
    channel = null;
    channelUid = null;
    open?.close();
  }

  function retryLater(): void {
    clearTimeout(retryTimer);
    const pause = RETRY_MS[Math.min(retry++, RETRY_MS.length - 1)];
    retryTimer = setTimeout(() => void follow(), pause);
  }

  /** Opens the channel for the signed-in user, or closes it while nobody is signed in. */
  async function follow(): Promise<void> {
    const base = deps.base();
    const who = base ? await deps.identity().catch(() => null) : null;
    if (!who || !base) return closeChannel();
    if (channel && channelUid === who.uid) return;
    closeChannel();
    const address = new URL(`${base}push_channel/${encodeURIComponent(who.uid)}`, win().location.href);
    address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:';
    let socket: WebSocket;
    try {
      socket = new (win() as Window & { WebSocket: typeof WebSocket }).WebSocket(address.href);
    } catch (e) {
      log.error('push channel', e);
      return retryLater();
    }
    channel = socket;
    channelUid = who.uid;
    // The identity token goes in the first message, never in the address (which logs keep).
    socket.onopen = () => socket.send(JSON.stringify({ token: who.token }));
    socket.onmessage = (event: MessageEvent) => {
      let message: { type?: unknown; data?: unknown };
      try {
        message = JSON.parse(String(event.data)) as { type?: unknown; data?: unknown };
      } catch {
        return;
      }
      if (message.type === 'ready') retry = 0;
      const data = message.type === 'push' ? pushDataOf(message.data) : null;
      if (data) void arrived(data);
    };
    socket.onclose = () => {
      if (channel !== socket) return;
      channel = null;
      channelUid = null;
      retryLater();
    };
  }

  function startFollowing(): void {
    if (following) return;
    following = true;
    deps.onIdentityChange(() => void follow());
  }

  return {
    async requestPermission() {
      const NotificationApi = (win() as Window & { Notification?: typeof Notification }).Notification;
      void worker();
      if (!NotificationApi) return 'denied';
      if (NotificationApi.permission !== 'default') return NotificationApi.permission;
      return NotificationApi.requestPermission();
    },
    async getToken() {
      startFollowing();
      void worker();
      void follow();
      return deviceToken();
    },
    onMessage(listener) {
      inFront.add(listener);
      return () => inFront.delete(listener);
    },
    onMessageTapped(listener) {
      tapped.add(listener);
      void worker();
      for (const data of pendingTaps.splice(0)) listener(data);
      return () => tapped.delete(listener);
    },
  };
}
