/*
 * Sends in-process requests to the post search, related posts, user search and public card routes
 * and checks what they answer. One test server with a fake token verifier serves the whole run, so
 * its database is shared state. The base catalogue is loaded before the first test, and the tests
 * that replace it put it back, because later expectations count on exactly those entries. The user
 * suites first write profiles through the HTTP routes, each with its owner's token, and then read
 * them through the route under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authAs, fakeTokenVerifier, makeTestServer, type TestServer } from '../testing/harness.js';
import { createSqliteCatalogueStore, type CatalogueEntry } from '../store/catalogueStore.js';

/**
 * The slug doubles as the name, so an expectation can rebuild the same category object from the
 * slug alone.
 */
const subject = (slug: string) => ({ name: slug, link: { state: 'main.collection', slug } });

/**
 * Builds a catalogue entry whose numeric id is also its string key; answers are expected to carry
 * the number. The record's title is wrapped in a heading while the metadata title is plain, and
 * the plain one is what answers must show. `text` and `velmo` go into separate blocks of one
 * chapter, so a match in either kind of block can be tested alone.
 */
function post(
  id: number,
  o: { title: string; description?: string; text?: string; velmo?: string; subjects?: string[]; language?: string },
): CatalogueEntry {
  return {
    kind: 'content',
    key: String(id),
    language: o.language ?? 'es',
    profileType: '',
    record: {
      title: `<h1>${o.title}</h1>`,
      description: o.description ?? '',
      cover: { large: `/media/${id}.jpg`, medium: `/media/${id}-m.jpg` },
      metadata: {
        id,
        title: o.title,
        description: o.description ?? '',
        cover: { large: `/media/${id}.jpg` },
        link: { state: 'main.post', id },
      },
      categories: (o.subjects ?? []).map(subject),
      modules: [
        {
          title: 'Capítulo 1',
          audio: { url: '' },
          component: [
            { type: 'text', text: `<p>${o.text ?? ''}</p>` },
            { type: 'image', image: { large: '/media/x.jpg' } },
            { type: 'data', data: `<p>${o.velmo ?? ''}</p>` },
          ],
        },
      ],
    },
  };
}

/**
 * The expected id lists below depend on where each word stands: "hábitos" is in the titles of 1
 * and 2 but only in the description of 5. Post 6 is English and must stay out of Spanish results.
 * The last entry has "Hábitos" in its title too, yet no expected list holds it. Id 7 is left free
 * because a later test adds it.
 */
const catalogue: CatalogueEntry[] = [
  post(1, { title: 'El poder de los hábitos', description: 'Cambia tu rutina', subjects: ['habitos', 'productividad'] }),
  post(2, { title: 'Hábitos atómicos', description: 'Pequeños cambios', subjects: ['habitos'] }),
  post(3, { title: 'Liderazgo sereno', text: 'Un buen líder escucha antes de hablar', subjects: ['liderazgo'] }),
  post(4, { title: 'Finanzas para todos', velmo: 'El interés compuesto es la octava maravilla', subjects: ['dinero'] }),
  post(5, { title: 'La rutina creativa', description: 'Rutina y hábitos de artistas', subjects: ['creatividad'] }),
  post(6, { title: 'Atomic habits', description: 'Tiny changes', subjects: ['habitos'], language: 'en' }),
  post(8, { title: 'Cartas de Séneca', description: 'Sobre la brevedad de la vida' }),
  {
    kind: 'content',
    key: 'galeria',
    language: 'es',
    profileType: '',
    record: { title: 'Hábitos en fotos', metadata: { id: 'galeria' } },
  },
];

let s: TestServer;
// The catalogue is written straight into the server's own database, after the app has been built.
beforeAll(async () => {
  s = await makeTestServer({ verifier: fakeTokenVerifier });
  createSqliteCatalogueStore(s.db).replaceAll(catalogue);
});
afterAll(() => s.close());

const ids = (body: { data: { id: unknown }[] }) => body.data.map((c) => c.id);
/**
 * The text is URL-encoded for its accents, spaces and quotes; `extra` is appended as it stands, so
 * it has to start with "&".
 */
const search = async (q: string, extra = '') =>
  (
    await s.app.inject({
      method: 'GET',
      url: `/fn/search/posts?page_size=10&page_number=1&language=es&query=${encodeURIComponent(q)}${extra}`,
    })
  ).json();

