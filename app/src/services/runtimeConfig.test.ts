/*
 * Exercises the runtime configuration against an http double, with config, bus and storage from
 * one fixture. The cases follow its life: building the address, the first load with its merge and
 * events, then the fetches that a profile change or a language switch sets off. Failed answers are
 * checked for what they must leave untouched. Cases that emit events wait for settle before
 * looking at the outcome.
 */
import { describe, it, expect, vi } from 'vitest';
import { makeConfig } from '../../test/configFixture';
import { createRuntimeConfig } from './runtimeConfig';
import type { HttpAnswer } from '@/core/httpTransport';

type Reply = { status: number; data?: unknown };

/** An http double answering each call with the next reply (the last one repeats). */
function answering(...replies: Reply[]) {
  // Counts the calls: with three replies, calls one to three take indexes 0, 1 and 2, and a fourth
  // takes 2 again.
  let i = 0;
  return vi.fn(async (url: string): Promise<HttpAnswer> => {
    const r = replies[Math.min(i++, replies.length - 1)];
    return { status: r.status, data: r.data ?? null, headers: {}, config: { method: 'GET', url, headers: {} } };
  });
}

function setup(opts: { persisted?: Record<string, unknown>; replies?: Reply[]; base?: string } = {}) {
  const fx = makeConfig({ persisted: opts.persisted });
  if (opts.base) fx.config.api.firebase_functions = opts.base;
  const get = answering(...(opts.replies ?? [{ status: 200, data: { language: 'es' } }]));
  const rc = createRuntimeConfig({
    config: fx.config,
    http: { get },
    bus: fx.bus,
    storage: fx.storage,
    reloadScreenTree: () => undefined,
  });
  return { ...fx, rc, get };
}

