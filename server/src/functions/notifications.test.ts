/*
 * Tests device token registration and the notification inbox over HTTP. Tokens are checked by
 * reading their database row, and inboxes are filled straight in the database by `fillInbox`
 * before the routes read, count or delete. Each inbox test uses a uid of its own, so the counts it
 * expects come from its own messages.
 */
import { describe, expect, it } from 'vitest';
import { sharedTestServer, type Method } from '../testing/sharedServer.js';
import { fillInbox, NOTIFICATION_TYPES } from './demoNotifications.js';
import { createSqliteNotificationStore } from '../store/notificationStore.js';

const { get, call } = sharedTestServer();
/**
 * Reads the table directly to see the owner the server recorded; the result is undefined when no
 * row exists.
 */
const tokenRow = (token: string) => get().db.prepare('SELECT uid, current_language FROM fcm_tokens WHERE token = ?').get(token);

describe('device tokens', () => {
  const device = { fcm_token: 'tok-1', current_language: 'es', country: 'MX', operation: 'app' };

  it('registers a device without a user, then binds it to the user who signs in, and keeps that owner', async () => {
    expect((await call('POST', '/fn/fcm_tokens/', null, device)).statusCode).toBe(200);
    // An empty uid marks a device that belongs to nobody yet.
    expect(tokenRow('tok-1')).toEqual({ uid: '', current_language: 'es' });
    await call('POST', '/fn/fcm_tokens/ana', 'ana', { ...device, current_language: 'en' });
    expect(tokenRow('tok-1')).toEqual({ uid: 'ana', current_language: 'en' });
    // A later anonymous registration of the same device does not take it away from its user.
    await call('POST', '/fn/fcm_tokens/', null, device);
    // Only the owner is compared here, so the test says nothing about the other columns after the
    // anonymous call.
    expect(tokenRow('tok-1')).toMatchObject({ uid: 'ana' });
  });

  it('unregisters a token as long as real push tokens are', async () => {
    // 26 characters plus 6 × 25 make 176, more than the 100 Fastify allows a named path parameter
    // by default. The route must therefore take the token another way.
    const token = `dGhpcyBpcyBhIHB1c2g6APA91b${'Hk3x_-'.repeat(25)}`;
    await call('POST', '/fn/fcm_tokens/gil', 'gil', { ...device, fcm_token: token });
    const res = await call('DELETE', `/fn/fcm_tokens/gil/${encodeURIComponent(token)}`, 'gil');
    expect(res.json()).toEqual({ ok: true, removed: true });
    expect(tokenRow(token)).toBeUndefined();
  });

  it('deletes a token only for its owner', async () => {
    await call('POST', '/fn/fcm_tokens/beto', 'beto', { ...device, fcm_token: 'tok-2' });
    expect((await call('DELETE', '/fn/fcm_tokens/beto/tok-2', null)).statusCode).toBe(401);
    expect((await call('DELETE', '/fn/fcm_tokens/beto/tok-2', 'eve')).statusCode).toBe(403);
    // Eve may use her own path, so the guard lets her through, but the token is bound to beto.
    // Nothing is removed, and the next line checks that the row is still there.
    expect((await call('DELETE', '/fn/fcm_tokens/eve/tok-2', 'eve')).json()).toEqual({ ok: true, removed: false });
    expect(tokenRow('tok-2')).toBeDefined();
    await call('DELETE', '/fn/fcm_tokens/beto/tok-2', 'beto');
    expect(tokenRow('tok-2')).toBeUndefined();
  });

  // The uid is empty and no token is sent, so these refusals come from body validation and not
  // from the identity check.
  it.each([
    [{}, 'fcm_token is required'],
    [{ fcm_token: 12 }, 'fcm_token must be a text'],
    [{ fcm_token: 'a b' }, 'spaces'],
    [{ fcm_token: 'x'.repeat(5000) }, 'longer than'],
    [{ fcm_token: 'ok', current_language: 'klingon!' }, 'current_language'],
  ])('refuses %j with 400', async (body, message) => {
    const res = await call('POST', '/fn/fcm_tokens/', null, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
  });

  it('needs the user token to register for a uid', async () => {
    expect((await call('POST', '/fn/fcm_tokens/ana', null, device)).statusCode).toBe(401);
    expect((await call('POST', '/fn/fcm_tokens/ana', 'eve', device)).statusCode).toBe(403);
  });
});

describe('inbox', () => {
  it('answers an object keyed by non-integer ids, newest first, with every demo type', async () => {
    fillInbox(get().db, 'cora', NOTIFICATION_TYPES, 2, new Date('2026-12-01T10:00:00Z'));
    const inbox = (await call('GET', '/fn/notifications/cora', 'cora')).json();
    const entries = Object.entries(inbox) as [string, { data: { type: string; event_time: string; actions: string } }][];
    expect(entries).toHaveLength(10);
    // JavaScript objects list integer-like keys first, in ascending order, whatever the insertion
    // order. An id such as "12" would break the newest-first order.
    for (const [id] of entries) expect(id).not.toMatch(/^\d+$/);
    const times = entries.map(([, n]) => Date.parse(n.data.event_time));
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison pass for
    // any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(entries.map(([, n]) => n.data.type))).toEqual(new Set(NOTIFICATION_TYPES));
    // `actions` travels as JSON text, so it is parsed before its first element is checked for a
    // nested `link.state`.
    for (const [, n] of entries) expect(JSON.parse(n.data.actions)[0]).toHaveProperty('link.state');
    // The order survives a JSON round trip, as a client reads it.
    expect(Object.keys(JSON.parse(JSON.stringify(inbox)))).toEqual(entries.map(([id]) => id));
  });

  it('counts unread: new ones add, the posted count replaces, never more than the inbox holds', async () => {
    const ids = fillInbox(get().db, 'dani', ['content', 'social', 'system']);
    expect((await call('GET', '/fn/notifications/dani/badge_count', 'dani')).json()).toEqual({ unread_notifications: 3 });
    await call('POST', '/fn/notifications/dani/badge_count', 'dani', { badge_count: 1 });
    expect((await call('GET', '/fn/notifications/dani/badge_count', 'dani')).json().unread_notifications).toBe(1);
    // Raises the count to the full inbox size, so that the two deletes below have to bring it
    // down.
    await call('POST', '/fn/notifications/dani/badge_count', 'dani', { badge_count: 3 });
    await call('DELETE', `/fn/notifications/dani/${ids[0]}`, 'dani');
    await call('DELETE', `/fn/notifications/dani/${ids[1]}`, 'dani');
    // One of three messages is left, so a count still at 3 would exceed the inbox.
    expect((await call('GET', '/fn/notifications/dani/badge_count', 'dani')).json().unread_notifications).toBe(1);
    expect(Object.keys((await call('GET', '/fn/notifications/dani', 'dani')).json())).toEqual([ids[2]]);
  });

  it('a user cannot read, count or delete another inbox', async () => {
    const [id] = fillInbox(get().db, 'ema', ['content']);
    for (const [method, url] of [
      ['GET', '/fn/notifications/ema'],
      ['GET', '/fn/notifications/ema/badge_count'],
      ['DELETE', `/fn/notifications/ema/${id}`],
    ] as [Method, string][]) {
      expect((await call(method, url, null)).statusCode).toBe(401);
      expect((await call(method, url, 'eve')).statusCode).toBe(403);
    }
    expect((await call('POST', '/fn/notifications/ema/badge_count', 'eve', { badge_count: 0 })).statusCode).toBe(403);
    // Ema's notification id under eve's own path passes the guard, yet must not reach into ema's
    // inbox.
    expect((await call('DELETE', `/fn/notifications/eve/${id}`, 'eve')).json().removed).toBe(false);
    // Read through a store on the same database, without a request: the count is still 1, so eve's
    // attempt to set 0 changed nothing.
    expect(createSqliteNotificationStore(get().db).getUnread('ema')).toBe(1);
  });

  // Covers a missing value, a negative, a fraction, a text that is not converted to a number, and
  // a value above the maximum of 100000.
  it.each([{}, { badge_count: -1 }, { badge_count: 1.5 }, { badge_count: '2' }, { badge_count: 1e9 }])(
    'refuses the badge count %j with 400',
    async (body) => {
      const res = await call('POST', '/fn/notifications/fer/badge_count', 'fer', body);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toContain('badge_count');
    },
  );
});
