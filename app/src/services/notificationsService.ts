import { configService, type SignedInUser } from '@/core/configService';
import { eventBus, type AppBus } from '@/core/eventBus';
import { httpService, type HttpService } from '@/core/httpService';
import { storageService, type StorageService } from '@/core/storageService';
import { screenNavigation } from '@/core/screenRouter';
import type { GoTo, LinkRecord } from '@/core/navigation';
import { askConfiguredPrompt, askPrompt, type ActionRecord, type PromptRecord } from '@/core/prompts';
import { isRecord } from '@/core/isRecord';
import { nativeBridge, type NativeBridge, type NativePushMessage } from '@/platform/native';
import { pushDataOf, type PushData, type WebPushClient } from '@/platform/push/webPush';
import { webPush } from './webPushClient';
import { exposeForLocalTests } from './debugHandle';

/** The first registration waits this long after the set-up, so it never competes with the first screen. */
export const FIRST_REGISTRATION_MS = 3000;
export const TAB_ICON = 'img/favicon.svg';
export const TAB_ICON_BADGE = 'img/favicon-badge.svg';

export type NotificationType = 'content' | 'social' | 'progress' | 'updates' | 'system';

/** One entry of the server's inbox, with the key it is held under as `id`. */
export interface InboxNotification {
  id: string;
  notification: { title?: string; subtitle?: string; body?: string; [member: string]: unknown };
  data: {
    type: string;
    actions?: unknown;
    event_time?: string;
    background?: string;
    image?: string;
    description?: string;
    body?: string;
    [member: string]: unknown;
  };
  [member: string]: unknown;
}

export interface NotificationsConfig {
  user_authentication?: SignedInUser | false;
  user_profile: Record<string, unknown>;
  fcm_token: string | undefined;
  firebase_vapid_key?: string;
  authentication_service?: string;
  api: { firebase_functions?: string };
  current_language: string;
  country?: string;
  operation: string;
  device: { platform: string };
}

export interface NotificationsDeps {
  config: NotificationsConfig;
  bus: Pick<AppBus, 'on' | 'emit'>;
  http: Pick<HttpService, 'get' | 'post' | 'delete'>;
  storage: Pick<StorageService, 'set'>;
  bridge: NativeBridge;
  webPush: WebPushClient;
  /** Points the page's icon at an address (the link is made when the page has none). */
  setTabIcon(href: string): void;
  go_to: GoTo;
  log?: Pick<Console, 'error'>;
}

/** The data part of a tapped or received native message: Android's under `notification.data`, iOS's in `data`. */
function nativeData(message: NativePushMessage | undefined, where: 'notification' | 'data'): PushData {
  const raw = where === 'notification' ? message?.notification?.data : message?.data;
  return pushDataOf(raw) ?? {};
}

function parseActions(text: unknown): unknown[] | null {
  if (Array.isArray(text)) return text;
  if (typeof text !== 'string' || text === '') return null;
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : null;
}

/** A message received in front, as the toast the prompt host shows. */
export function toastOf(data: PushData): PromptRecord {
  let actions: unknown[] | null = null;
  try {
    actions = parseActions(data.actions);
  } catch {
    actions = null;
  }
  const picture = data.background || data.image;
  const buttons: ActionRecord[] | false =
    actions && actions.length > 0
      ? [
          ...actions.filter(isRecord).map((a) => ({
            ...(a as ActionRecord),
            class: 'primary',
            text: `action.${String(a.action ?? '')}`,
          })),
          { class: 'terciary', action: 'close', text: 'action.close' },
        ]
      : false;
  return {
    ...data,
    name: 'notification_foreground',
    type: 'toast',
    description: data.description || data.body,
    background: picture ? { medium: picture } : undefined,
    actions: buttons || undefined,
  };
}