describe('search/posts', () => {
  // The order is part of the expectation: "rutina" is in the title of 5 and the description of 1,
  // hence [5, 1]. The shorter "hab" also reaches "hablar" in the chapter text of 3, which comes
  // last.
  it.each([
    ['habitos', [2, 1, 5]],
    ['HÁBITOS', [2, 1, 5]],
    ['hábit', [2, 1, 5]],
    ['hab', [2, 1, 5, 3]],
    ['lider escucha', [3]],
    ['interés compuesto', [4]],
    ['rutina', [5, 1]],
    ['nada parecido', []],
  ])('%s finds %j, best first, in the request language only, never contents that are not posts', async (q, expected) => {
    expect(ids(await search(q))).toEqual(expected);
  });

  // "senecca" has one letter too many, "senaca" one wrong, and "rutnia" two swapped, which counts
  // as a single typo. "lidr" is just one letter short of "lider" but has four letters, so it finds
  // nothing, and "seenecaa" is two letters off. "creatividad" occurs only as a subject of post 5.
  it.each([
    ['sneca', 'es', [8]],
    ['senecca', 'es', [8]],
    ['senaca', 'es', [8]],
    ['snéca', 'es', [8]],
    ['SÉNECA', 'es', [8]],
    ['cartas sneca', 'es', [8]],
    ['rutnia', 'es', [5, 1]],
    ['snca', 'es', []],
    ['seenecaa', 'es', []],
    ['lidr', 'es', []],
    ['creatividad', 'es', [5]],
    ['habbits', 'en', [6]],
  ])(
    '%s in %s finds %j: one typo is forgiven in words of five letters or more, subjects count as words',
    async (q, language, expected) => {
      const body = (
        await s.app.inject({
          method: 'GET',
          url: `/fn/search/posts?page_size=10&page_number=1&language=${language}&query=${encodeURIComponent(q)}`,
        })
      ).json();
      expect(ids(body)).toEqual(expected);
    },
  );

  it('answers content records the explore screen can show', async () => {
    // Only post 3 matches this word, so the first result is unambiguous. The match is partial:
    // further fields in the record would not fail it.
    const [first] = (await search('liderazgo')).data;
    expect(first).toMatchObject({
      id: 3,
      title: 'Liderazgo sereno',
      cover: { large: '/media/3.jpg' },
      link: { state: 'main.post', id: 3 },
      categories: [subject('liderazgo')],
    });
  });

  it('pages with page_size and page_number', async () => {
    const page = async (n: number) =>
      ids(
        (
          await s.app.inject({ method: 'GET', url: `/fn/search/posts?page_size=2&page_number=${n}&language=es&query=habitos` })
        ).json(),
      );
    // Three matches at two a page give [2, 1] and then [5]; a page past the end is an empty list,
    // not an error.
    expect([...(await page(1)), ...(await page(2))]).toEqual([2, 1, 5]);
    expect(await page(3)).toEqual([]);
    // Title matches first, then the chapter text ("hablar"), also across a page boundary.
    const hab = async (n: number) =>
      ids(
        (
          await s.app.inject({ method: 'GET', url: `/fn/search/posts?page_size=3&page_number=${n}&language=es&query=hab` })
        ).json(),
      );
    expect([...(await hab(1)), ...(await hab(2))]).toEqual([2, 1, 5, 3]);
    const one = async (n: number) =>
      ids(
        (
          await s.app.inject({ method: 'GET', url: `/fn/search/posts?page_size=1&page_number=${n}&language=es&query=hab` })
        ).json(),
      );
    // One result a page puts each rank on a page of its own, so a repeated or skipped post shows
    // at once. Page 5 lies past the four matches.
    expect(await Promise.all([1, 2, 3, 4, 5].map(one))).toEqual([[2], [1], [5], [3], []]);
  });

  it('keeps working over a catalogue with odd records: a repeated id, no metadata, broken blocks', async () => {
    const store = createSqliteCatalogueStore(s.db);
    // The first entry repeats metadata id 1 under another key, and its title matches "habitos" as
    // well, so 1 must still be listed just once. The second has no metadata, and its blocks are
    // null, a number and a text block without text.
    const odd: CatalogueEntry[] = [
      { ...post(1, { title: 'Copia de hábitos' }), key: 'copia' },
      {
        kind: 'content',
        key: 'bare',
        language: 'es',
        profileType: '',
        record: { title: 'Estoicismo sin metadatos', modules: [{ component: [null, 5, { type: 'text' }] }] },
      },
    ];
    store.replaceAll([...catalogue, ...odd]);
    try {
      expect(ids(await search('habitos'))).toEqual([2, 1, 5]);
      // With no metadata, the entry's key serves as the id and as the link target, and the
      // description and cover come back empty.
      expect((await search('estoicismo sin')).data).toEqual([
        { id: 'bare', title: 'Estoicismo sin metadatos', description: '', cover: {}, link: { state: 'main.post', id: 'bare' } },
      ]);
    } finally {
      // Restored in `finally`, so a failed expectation above does not leave the odd records to the
      // tests that follow.
      store.replaceAll(catalogue);
    }
  });

  it('follows a new catalogue at once', async () => {
    const store = createSqliteCatalogueStore(s.db);
    store.replaceAll([...catalogue, post(7, { title: 'Estoicismo diario' })]);
    // Found right after one replacement and gone right after the next, so no search index or
    // cached result may outlive the catalogue it was built from.
    expect(ids(await search('estoicismo'))).toEqual([7]);
    store.replaceAll(catalogue);
    expect(ids(await search('estoicismo'))).toEqual([]);
  });

  it.each([
    ['', 'query'],
    ['&query=x&language=es&page_size=0', 'page_size'],
    ['&query=x&language=es&page_size=abc', 'page_size'],
    ['&query=x&language=es&page_number=-1', 'page_number'],
    ['&query=x&language=es&query=y', 'query'],
    ['&query=x&language=../../etc', 'language'],
    ['&query=x', 'language'],
  ])('refuses %s with 400 about %s', async (qs, what) => {
    // `slice(1)` drops the leading "&" of each row; the empty row sends no parameters at all. The
    // message must name the parameter at fault, also when `query` is given twice.
    const res = await s.app.inject({ method: 'GET', url: `/fn/search/posts?${qs.slice(1)}` });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(what);
  });
});

