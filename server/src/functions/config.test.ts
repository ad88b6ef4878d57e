/*
 * Checks the configuration route on a server filled from the fixture catalogue, then the choice of
 * a profile type as a plain function. The route tests read seeded goals through the `uid`
 * parameter, which is sent without any token. All of them share one database, so the test that
 * changes goals does it on a uid of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing/harness.js';
import { importCatalogue } from '../catalogue/importer.js';
import { FIXTURE_DIR } from '../catalogue/testing/fixtureCopy.js';
import { createSqliteProfileStore } from '../store/profileStore.js';
import { profileTypeFor } from '../catalogue/avatar.js';

let ts: TestServer;
beforeAll(async () => {
  ts = await makeTestServer();
  importCatalogue(ts.db, FIXTURE_DIR, () => {});
  const profiles = createSqliteProfileStore(ts.db);
  // In the fixture, goal 550 leads to the type `sereno` and 551 to `enfocado`; the expectations
  // below rest on these two ids.
  profiles.addGoal('calmUser1', '550', { id: 550, name: 'Calma' });
  profiles.addGoal('focusUser', '551', { id: 551, name: 'Foco' });
});
afterAll(() => ts.close());

const get = (url: string) => ts.app.inject({ url });

describe('GET /fn/get_config', () => {
  it.each([
    ['es', '/fn/get_config?operation=app&language=es', 'es', 'Temas'],
    ['en', '/fn/get_config?operation=app&language=en', 'en', 'Subjects'],
    ['a language the catalogue lacks', '/fn/get_config?operation=app&language=de', 'es', 'Temas'],
  ])('answers in %s', async (_n, url, language, section) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    const c = r.json();
    expect(c.language).toBe(language);
    expect(c.nav.sections[0].title).toBe(section);
    expect(c).toMatchObject({ kids: true, user_interactions: ['like', 'comments'], country: 'ES', avatar: 'general' });
  });

  it.each([
    ['no uid', '', 'general'],
    ['a user with a calm goal', '&uid=calmUser1', 'sereno'],
    ['a user with a focus goal', '&uid=focusUser', 'enfocado'],
    ['a user nobody knows', '&uid=stranger', 'general'],
  ])('chooses the profile type from the goals of %s', async (_n, uid, avatar) => {
    // A uid without stored goals gets the same default type as a request without a uid; it is not
    // an error.
    expect((await get(`/fn/get_config?operation=app&language=es${uid}`)).json().avatar).toBe(avatar);
  });

  it('follows a change of goals at the next request', async () => {
    const profiles = createSqliteProfileStore(ts.db);
    profiles.addGoal('changing', '550', { id: 550 });
    expect((await get('/fn/get_config?operation=app&language=es&uid=changing')).json().avatar).toBe('sereno');
    // With 550 removed before the next request, 551 is the only goal left, so the new type can't
    // be owed to a mix of both.
    profiles.removeGoal('changing', '550');
    profiles.addGoal('changing', '551', { id: 551 });
    expect((await get('/fn/get_config?operation=app&language=es&uid=changing')).json().avatar).toBe('enfocado');
  });

  it.each([
    ['the store app', 'app', false, 'Velmo'],
    ['the web edition, with what differs for it', 'web', true, 'Velmo web'],
    ['an edition with nothing of its own', 'kiosk', false, 'Velmo'],
  ])('answers %s', async (_n, operation, install, footer) => {
    const c = (await get(`/fn/get_config?operation=${operation}&language=es`)).json();
    expect(c.desktop_install_enabled).toBe(install);
    expect(c.footer[0].copy).toBe(footer);
    // The table of editions is for the server's own use and must not reach the client, whichever
    // edition was asked for.
    expect(c.editions).toBeUndefined();
  });

  it('answers the country of a test country', async () => {
    // The code is accepted in either case and answered in capitals.
    expect((await get('/fn/get_config?operation=app&language=es&country=mx')).json().country).toBe('MX');
  });

  // The values are checked after URL decoding, so `a%20b` is reported as "a b". A parameter given
  // twice has its own message instead of one value silently winning.
  it.each([
    ['a uid with odd characters', '/fn/get_config?operation=app&language=es&uid=a%27%20OR%201', 'parameter uid is malformed'],
    [
      'a country that is not a code',
      '/fn/get_config?operation=app&language=es&country=Spain',
      'parameter country must be a two-letter code',
    ],
    ['a malformed operation', '/fn/get_config?operation=a%20b&language=es', 'parameter operation is malformed: "a b"'],
    ['a uid given twice', '/fn/get_config?language=es&uid=a&uid=b', 'parameter uid must be given once'],
  ])('refuses %s', async (_n, url, error) => {
    const r = await get(url);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error });
  });
});

describe('profile type from goals', () => {
  // Goal 3 belongs to both types, which makes ties possible.
  const types = {
    default: 'general',
    types: [
      { id: 'a', goals: [1, 2, 3] },
      { id: 'b', goals: [3, 4] },
    ],
  };
  // The type with the most matching goals wins: 3 and 4 match `a` once and `b` twice, so `b`; 1, 2
  // and 4 match `a` twice and `b` once, so `a`. Ids given as texts match the numbers in the lists,
  // and without any match the default is taken.
  it.each<[(string | number)[], string]>([
    [[], 'general'],
    [['9'], 'general'],
    [['1'], 'a'],
    [['4'], 'b'],
    [['3'], 'a'], // a tie goes to the type listed first
    [['3', '4'], 'b'],
    [[1, 2, 4], 'a'],
  ])('goals %j give %s', (goals, type) => {
    expect(profileTypeFor(goals, types)).toBe(type);
  });
});