/**
 * A zero timeout fires after the queued promise callbacks, so a fetch started by an event has been
 * handled when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the runtime configuration address', () => {
  // The first parameter is joined with "?" or "&" depending on whether the base already holds a
  // "?". An empty uid adds no parameter, just like a missing user.
  it.each([
    ['a base without "?"', 'http://h/fn/', {}, undefined, 'http://h/fn/get_config?operation=app&language=es'],
    ['a base with "?"', 'http://h/fn?route=', {}, undefined, 'http://h/fn?route=get_config&operation=app&language=es'],
    ['a signed-in user', 'http://h/fn/', {}, { uid: 'u1' }, 'http://h/fn/get_config?operation=app&language=es&uid=u1'],
    [
      'a forced country',
      'http://h/fn/',
      { test_country: 'MX' },
      undefined,
      'http://h/fn/get_config?operation=app&language=es&country=MX',
    ],
    ['a user record without a uid', 'http://h/fn/', {}, { uid: '' }, 'http://h/fn/get_config?operation=app&language=es'],
  ])('with %s', (_case, base, persisted, user, expected) => {
    const { rc, config } = setup({ base, persisted });
    if (user) config.user_authentication = user;
    expect(rc.address()).toBe(expected);
  });
});

describe('init', () => {
  it('merges every top-level member, then applies the language, then announces configService_loaded', async () => {
    const nav = { sections: [{ title: 't', items: [] }] };
    const { rc, config, bus, storage } = setup({
      replies: [{ status: 200, data: { language: 'en', nav, nav_bottom: ['home', 'explore'], kids: true } }],
    });
    const order: string[] = [];
    // Records the bar as it stands when the switch is announced: the new entries show that the
    // merge came before the language change.
    bus.on('language_switch', () => order.push(`switch:${config.nav_bottom.join(',')}`));
    bus.on('configService_loaded', () => order.push(`loaded:${config.current_language}`));
    await rc.init();
    expect(config.nav).toEqual(nav);
    expect(config.nav_bottom).toEqual(['home', 'explore']);
    expect(config.kids).toBe(true);
    // Not part of the answer, so the value from the fixture has to survive the merge.
    expect(config.product_name).toBe('velmo');
    expect(storage.get('preferred_language')).toBe('en');
    expect(order).toEqual(['switch:home,explore', 'loaded:en']);
  });

  it('replaces a nested record whole instead of merging into it', async () => {
    const { rc, config } = setup({ replies: [{ status: 200, data: { api: { content: 'http://other/cms_bridge?action=' } } }] });
    await rc.init();
    // toEqual would fail if other members of the old record, such as firebase_functions, were
    // still there.
    expect(config.api).toEqual({ content: 'http://other/cms_bridge?action=' });
  });

  it('never lets the answer replace the operations or the prototype', async () => {
    // Built with JSON.parse because it makes "__proto__" an ordinary own member, while an object
    // literal would set the prototype instead. The language at the end shows that the remaining
    // members are still taken.
    const data = JSON.parse('{"set_language": "x", "deep_copy": 1, "__proto__": {"polluted": true}, "language": "en"}');
    const { rc, config } = setup({ replies: [{ status: 200, data }] });
    await rc.init();
    expect(typeof config.set_language).toBe('function');
    expect(typeof config.deep_copy).toBe('function');
    // A fresh object would show the member if the merge had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(config.current_language).toBe('en');
  });

  // Statuses 0 and -1 both count as an aborted request. A record's error text is appended to the
  // message, while a plain string body such as 'Not Found' is not. A 200 still rejects when the
  // body is no record.
  it.each([
    [0, null, 'contentService.init: request aborted'],
    [-1, null, 'contentService.init: request aborted'],
    [500, { error: 'internal error' }, 'contentService.init: status 500: internal error'],
    [404, 'Not Found', 'contentService.init: status 404'],
    [200, 'not a record', 'contentService.init: the answer is not a configuration record'],
  ])('rejects on status %s, leaving the configuration unchanged', async (status, data, message) => {
    const { rc, config, bus } = setup({ replies: [{ status, data }] });
    const loaded = vi.fn();
    bus.on('configService_loaded', loaded);
    await expect(rc.init()).rejects.toThrow(message);
    expect(loaded).not.toHaveBeenCalled();
    expect(config.current_language).toBe('es');
  });
});

describe('re-fetching', () => {
  // Like setup, but already listening and with a spy for the screen tree, so the cases only have
  // to emit an event or switch the language.
  function listening(replies: Reply[], persisted: Record<string, unknown> = {}) {
    const fx = makeConfig({ persisted });
    const get = answering(...replies);
    const reloadScreenTree = vi.fn();
    const rc = createRuntimeConfig({
      config: fx.config,
      http: { get },
      bus: fx.bus,
      storage: fx.storage,
      reloadScreenTree,
      log: { warn: () => undefined },
    });
    rc.listen();
    return { ...fx, get, reloadScreenTree, rc };
  }

  it('after a profile change merges only when the avatar changed, then announces avatar_changed', async () => {
    // The avatar goes a, a, b while misc changes every time, so misc reveals which answers were
    // merged.
    const { config, bus, get } = listening([
      { status: 200, data: { avatar: 'a', misc: { x: 1 } } },
      { status: 200, data: { avatar: 'a', misc: { x: 2 } } },
      { status: 200, data: { avatar: 'b', misc: { x: 3 } } },
    ]);
    const changed = vi.fn();
    bus.on('avatar_changed', changed);
    // Equal to the avatar in the first two answers, so neither of them counts as a change.
    config.avatar = 'a';
    bus.emit('profile_session_updated');
    await settle();
    expect(config.misc).toBeUndefined();
    bus.emit('profile_session_updated');
    await settle();
    expect(config.misc).toBeUndefined();
    bus.emit('profile_session_updated');
    await settle();
    expect(config.misc).toEqual({ x: 3 });
    expect(config.avatar).toBe('b');
    // Three fetches but one announcement: the two answers with the old avatar stay silent.
    expect(changed).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledTimes(3);
  });

  it('ignores a failed re-fetch after a profile change', async () => {
    // Status 0 makes the fetch reject; the listener has to absorb that without touching the avatar
    // or announcing anything.
    const { config, bus } = listening([{ status: 0 }]);
    const changed = vi.fn();
    bus.on('avatar_changed', changed);
    bus.emit('profile_session_updated');
    await settle();
    expect(changed).not.toHaveBeenCalled();
    expect(config.avatar).toBeUndefined();
  });

  it('after a language switch fetches with the new language, forgets the stored home and rebuilds the screen tree', async () => {
    // The answer names 'es' on purpose, although the reader switches to 'en': the language just
    // chosen must win over the one in the answer.
    const { config, get, reloadScreenTree, storage } = listening([{ status: 200, data: { language: 'es', footer: [] } }], {
      home: { modules: ['in the language left'] },
    });
    config.set_language('en', 'preferred');
    await settle();
    expect(get.mock.calls[0][0]).toContain('language=en');
    expect(config.footer).toEqual([]);
    expect(config.current_language).toBe('en');
    // The stored home holds modules in the language left, so it must not outlive the switch.
    expect(storage.get('home')).toBeUndefined();
    expect(reloadScreenTree).toHaveBeenCalledTimes(1);
  });

  it('rebuilds nothing and keeps the stored home when the fetch after a language switch fails', async () => {
    const { config, reloadScreenTree, storage } = listening([{ status: 503, data: { error: 'down' } }], {
      home: { modules: [] },
    });
    config.set_language('en', 'preferred');
    await settle();
    expect(reloadScreenTree).not.toHaveBeenCalled();
    // With no new configuration merged, the old home is kept rather than leaving nothing stored.
    expect(storage.get('home')).toEqual({ modules: [] });
  });

  it('registers its listeners once however often listen is called', () => {
    const { bus, rc } = listening([{ status: 200, data: {} }]);
    // The second call, as `listening` has already made the first; each event must still have one
    // listener, or every change would fetch twice.
    rc.listen();
    expect(bus.listenerCount('language_switch')).toBe(1);
    expect(bus.listenerCount('profile_session_updated')).toBe(1);
  });
});