describe('explore/posts', () => {
  const explore = async (contentId: string) =>
    (await s.app.inject({ method: 'GET', url: `/fn/explore/posts?page_size=30&language=es&content_id=${contentId}` })).json();

  it('puts posts sharing subjects first, then similar text, never the post itself', async () => {
    const related = ids(await explore('1'));
    // Post 2 shares the subject "habitos" with post 1. Post 6 shares it too but is in English, so
    // it must be missing below.
    expect(related.slice(0, 1)).toEqual([2]);
    expect(related).not.toContain(1);
    expect(related).toContain(5); // no shared subject, but "rutina" and "hábitos" in its text
    expect(related).not.toContain(6);
  });

  // The literal word "undefined", an empty value and an id no post has are all answered with a
  // non-empty list.
  it.each(['undefined', '', '999'])('still recommends posts when the content id %j is of no use', async (id) => {
    expect(ids(await explore(id)).length).toBeGreaterThan(0);
  });
});

describe('users_v2/search', () => {
  // Three names begin with "Mar", and "jose" has to match both the accented second word of p1 and
  // the plain first word of p4. Every profile is written with its own user's token.
  beforeAll(async () => {
    const people: [string, string, string][] = [
      ['p1', 'María José Núñez', 'female'],
      ['p2', 'Mario Bros', 'male'],
      ['p3', 'Marta', 'female'],
      ['p4', 'Jose Luis', 'male'],
    ];
    for (const [uid, displayName, gender] of people)
      await s.app.inject({
        method: 'PATCH',
        url: `/fn/users_v2/${uid}/profile`,
        headers: authAs(uid),
        payload: { displayName, gender, profile_photos: [{ path: 'x', large: `/${uid}.jpg` }] },
      });
  });
  // Passing null as the uid sends no sign-in header.
  const find = async (qs: string, uid: string | null = 'p1') =>
    s.app.inject({ method: 'GET', url: `/fn/users_v2/search?${qs}`, headers: uid ? authAs(uid) : {} });

  it.each([
    ['query=mar', ['p1', 'p2', 'p3']],
    ['query=jose', ['p1', 'p4']],
    ['query=nunez', ['p1']],
    ['query=mar&filter_sex=female', ['p1', 'p3']],
    ['query=mar&filter_sex=male', ['p2']],
    ['query=' + encodeURIComponent('"*'), []],
  ])('%s finds %j as user cards in _source', async (qs, expected) => {
    const body = (await find(qs)).json();
    // Uids are sorted first, so this test does not fix a ranking. The query made of a quote and an
    // asterisk must give an empty list rather than an error.
    expect(body.results.map((r: { _source: { uid: string } }) => r._source.uid).sort()).toEqual(expected);
    // The exact key list keeps the gender, which these profiles hold and the filter uses, out of
    // the cards.
    for (const r of body.results) expect(Object.keys(r._source).sort()).toEqual(['displayName', 'profile_photos', 'uid']);
  });

  it('needs a signed-in user and a search text', async () => {
    expect((await find('query=mar', null)).statusCode).toBe(401);
    expect((await find('query=')).statusCode).toBe(400);
    // The filter decodes to a quote, spaces, capitals and a digit, none of which the route's
    // pattern allows.
    expect((await find('query=mar&filter_sex=%27%20OR%201')).statusCode).toBe(400);
  });
});

