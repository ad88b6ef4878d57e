/*
 * Loads the reader's inbox, sorts it into one list per type and keeps the unread counts of the
 * tabs in step with the service's total. A load fetches the list, waits for the server's count if
 * one is on its way, empties the lists and then fills them on a later turn. Looking at a tab or
 * deleting a card changes the reactive state at once and passes the change on to the service. The
 * load number shared by these steps lets a newer load or stop make an older one end without
 * effect, so start and stop should be paired with the life of the view.
 */
import { reactive } from 'vue';
import type { AppBus } from '@/core/eventBus';
import type { GoTo, LinkRecord } from '@/core/navigation';
import { isRecord } from '@/core/isRecord';
import type { InboxNotification, NotificationsService } from '@/services/notificationsService';

/** Every load holds a list for these types, besides the tabs'. */
const LISTED_TYPES = ['content', 'social', 'system'];
/** A deleted card leaves the list once its leaving animation has played. */
export const REMOVAL_MS = 300;

/** An inbox notification as the module shows it. */
export interface ShownNotification extends InboxNotification {
  /**
   * Set on entries that were unread when the inbox was sorted; left undefined on the others.
   */
  new?: boolean;
  /**
   * True from the tap on delete until the card leaves the list, REMOVAL_MS later.
   */
  deleting?: boolean;
  data: InboxNotification['data'] & { actions?: unknown[] };
}

export interface NotificationsModuleState {
  views: string[];
  view: string;
  notifications: Record<string, ShownNotification[]>;
  /**
   * Unread entries per type, including types that have no tab.
   */
  notifications_badge: Record<string, number>;
  notifications_ready: boolean;
}

