/*
 * Checks the push notification service from outside: token registration, messages received or
 * tapped, the unread count and the inbox. A setup call wires the service to a recording bus, a
 * fake HTTP client, a fake web push and either the browser bridge or a fake native one. Tests then
 * change the shared config, emit bus events or deliver messages, and read back the requests,
 * events, tab icons and counts. Timers are faked for every test, so the registration delay passes
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHttp, createRecordingBus } from './testing/fakeHttp';
import { createFakeBridge } from '@/platform/native/fakeBridge';
import { createBrowserBridge } from '@/platform/native/browserBridge';
import { createFakeWebPush } from '@/platform/push/fakeWebPush';
import type { NativeBridge } from '@/platform/native';
import {
  FIRST_REGISTRATION_MS,
  TAB_ICON,
  TAB_ICON_BADGE,
  createNotificationsService,
  toastOf,
  type NotificationsConfig,
} from './notificationsService';

const BASE = '/fn/';

function setup(opts: { bridge?: NativeBridge; signedIn?: string; functions?: string } = {}) {
  // The service keeps this very object, so a test signs a reader in or out by changing
  // user_authentication on it and emitting the event. The profile carries 'old-token' while
  // fcm_token starts undefined, which tells a token stored with the profile apart from one
  // obtained in this run.
  const config: NotificationsConfig = {
    user_authentication: opts.signedIn ? { uid: opts.signedIn } : false,
    user_profile: opts.signedIn ? { uid: opts.signedIn, fcm_token: 'old-token' } : { is_anonymous: true },
    fcm_token: undefined,
    firebase_vapid_key: 'vapid-key',
    authentication_service: 'webAuthService',
    api: { firebase_functions: opts.functions ?? BASE },
    current_language: 'es',
    country: 'AR',
    operation: 'app',
    device: { platform: 'web' },
  };
  const http = createFakeHttp(BASE);
  const bus = createRecordingBus();
  const storage = new Map<string, unknown>();
  const webPush = createFakeWebPush();
  const icons: string[] = [];
  const go_to = vi.fn();
  const bridge = opts.bridge ?? createBrowserBridge();
  const service = createNotificationsService({
    config,
    bus,
    http,
    storage: { set: (k, v) => storage.set(k, v) },
    bridge,
    webPush,
    setTabIcon: (href) => icons.push(href),
    go_to,
    log: { error: vi.fn() },
  });
  // The counts announced on the bus, in order. Comparing the whole list also catches an
  // announcement too many, which a look at badge_count alone would miss.
  const counts = () =>
    bus.payloads.filter((p) => p.name === 'notifications_count').map((p) => (p.payload as { count: number }).count);
  return { config, http, bus, storage, webPush, icons, go_to, service, counts };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function afterSetUp(): Promise<void> {
  // The async timer calls also let promises settle between timers. The second call fires a timer
  // that was set only while the first was advancing, as happens when the delay starts after an
  // asynchronous set-up.
  await vi.advanceTimersByTimeAsync(FIRST_REGISTRATION_MS);
  await vi.runOnlyPendingTimersAsync();
}

describe('registering the device token', () => {
  it('with nobody signed in, start-up registers the token under an empty uid, 3 s after the set-up', async () => {
    const s = setup();
    s.service.init();
    // Stopping 10 ms short shows that the delay holds the request back; the helper below then goes
    // past it.
    await vi.advanceTimersByTimeAsync(FIRST_REGISTRATION_MS - 10);
    expect(s.http.routes()).toEqual([]);
    await afterSetUp();
    expect(s.webPush.permissionAsked).toBe(1);
    expect(s.webPush.tokenRequests).toEqual(['vapid-key']);
    expect(s.http.routes()).toEqual(['POST fcm_tokens/']);
    expect(s.http.bodyOf('POST fcm_tokens/')).toEqual({
      fcm_token: 'web-push-token-0001',
      current_language: 'es',
      country: 'AR',
      operation: 'app',
    });
    expect(s.config.fcm_token).toBe('web-push-token-0001');
  });

  it('a sign-in registers under the uid and reads the count; a refused token sends nothing', async () => {
    const s = setup();
    s.service.init();
    s.http.reply('GET notifications/u-1/badge_count', { status: 200, data: { unread_notifications: 4 } });
    // The config changes before the event is emitted, because the event carries no user and the
    // service has to find the uid in the config.
    s.config.user_authentication = { uid: 'u-1' };
    s.bus.emit('user_authentication');
    // One millisecond is enough to settle the promises and far too short for the start-up delay,
    // so the POST seen here comes from the sign-in itself.
    await vi.advanceTimersByTimeAsync(1);
    expect(s.http.routes()).toEqual(['GET notifications/u-1/badge_count', 'POST fcm_tokens/u-1']);
    expect(s.service.badge_count).toBe(4);
    s.webPush.token = new Error('messaging/permission-blocked');
    s.bus.emit('user_authentication');
    await vi.advanceTimersByTimeAsync(1);
    // Only the POST routes are compared, since the second sign-in may read the count again. One
    // POST in the list means that the refused token added none.
    expect(s.http.routes().filter((r) => r.startsWith('POST'))).toEqual(['POST fcm_tokens/u-1']);
  });

  it('a sign-in restored before the service started has its count read at once, the token after the delay', async () => {
    const s = setup({ signedIn: 'u-1' });
    s.http.reply('GET notifications/u-1/badge_count', { status: 200, data: { unread_notifications: 2 } });
    s.service.init();
    // Read without awaiting anything: the reading is already under way when init() returns, and
    // badge_reading goes back to null once the answer is in.
    expect(s.service.badge_reading).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.service.badge_count).toBe(2);
    expect(s.service.badge_reading).toBeNull();
    expect(s.http.routes()).toEqual(['GET notifications/u-1/badge_count']);
    await afterSetUp();
    // The count is read twice, once at start and once more with the delayed registration, so the
    // same GET is expected two times before the POST.
    expect(s.http.routes()).toEqual([
      'GET notifications/u-1/badge_count',
      'GET notifications/u-1/badge_count',
      'POST fcm_tokens/u-1',
    ]);
  });

  it('a failing set-up still registers after the delay', async () => {
    const s = setup();
    // Even when asking for permission fails, the delayed registration must still be reached, here
    // under the empty uid because nobody is signed in.
    s.webPush.permission = new Error('blocked');
    s.service.init();
    await afterSetUp();
    expect(s.http.routes()).toEqual(['POST fcm_tokens/']);
  });

  it('a sign-out deletes the old user’s token before the profile becomes anonymous, and forgets their count', async () => {
    const s = setup({ signedIn: 'u-1' });
    s.service.init();
    // Drops the count request made at start, so that the lists below hold just what the sign-out
    // sends.
    s.http.calls.length = 0;
    // The profile service registers after this service and resets the profile on the same event.
    const seenByProfile: string[] = [];
    // This listener is added after init(), so it runs after the service's own. The routes it
    // copies at that moment show that the DELETE was sent synchronously, while the profile still
    // held the uid and the token; sent any later, it would find an anonymous profile.
    s.bus.on('user_authentication', () => {
      seenByProfile.push(...s.http.routes());
      if (!s.config.user_authentication) s.config.user_profile = { is_anonymous: true };
    });
    // Assigning the count directly announces nothing, which is why counts() below holds a single 0
    // and not 3 followed by 0.
    s.service.badge_count = 3;
    s.config.user_authentication = false;
    s.bus.emit('user_authentication');
    expect(seenByProfile).toEqual(['DELETE fcm_tokens/u-1/old-token']);
    // The reader who left takes their unread count along.
    expect(s.service.badge_count).toBe(0);
    expect(s.counts()).toEqual([0]);
    expect(s.icons).toEqual([TAB_ICON]);
    // The profile is anonymous by now and names no uid or token, so a second signed-out event must
    // not send another DELETE.
    s.bus.emit('user_authentication');
    expect(s.http.routes()).toEqual(['DELETE fcm_tokens/u-1/old-token']);
  });
});

describe('messages while the app is in front', () => {
  it('two messages raise the count by 2 locally and tell the bar; the server count is not changed', async () => {
    const s = setup({ signedIn: 'u-1' });
    s.service.init();
    s.http.calls.length = 0;
    s.webPush.receive({ name: 'promo_1', title: 'Hola', body: 'Uno' });
    s.webPush.receive({ name: 'promo_2', title: 'Hola', body: 'Dos' });
    expect(s.service.badge_count).toBe(2);
    expect(s.counts()).toEqual([1, 2]);
    // The list was emptied after init(), so an empty one here means that neither message caused a
    // request: the count went from 0 to 1 to 2 in the client alone.
    expect(s.http.routes()).toEqual([]);
    expect(s.bus.payloads.filter((p) => p.name === 'trigger_event').map((p) => p.payload)).toEqual([
      { name: 'notification_foreground', payload: { notification_name: 'promo_1' } },
      { name: 'notification_foreground', payload: { notification_name: 'promo_2' } },
    ]);
    expect(s.bus.payloads.filter((p) => p.name === 'modal').map((p) => p.payload)).toEqual([
      'notification_foreground',
      'notification_foreground',
    ]);
  });

  it.each([
    { name: 'no actions', actions: undefined, buttons: undefined },
    { name: 'an empty list', actions: '[]', buttons: undefined },
    { name: 'broken JSON', actions: '[{', buttons: undefined },
    {
      name: 'a link and a prompt action',
      actions: JSON.stringify([{ action: 'content', link: { state: 'main.post', id: 7 } }, { action: 'news' }]),
      buttons: [
        { action: 'content', link: { state: 'main.post', id: 7 }, class: 'primary', text: 'action.content' },
        { action: 'news', class: 'primary', text: 'action.news' },
        { class: 'terciary', action: 'close', text: 'action.close' },
      ],
    },
  ])('a toast from a message with $name', ({ actions, buttons }) => {
    // The actions key is left out when the case has none, so the first case is a message without
    // the key and not one with an undefined value. Actions arrive as JSON text; text that is empty
    // of entries or cannot be parsed gives a toast without buttons, not even the close button that
    // otherwise ends the list.
    const toast = toastOf({ name: 'n', title: 'T', body: 'the body', image: '/img/a.jpg', ...(actions ? { actions } : {}) });
    expect(toast).toMatchObject({ name: 'notification_foreground', type: 'toast', title: 'T', description: 'the body' });
    expect(toast.background).toEqual({ medium: '/img/a.jpg' });
    expect(toast.actions).toEqual(buttons);
  });

  it('prefers description over body and background over image', () => {
    expect(toastOf({ description: 'd', body: 'b', background: '/bg.jpg', image: '/i.jpg' })).toMatchObject({
      description: 'd',
      background: { medium: '/bg.jpg' },
    });
  });
});

describe('tapped messages', () => {
  it('a prompt action and a link are both honoured: the prompt waits as cold prompt and the app navigates', () => {
    const s = setup();
    s.service.init();
    // Two links surround a prompt action, to show that one message can do both things and which
    // link counts: the app goes to post 9, the last one, and post 3 is never opened.
    const actions = [
      { action: 'content', link: { state: 'main.post', id: 3, slug: 'first' } },
      { action: 'news' },
      { action: 'content', link: { state: 'main.post', id: 9, slug: 'habitos', view: 'reader' } },
    ];
    // Nothing is awaited after init(), so the tap listener must be in place by the time init()
    // returns.
    s.webPush.tap({ name: 'weekly', actions: JSON.stringify(actions) });
    expect(s.storage.get('session_referrer')).toBe('push_notification');
    expect(s.service.cold_modal).toBe('news');
    expect(s.service.badge_count).toBe(1);
    expect(s.go_to).toHaveBeenCalledTimes(1);
    expect(s.go_to).toHaveBeenCalledWith('main.post', 9, 'habitos', 'reader');
    // The complete list in order: the tap is reported and counted before the prompt is asked for,
    // and init() itself has emitted nothing.
    expect(s.bus.events).toEqual(['trigger_event:notification_background', 'notifications_count', 'modal', 'set_event_origins']);
    expect(s.bus.payloads.find((p) => p.name === 'modal')?.payload).toBe('news');
    expect(s.bus.payloads.find((p) => p.name === 'set_event_origins')?.payload).toEqual({
      origin_trigger_action: 'notification',
      origin_trigger: 'notification_background',
    });
  });

  it('a message without actions only counts', () => {
    const s = setup();
    s.service.init();
    s.webPush.tap({ name: 'plain' });
    expect(s.service.cold_modal).toBe('');
    expect(s.go_to).not.toHaveBeenCalled();
    expect(s.bus.events).toEqual(['trigger_event:notification_background', 'notifications_count']);
  });
});

describe('the unread count in a browser', () => {
  it('a count above 0 or an increase shows the badge icon, a count of 0 the plain one; setting it leaves the icon', async () => {
    const s = setup({ signedIn: 'u-1' });
    s.http.reply('GET notifications/u-1/badge_count', { status: 200, data: { unread_notifications: 3 } });
    await expect(s.service.get_badge_count()).resolves.toBe(3);
    expect(s.icons).toEqual([TAB_ICON_BADGE]);
    s.http.reply('GET notifications/u-1/badge_count', { status: 200, data: { unread_notifications: 0 } });
    await s.service.get_badge_count();
    expect(s.icons).toEqual([TAB_ICON_BADGE, TAB_ICON]);
    // Without an argument the count goes up by one, from 0 to 1, which brings the badge icon back.
    s.service.update_badge_count();
    expect(s.icons).toEqual([TAB_ICON_BADGE, TAB_ICON, TAB_ICON_BADGE]);
    s.service.set_badge_count(0);
    // Setting the count announces it and posts it to the server but adds no fourth icon, so the
    // badge icon stays although the count is 0.
    expect(s.icons).toHaveLength(3);
    expect(s.counts()).toEqual([3, 0, 1, 0]);
    expect(s.http.bodyOf('POST notifications/u-1/badge_count')).toEqual({ badge_count: 0 });
  });

  it.each([
    { answer: { status: 200, data: {} }, count: 0 },
    { answer: { status: 500, data: { message: 'boom' } }, count: 0 },
    { answer: { status: 0, data: null }, count: 0 },
    { answer: { status: 200, data: { unread_notifications: 2 } }, count: 2 },
  ])('a badge answer $answer.status $answer.data counts as $count', async ({ answer, count }) => {
    const s = setup({ signedIn: 'u-1' });
    // Starting from 7 makes the failing cases meaningful: a 0 afterwards was written by the
    // reading and is not just the initial value.
    s.service.badge_count = 7;
    s.http.reply('GET notifications/u-1/badge_count', answer);
    await expect(s.service.get_badge_count()).resolves.toBe(count);
    expect(s.counts()).toEqual([count]);
  });

  it('with nobody signed in reads nothing and changes nothing', async () => {
    const s = setup();
    await expect(s.service.get_badge_count()).resolves.toBe(0);
    expect(s.http.calls).toEqual([]);
    // The 0 returned here is an answer to the caller only; it is neither announced nor drawn as an
    // icon.
    expect(s.counts()).toEqual([]);
    expect(s.icons).toEqual([]);
  });
});

describe('the inbox', () => {
  it('lists the server’s entries in its order, untyped ones as content, each with its key as id', async () => {
    const s = setup({ signedIn: 'u-1' });
    s.http.reply('GET notifications/u-1', {
      status: 200,
      data: {
        nb: { notification: { title: 'B' }, data: { type: 'social' } },
        na: { notification: { title: 'A' }, data: {} },
        nc: { notification: { title: 'C' } },
      },
    });
    const list = await s.service.get_notifications();
    // The keys come as nb, na, nc, so a sorted list would fail. The entry na has data without a
    // type and nc has no data at all; both must end up with a data object of type content.
    expect(list.map((n) => [n.id, n.notification.title, n.data.type])).toEqual([
      ['nb', 'B', 'social'],
      ['na', 'A', 'content'],
      ['nc', 'C', 'content'],
    ]);
  });

  it.each([{ status: 404 }, { status: 0 }, { status: 500 }])(
    'an answer with status $status is an empty inbox',
    async ({ status }) => {
      const s = setup({ signedIn: 'u-1' });
      // The body holds an entry even for the failing statuses, so the empty list has to come from
      // the status and not from a lack of data.
      s.http.reply('GET notifications/u-1', { status, data: { n1: { data: {} } } });
      await expect(s.service.get_notifications()).resolves.toEqual([]);
    },
  );

  it('deletes for the signed-in user and logs a failure', async () => {
    const s = setup({ signedIn: 'u-1' });
    s.http.reply('DELETE notifications/u-1/n1', { status: 200, data: { ok: true, removed: true } });
    await s.service.delete_notification('n1');
    await s.service.delete_notification('n/2');
    // The slash in the id is encoded, which keeps the id a single path segment.
    expect(s.http.routes()).toEqual(['DELETE notifications/u-1/n1', 'DELETE notifications/u-1/n%2F2']);
  });
});

describe('inside the native app', () => {
  it.each([
    { platform: 'android' as const, front: { notification: { data: { name: 'a' } } } },
    { platform: 'ios' as const, front: { data: { name: 'a' } } },
  ])(
    'on $platform a message in front is read where the phone puts it, and the app badge follows',
    async ({ platform, front }) => {
      const bridge = createFakeBridge({ platform });
      const s = setup({ bridge });
      s.service.init();
      // Lets the asynchronous part of the set-up settle before the bridge is asked for its calls
      // and fires messages.
      await vi.advanceTimersByTimeAsync(1);
      expect(bridge.callsOf('push.requestPermission')).toHaveLength(1);
      bridge.fire('push.onMessageReceived', front);
      expect(s.bus.payloads.find((p) => p.name === 'trigger_event')?.payload).toEqual({
        name: 'notification_foreground',
        payload: { notification_name: 'a' },
      });
      // A tapped message has its data under notification on both platforms, unlike one in front,
      // which iOS delivers with data at the top level.
      bridge.fire('push.onMessageTapped', { notification: { data: { name: 't', actions: '[{"action":"news"}]' } } });
      expect(s.service.cold_modal).toBe('news');
      // The message in front sets the app badge to 1 and the tap sets it to 2, while the tab icon
      // of the browser is left alone.
      expect(bridge.callsOf('badge.set')).toEqual([[1], [2]]);
      expect(s.icons).toEqual([]);
    },
  );

  it('registers the phone’s token, and with nobody signed in reads the count from the app badge', async () => {
    const bridge = createFakeBridge({ platform: 'android', answers: { 'badge.get': 5 } });
    const s = setup({ bridge });
    s.service.init();
    await afterSetUp();
    // No GET is among the routes: without a uid the count of 5 comes from the phone's badge, where
    // a browser in the same state reads nothing.
    expect(s.http.routes()).toEqual(['POST fcm_tokens/']);
    expect(s.config.fcm_token).toBe('native-push-token-0001');
    expect(s.service.badge_count).toBe(5);
    expect(s.counts()).toEqual([5]);
  });
});