describe('users_v2/<uid>/card', () => {
  beforeAll(async () => {
    // The email, birth date, token and second photo are sent so that the exact comparison below
    // fails if the card lets one of them through.
    await s.app.inject({
      method: 'PATCH',
      url: '/fn/users_v2/c1/profile',
      headers: authAs('c1'),
      payload: {
        displayName: 'Clara',
        email: 'clara@example.com',
        birthdate: '1990-01-01T00:00:00.000Z',
        fcm_token: 'secret-token',
        profile_photos: [{ path: 'users/c1/a.jpg', large: '/files/users/c1/a.jpg' }, { large: '/b.jpg' }],
      },
    });
    await s.app.inject({
      method: 'POST',
      url: '/fn/users_v2/c1/user_categories/add',
      headers: authAs('c1'),
      payload: { id: 7, name: 'Hábitos', extra: 'kept private' },
    });
    // Has a `name` but no `displayName`, and only an inline picture, so its card must fall back to
    // the name and show no photo.
    await s.app.inject({
      method: 'PATCH',
      url: '/fn/users_v2/c2/profile',
      headers: authAs('c2'),
      payload: { name: 'Sin Nick', profile_photos: [{ large: 'data:image/jpeg;base64,AAAA' }] },
    });
  });
  const card = (uid: string, as: string | null = 'someone-else') =>
    s.app.inject({ method: 'GET', url: `/fn/users_v2/${encodeURIComponent(uid)}/card`, headers: as ? authAs(as) : {} });

  it('shows any signed-in user the name, the main picture and the goals, and nothing else of the profile', async () => {
    const res = await card('c1');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      card: {
        uid: 'c1',
        displayName: 'Clara',
        profile_photos: [{ large: '/files/users/c1/a.jpg' }],
        categories: [{ id: 7, name: 'Hábitos' }],
      },
    });
    expect((await card('c2')).json().card).toEqual({ uid: 'c2', displayName: 'Sin Nick', profile_photos: [], categories: [] });
  });

  // The 129-character uid gets 414 instead of the 400 that the control character gets, so it is
  // turned away before the route's own parameter schema has its say.
  it.each<[string, string, string | null, number]>([
    ['nobody signed in', 'c1', null, 401],
    ['a user the server does not know', 'nobody-here', 'c1', 404],
    ['a uid with control characters', 'c1\u0001', 'c1', 400],
    ['a uid longer than any path parameter', 'u'.repeat(129), 'c1', 414],
  ])('refuses %s', async (_name, uid, as, status) => {
    expect((await card(uid, as)).statusCode).toBe(status);
  });

  // The token that may read c1's card is refused c1's whole profile with 403.
  it("while the full profile stays its owner's", async () => {
    const res = await s.app.inject({ method: 'GET', url: '/fn/users_v2/c1/profile', headers: authAs('someone-else') });
    expect(res.statusCode).toBe(403);
  });
});
