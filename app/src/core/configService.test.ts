/*
 * Describes the live configuration through its fixture: what it holds at the start, where the
 * language comes from, and how `set_language` and `deep_copy` behave. Passing a bridge makes it
 * the native app, leaving it out a browser. The language is decided between the persisted choice,
 * the device or browser, and the server, and the tests follow each decision into the storage, the
 * event bus and the texts. What the bridge answers arrives later, so those tests flush before they
 * look.
 */
import { describe, it, expect, vi } from 'vitest';
import { isReactive } from 'vue';
import { makeConfig } from '../../test/configFixture';
import { createFakeBridge } from '@/platform/native/fakeBridge';

/**
 * A timer turn comes after all promise callbacks already queued, including those they queue in
 * turn, so the fake bridge's answers have been taken in by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('creating the live configuration', () => {
  it('starts with the build keys and the run-time members of a browser', () => {
    // The persisted `user_token` comes back as `fcm_token`; `toMatchObject` ignores members not
    // listed here.
    const { config } = makeConfig({ persisted: { user_token: 'old-token' } });
    expect(config).toMatchObject({
      product_name: 'velmo',
      uuid: 'tester',
      device: { platform: 'web' },
      fcm_token: 'old-token',
      user_social: {},
      user_profile: { is_anonymous: 'checking...' },
      current_language: 'es',
      api: { firebase_functions: 'http://127.0.0.1:8080/fn/', content: 'http://127.0.0.1:8080/cms_bridge?action=' },
    });
  });

  it('copies the build keys, so changing the live record leaves them alone, and keeps the catalogue itself, not reactive', () => {
    const { config, appConfig } = makeConfig();
    // Changes a nested member on purpose: a copy of the top level alone would still share `api`
    // with the build keys.
    config.api.content = 'http://127.0.0.1:9/changed';
    expect(appConfig.api.content).toBe('http://127.0.0.1:8080/cms_bridge?action=');
    // A reactive record hands out a proxy for a nested plain object, so the identity check and
    // `isReactive` both show that the catalogue is left raw.
    expect(config.languages).toBe(appConfig.languages);
    expect(isReactive(config.languages)).toBe(false);
  });

  it.each([
    ['a browser', false, 'webAuthService'],
    ['the native app', true, 'deviceAuthService'],
  ])('in %s signs in through %s', (_case, native, expected) => {
    const { config } = makeConfig({ bridge: native ? createFakeBridge({ platform: 'ios' }) : undefined });
    expect(config.authentication_service).toBe(expected);
  });

  it.each([
    ['a persisted catalogue language', 'en', 'en'],
    ['a persisted language the catalogue lacks', 'fr', 'es'],
    ['nothing persisted', undefined, 'es'],
  ])('uses %s', (_case, persisted, expected) => {
    const { config } = makeConfig({ persisted: persisted ? { preferred_language: persisted } : {} });
    expect(config.current_language).toBe(expected);
  });

  // The order of the list decides, not the exactness of the match: `fr-FR` has no catalogue, then
  // `en-GB` matches `en` and wins over the exact `es` behind it. A match is persisted, while the
  // fallback in the last case stores nothing.
  it.each([
    ['takes the first catalogue language of the list', ['fr-FR', 'en-GB', 'es'], {}, 'en', 'en'],
    ['keeps a persisted choice over the list', ['en-US'], { preferred_language: 'es' }, 'es', 'es'],
    ['falls back to the default when the list has no catalogue language', ['fr', 'de'], {}, 'es', undefined],
  ])('in a browser %s', (_case, browserLanguages, persisted, expected, stored) => {
    const { config, storage } = makeConfig({ browserLanguages, persisted });
    expect(config.current_language).toBe(expected);
    expect(storage.get('preferred_language')).toBe(stored);
  });

  it('inside the native app takes the device record, id and language from the bridge', async () => {
    const bridge = createFakeBridge({ platform: 'android', answers: { 'device.getLanguageCode': 'en', 'device.getId': 'abc' } });
    const { config, storage, bus } = makeConfig({ bridge });
    const switches = vi.fn();
    // Subscribing after the configuration exists is early enough, because the device's language
    // arrives asynchronously.
    bus.on('language_switch', switches);
    // The platform is known at once; the id, the model and the language need the flush below.
    expect(config.device.platform).toBe('android');
    await flush();
    expect(config.uuid).toBe('abc');
    expect(config.device).toMatchObject({ platform: 'android', model: 'Test phone' });
    expect(config.current_language).toBe('en');
    expect(storage.get('preferred_language')).toBe('en');
    expect(switches).toHaveBeenCalledWith('en');
  });

  it('persists a device language the catalogue lacks, which then blocks the server language', async () => {
    const bridge = createFakeBridge({ platform: 'ios', answers: { 'device.getLanguageCode': 'pt' } });
    const { config, storage } = makeConfig({ bridge });
    await flush();
    expect(storage.get('preferred_language')).toBe('pt');
    expect(config.current_language).toBe('es');
    // The stored `pt` counts as a persisted choice although no catalogue has it, so the server's
    // `en` is ignored and `es` stays.
    config.set_language('en', 'api');
    expect(config.current_language).toBe('es');
  });

  it('does not ask the device for its language when one is persisted', async () => {
    const bridge = createFakeBridge({ platform: 'ios' });
    makeConfig({ bridge, persisted: { preferred_language: 'en' } });
    // Gives a late question to the device time to happen before the calls are counted.
    await flush();
    expect(bridge.callsOf('device.getLanguageCode')).toHaveLength(0);
  });

  it('keeps the uuid "tester" when the bridge fails to give the device id', async () => {
    const bridge = createFakeBridge({ platform: 'ios' });
    // Set before the configuration is made, since making it already asks for the id.
    bridge.fail('device.getId', 'nope');
    const { config } = makeConfig({ bridge });
    await flush();
    expect(config.uuid).toBe('tester');
  });
});

describe('set_language', () => {
  type Case = [string, Record<string, unknown>, [string | undefined, string | undefined], string, string | undefined, boolean];
  it.each<Case>([
    // case, persisted, call, language after, persisted after, language_switch sent
    ['server language on a first start', {}, ['en', 'api'], 'en', 'en', true],
    ['server language when "en" is persisted', { preferred_language: 'en' }, ['es', 'api'], 'en', 'en', false],
    ['a user choice over a persisted one', { preferred_language: 'en' }, ['es', 'preferred'], 'es', 'es', true],
    ['a code the catalogue lacks', {}, ['fr', 'preferred'], 'es', undefined, false],
    ['another source without a persisted language', {}, ['en', ''], 'en', undefined, true],
    ['the language already in use', {}, ['es', 'api'], 'es', 'es', false],
  ])('%s', (_case, persisted, [code, source], language, stored, switched) => {
    const { config, storage, bus } = makeConfig({ persisted });
    const switches = vi.fn();
    bus.on('language_switch', switches);
    // The cast lets the table's plain strings, the empty one included, pass the parameter's type.
    config.set_language(code, source as never);
    expect(config.current_language).toBe(language);
    expect(storage.get('preferred_language')).toBe(stored);
    expect(switches).toHaveBeenCalledTimes(switched ? 1 : 0);
    if (switched) expect(switches).toHaveBeenCalledWith(language);
  });

  it('with no code re-applies the current language to the texts and sends no event', () => {
    const { config, bus, translate } = makeConfig({ persisted: { preferred_language: 'en' } });
    const switches = vi.fn();
    bus.on('language_switch', switches);
    config.set_language();
    expect(translate.use).toHaveBeenCalledWith('en');
    expect(switches).not.toHaveBeenCalled();
  });

  it('switches the texts when the language changes', () => {
    const { config, translate } = makeConfig();
    config.set_language('en', 'preferred');
    // Looks at the last call alone, so earlier calls to `use` do not matter.
    expect(translate.use).toHaveBeenLastCalledWith('en');
  });
});

describe('deep_copy', () => {
  it('copies nested records and lists at every depth and keeps plain values', () => {
    const { config } = makeConfig();
    // Nests a record in a list in a record, so the two changes below reach both kinds of container
    // under the top level.
    const original = { a: { b: [1, { c: 'x' }], n: null, t: true } };
    const copy = config.deep_copy(original);
    expect(copy).toEqual(original);
    copy.a.b.push(2);
    (copy.a.b[1] as { c: string }).c = 'y';
    expect(original).toEqual({ a: { b: [1, { c: 'x' }], n: null, t: true } });
  });

  it('keeps a "__proto__" member of parsed JSON as data', () => {
    const { config } = makeConfig();
    // `JSON.parse` makes `__proto__` an ordinary own member. Copying it by plain assignment would
    // set the copy's prototype instead, leaving no key and a `polluted` member inherited from it.
    const copy = config.deep_copy(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    // A fresh object shows whether the prototype shared by all plain objects was touched.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__']);
  });
});