export interface NotificationsModuleDeps {
  config: { notifications_modules: string[]; authentication_service?: string; user_profile: Record<string, unknown> };
  notifications: Pick<
    NotificationsService,
    'get_notifications' | 'delete_notification' | 'set_badge_count' | 'badge_count' | 'badge_reading'
  >;
  bus: Pick<AppBus, 'on' | 'emit'>;
  go_to: GoTo;
  /**
   * Replaces setTimeout for both the sorting and the removal of cards.
   */
  later?: (task: () => void, ms: number) => unknown;
  log?: Pick<Console, 'error'>;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A date-time as local "YYYY-MM-DD HH:mm"; anything that is no date stays as it was. */
export function localTime(value: unknown): string | undefined {
  // An empty or non-string value gives undefined, so the entry has no time to show.
  if (typeof value !== 'string' || value === '') return undefined;
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return value;
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The first action's link of a notification, which a tap on its card opens; none without one. */
export function cardLink(n: ShownNotification): LinkRecord | null {
  const first = Array.isArray(n.data.actions) ? n.data.actions[0] : undefined;
  return isRecord(first) && isRecord(first.link) ? (first.link as LinkRecord) : null;
}

/** The inbox in tabs by type, with the unread ones marked and counted down as the reader looks at each tab. */
export function createNotificationsModule(deps: NotificationsModuleDeps) {
  const { config, notifications: service, bus } = deps;
  const later = deps.later ?? ((task: () => void, ms: number) => setTimeout(task, ms));
  const log = deps.log ?? console;
  const views = [...(config.notifications_modules ?? [])];
  // The set drops repeats: 'system' may be both a listed type and a tab.
  const allTypes = () => [...new Set([...LISTED_TYPES, ...views])];
  const s: NotificationsModuleState = reactive({
    views,
    view: views[0] ?? '',
    notifications: {},
    notifications_badge: Object.fromEntries(allTypes().map((t) => [t, 0])),
    notifications_ready: false,
  });
  let removers: (() => void)[] = [];
  // Number of the latest load; a load that finds another number here after waiting is out of date.
  let loads = 0;

  function badlyFormed(n: InboxNotification): void {
    log.error('message bad formatted');
    bus.emit('trigger_event', { name: 'error', payload: { message: 'bad formatted notification deleted' } });
    void service.delete_notification(n.id);
  }

  function sortIn(list: InboxNotification[]): void {
    // Read once before the loop, so one count applies to the whole list.
    const unread = service.badge_count;
    s.notifications_badge = Object.fromEntries(allTypes().map((t) => [t, 0]));
    list.forEach((n, position) => {
      // Undefined when no list exists for the type; that is turned into an error below.
      const shown = s.notifications[n.data.type];
      let actions: unknown[];
      try {
        const raw = n.data.actions;
        // A missing or empty value counts as no actions, a string is parsed, and anything else is
        // taken as it is and must prove to be an array.
        const parsed: unknown = raw === undefined || raw === '' ? [] : typeof raw === 'string' ? JSON.parse(raw) : raw;
        // Thrown into the catch just below, so broken JSON, a non-array and an unknown type all
        // end in the same report and deletion.
        if (!Array.isArray(parsed) || !shown) throw new Error('bad formatted');
        actions = parsed;
      } catch {
        badlyFormed(n);
        return;
      }
      const entry: ShownNotification = {
        ...n,
        data: {
          ...n.data,
          actions,
          event_time: localTime(n.data.event_time),
          background: n.data.background || n.data.image,
          description: n.data.description || n.data.body,
        },
      };
      // The position is that in the whole list, not within a type: with a count of 2, entries 0
      // and 1 are new even if their types differ.
      if (position < unread) {
        entry.new = true;
        s.notifications_badge[n.data.type] = (s.notifications_badge[n.data.type] ?? 0) + 1;
      }
      shown.push(entry);
    });
  }

  const module = {
    s,

    start(): void {
      if (config.authentication_service) {
        removers.push(bus.on('profile_updated', () => void module.get_notifications()));
        void module.get_notifications();
      }
    },

    stop(): void {
      removers.forEach((remove) => remove());
      removers = [];
      // Makes a load still waiting stale, so it cannot fill the lists after the stop.
      loads++;
    },

    async get_notifications(): Promise<void> {
      if (config.user_profile?.is_anonymous === true) {
        s.notifications_ready = true;
        return;
      }
      const load = ++loads;
      const list = await service.get_notifications();
      // The unread ones are the first of the count the server gives, once it has given it.
      await service.badge_reading?.catch(() => undefined);
      // Several profile updates can overlap; whichever load started last is the one that may
      // write.
      if (load !== loads) return;
      // Fresh lists on each load, as sorting appends and would otherwise repeat the earlier
      // entries.
      s.notifications = Object.fromEntries(allTypes().map((t) => [t, [] as ShownNotification[]]));
      s.notifications_ready = true;
      later(() => {
        // Checked again because a newer load or a stop may come between setting the timer and its
        // run.
        if (load === loads) sortIn(list);
      }, 0);
    },

    toggle_notifications(type: string): void {
      s.view = type;
      bus.emit('trigger_event', { name: 'notification_toggle' });
      const unreadHere = s.notifications_badge[type] ?? 0;
      if (unreadHere > 0) {
        // Held at zero in case the service's total is lower than what the tab still counts.
        service.set_badge_count(Math.max(0, service.badge_count - unreadHere));
        s.notifications_badge[type] = 0;
      }
      // Clears a remainder the tabs do not account for: with a total of 4 and 3 unread in the
      // tabs, 1 would be left after the last one is seen.
      if (service.badge_count > 0 && Object.values(s.notifications_badge).every((n) => n === 0)) service.set_badge_count(0);
    },

    discard_notification(event: Pick<Event, 'stopPropagation'> | undefined, index: number): void {
      event?.stopPropagation();
      // The list is kept for the timer, so the card is removed from its own list even if the
      // reader changes tabs meanwhile.
      const list = s.notifications[s.view];
      const n = list?.[index];
      if (!n) return;
      bus.emit('trigger_event', { name: 'notification_delete' });
      n.deleting = true;
      void service.delete_notification(n.id);
      later(() => {
        // Looked up anew by the entry itself, since another removal during the delay may have
        // shifted the index.
        const at = list.indexOf(n);
        if (at >= 0) list.splice(at, 1);
      }, REMOVAL_MS);
    },

    open(n: ShownNotification): void {
      const link = cardLink(n);
      // Arguments follow the order of the link's keys, so a link must list state first, then id,
      // then slug.
      if (link) deps.go_to(...(Object.values(link) as Parameters<GoTo>));
    },
  };
  return module;
}

export type NotificationsModule = ReturnType<typeof createNotificationsModule>;