export function createNotificationsService(deps: NotificationsDeps) {
  const { config, bus, http } = deps;
  const log = deps.log ?? console;
  const native = deps.bridge.isNative;

  const base = () => config.api.firebase_functions;
  const signedInUid = (): string => {
    const user = config.user_authentication;
    return user && user.uid ? user.uid : '';
  };
  const path = (...parts: string[]) => parts.map(encodeURIComponent).join('/');

  function announce(): void {
    bus.emit('notifications_count', { count: service.badge_count });
  }
  function setAppBadge(): void {
    if (native) void deps.bridge.badge?.set(service.badge_count).catch(() => undefined);
  }
  function followTabIcon(): void {
    if (!native) deps.setTabIcon(service.badge_count > 0 ? TAB_ICON_BADGE : TAB_ICON);
  }

  const service = {
    badge_count: 0,
    cold_modal: '',
    /** The server's count while it is being read, so the inbox marks its unread ones by the count it gives. */
    badge_reading: null as Promise<number> | null,

    init(): void {
      bus.on('user_authentication', () => {
        if (config.user_authentication) {
          void service.get_fcm_token();
          void service.get_badge_count();
        } else {
          unregister();
          forgetCount();
        }
      });
      // A sign-in restored at start-up was announced before this service listened: its count is read now.
      if (config.user_authentication) void service.get_badge_count();
      let setUp: Promise<unknown>;
      try {
        setUp = native ? setUpNative() : setUpBrowser();
      } catch {
        setUp = Promise.resolve();
      }
      void setUp
        .catch(() => undefined)
        .then(() =>
          setTimeout(() => {
            void service.get_fcm_token();
            if (config.authentication_service) void service.get_badge_count();
          }, FIRST_REGISTRATION_MS),
        );
    },

    async get_fcm_token(): Promise<void> {
      const uid = signedInUid();
      try {
        if (native) {
          const token = await deps.bridge.push!.getToken();
          config.fcm_token = token;
          await service.save_fcm_token_to_db(uid, token);
          return;
        }
        const token = await deps.webPush.getToken(config.firebase_vapid_key || undefined);
        if (token) config.fcm_token = token;
        if (token) await service.save_fcm_token_to_db(uid, token);
      } catch {
        // No token this time; the next sign-in asks again.
      }
    },

    async save_fcm_token_to_db(uid: string, token: string): Promise<void> {
      const at = base();
      if (!at || !token) return;
      await http.post(`${at}fcm_tokens/${path(uid)}`, {
        fcm_token: token,
        current_language: config.current_language,
        country: config.country,
        operation: config.operation,
      });
    },

    async get_notifications(): Promise<InboxNotification[]> {
      const uid = signedInUid();
      const at = base();
      if (!uid || !at) return [];
      const answer = await http.get(`${at}notifications/${path(uid)}`);
      if (answer.status !== 200 || !isRecord(answer.data)) return [];
      const list: InboxNotification[] = [];
      for (const [id, value] of Object.entries(answer.data)) {
        if (!isRecord(value)) continue;
        const data = isRecord(value.data) ? value.data : {};
        list.push({
          ...value,
          id,
          notification: isRecord(value.notification) ? value.notification : {},
          data: { ...data, type: typeof data.type === 'string' && data.type ? data.type : 'content' },
        } as InboxNotification);
      }
      return list;
    },

    async delete_notification(id: string): Promise<void> {
      const uid = signedInUid();
      const at = base();
      if (!uid || !at) return;
      const answer = await http.delete(`${at}notifications/${path(uid, id)}`);
      if (answer.status < 200 || answer.status >= 300)
        log.error(`the notification ${id} could not be deleted (status ${answer.status})`);
    },

    async get_badge_count(): Promise<number> {
      const uid = signedInUid();
      const at = base();
      if (uid && at) {
        const reading = (async () => {
          const answer = await http.get<{ unread_notifications?: unknown }>(`${at}notifications/${path(uid)}/badge_count`);
          const count = isRecord(answer.data) ? Number(answer.data.unread_notifications) : NaN;
          service.badge_count = Number.isInteger(count) && count > 0 ? count : 0;
          announce();
          setAppBadge();
          followTabIcon();
          return service.badge_count;
        })();
        service.badge_reading = reading;
        try {
          return await reading;
        } finally {
          if (service.badge_reading === reading) service.badge_reading = null;
        }
      }
      if (!native) return 0;
      let count = 0;
      try {
        count = Number(await deps.bridge.badge!.get()) || 0;
      } catch {
        count = 0;
      }
      service.badge_count = count;
      announce();
      return count;
    },

    set_badge_count(count: number): void {
      service.badge_count = count;
      announce();
      setAppBadge();
      const uid = signedInUid();
      const at = base();
      if (uid && at) void http.post(`${at}notifications/${path(uid)}/badge_count`, { badge_count: count });
    },

    update_badge_count(): void {
      service.badge_count += 1;
      announce();
      setAppBadge();
      followTabIcon();
    },

    handle_foreground_notification(data: PushData): void {
      bus.emit('trigger_event', { name: 'notification_foreground', payload: { notification_name: data.name } });
      service.update_badge_count();
      askPrompt(bus, 'notification_foreground', toastOf(data));
    },

    handle_background_notification(data: PushData): void {
      deps.storage.set('session_referrer', 'push_notification');
      bus.emit('trigger_event', { name: 'notification_background', payload: { notification_name: data.name } });
      service.update_badge_count();
      let actions: unknown[] | null = null;
      try {
        actions = parseActions(data.actions);
      } catch {
        actions = null;
      }
      let target: LinkRecord | null = null;
      let prompt = '';
      for (const action of actions ?? []) {
        if (!isRecord(action)) continue;
        if (isRecord(action.link)) target = action.link as LinkRecord;
        else if (typeof action.action === 'string' && action.action) prompt = action.action;
      }
      if (prompt) {
        service.cold_modal = prompt;
        askConfiguredPrompt(bus, prompt);
      }
      if (target) {
        bus.emit('set_event_origins', { origin_trigger_action: 'notification', origin_trigger: 'notification_background' });
        const args = Object.values(target) as Parameters<GoTo>;
        deps.go_to(...args);
      }
    },
  };

  /** On a sign-out the profile still holds the previous user until the profile service resets it. */
  function unregister(): void {
    const profile = config.user_profile;
    const uid = typeof profile?.uid === 'string' ? profile.uid : '';
    const token = typeof profile?.fcm_token === 'string' && profile.fcm_token ? profile.fcm_token : config.fcm_token;
    const at = base();
    if (!uid || !token || !at) return;
    void http.delete(`${at}fcm_tokens/${path(uid, token)}`);
  }

  /** The reader who left takes their unread count along; the bar and the icons show none. */
  function forgetCount(): void {
    if (service.badge_count === 0) return;
    service.badge_count = 0;
    announce();
    setAppBadge();
    followTabIcon();
  }

  async function setUpNative(): Promise<void> {
    const push = deps.bridge.push;
    if (!push) return;
    const ios = deps.bridge.platform === 'ios';
    push.onMessageReceived((message) =>
      service.handle_foreground_notification(nativeData(message, ios ? 'data' : 'notification')),
    );
    push.onMessageTapped((message) => service.handle_background_notification(nativeData(message, 'notification')));
    await push.requestPermission();
  }

  async function setUpBrowser(): Promise<void> {
    deps.webPush.onMessage((data) => service.handle_foreground_notification(data));
    deps.webPush.onMessageTapped((data) => service.handle_background_notification(data));
    await deps.webPush.requestPermission();
  }

  return service;
}

export type NotificationsService = ReturnType<typeof createNotificationsService>;

function setTabIcon(href: string): void {
  let link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  if (!link) {
    link = document.createElement('link');
    link.rel = 'icon';
    document.head.appendChild(link);
  }
  link.type = 'image/svg+xml';
  link.href = href;
}

export const notificationsService: NotificationsService = createNotificationsService({
  config: configService,
  bus: eventBus,
  http: httpService,
  storage: storageService,
  bridge: nativeBridge,
  webPush,
  setTabIcon,
  go_to: (...args) => screenNavigation.go_to(...args),
});

exposeForLocalTests('notificationsService', notificationsService);
