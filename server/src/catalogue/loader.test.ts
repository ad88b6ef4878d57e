/*
 * Runs loadCatalogue on a small fixture folder and checks the entries and issues that come out.
 * The sound fixture is read in place, while tests that break something work on a copy of their
 * own. The central table compares the keys served before and after one edit, so a fault must be
 * reported at the right member and must not cost unrelated entries. The edits quote pieces of the
 * fixture's YAML, so rewording the fixture means rewording them here too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cpSync } from 'node:fs';
import path from 'node:path';
import { loadCatalogue } from './loader.js';
import { FIXTURE_DIR, fixtureCopy } from './testing/fixtureCopy.js';

type Copy = ReturnType<typeof fixtureCopy>;
/**
 * Held outside the tests so that the hook below disposes of the copy even when an expectation
 * fails halfway.
 */
let copy: Copy | undefined;
afterEach(() => copy?.dispose());

/**
 * Names each entry as kind:key:language:profileType, so a home for one profile type reads
 * `home:main:es:sereno` and an entry without one ends in a colon, as `content:150:es:`. The folder
 * is loaded afresh on each call, so edits made between two calls show up in the result.
 */
const keys = (dir: string) =>
  loadCatalogue(dir)
    .entries.map((e) => `${e.kind}:${e.key}:${e.language}:${e.profileType}`)
    .sort();

/**
 * Used both as the path to edit in the copy and as the file expected in the issue, which works
 * because issues give paths relative to the catalogue folder.
 */
const POST = 'posts/prueba-del-lector/post.yaml';
const CONTENT = 'contents/galeria-de-prueba/content.yaml';
// The sereno home shows only this content: without it, it has nothing to show.
const CONTENT_GONE = ['content:250', 'home:main:es:sereno', 'home:main:en:sereno'];

describe('loading the catalogue folder', () => {
  it('builds every answer of the fixture in both languages without a problem', () => {
    const { entries, issues } = loadCatalogue(FIXTURE_DIR);
    expect(issues.errors).toEqual([]);
    expect(issues.warnings).toEqual([]);
    const k = keys(FIXTURE_DIR);
    // arrayContaining asks only that these keys be present, so the fixture may grow without
    // failing here. The three collections have different origins: tema is a category's slug, calma
    // a goal's, and seleccion has its own folder under collections.
    for (const lang of ['es', 'en'])
      expect(k).toEqual(
        expect.arrayContaining([
          `content:150:${lang}:`,
          `content:250:${lang}:`,
          `home:main:${lang}:`,
          `home:main:${lang}:sereno`,
          `kids:main:${lang}:`,
          `collection:tema:${lang}:`,
          `collection:calma:${lang}:`,
          `collection:seleccion:${lang}:`,
          `goals:main:${lang}:`,
          `goals:main:${lang}:enfocado`,
          `config:runtime:${lang}:`,
        ]),
      );
    // toMatchObject compares just the members written here; the record may carry more.
    const post = entries.find((e) => e.key === '150' && e.language === 'en')!.record as Record<string, unknown>;
    expect(post).toMatchObject({
      title: 'Test book',
      keys: ['First chapter', 'Second chapter'],
      keys_count: 2,
      datas_count: 2,
      time_count: 5,
      time_count_audio: 6,
      targets: [{ target: 'One' }, { target: 'Two' }, { target: 'Three' }],
      categories: [{ id: 450, name: 'Subject', slug: 'tema', link: { state: 'main.category', id: 450, slug: 'tema' } }],
      metadata: {
        id: 150,
        author: { display_name: 'Test Author' },
        link: { state: 'main.post', id: 150, slug: 'prueba-del-lector' },
      },
    });
    // The fixture is narrated in Spanish only: in English the audio is there, empty, and the time is the editor's.
    expect((post.modules as { audio: { url: string }; component: { type: string }[] }[])[0]).toMatchObject({
      audio: { url: '' },
      component: [
        { type: 'text' },
        // With the picture's own size, read from the file.
        { type: 'image', image: { large: '/media/posts/prueba-del-lector/ch01-luz.svg' }, width: 10, height: 10 },
        { type: 'data' },
      ],
    });
  });

  it('takes the listening time from the narration when every chapter has one', () => {
    const { entries } = loadCatalogue(FIXTURE_DIR);
    const es = entries.find((e) => e.key === '150' && e.language === 'es')!.record as {
      time_count_audio: number;
      modules: { audio: { url: string } }[];
    };
    // The listening time is derived only when no chapter lacks its audio, so both urls are
    // established before the time is checked.
    expect(es.modules.map((m) => m.audio.url)).toEqual([
      '/media/posts/prueba-del-lector/audio/es/01.mp3',
      '/media/posts/prueba-del-lector/audio/es/02.mp3',
    ]);
    // Six seconds of narration round up to the shortest time shown, one minute (the editor wrote 6).
    expect(es.time_count_audio).toBe(1);
  });

  // Each row gives a name, the timing file and whether the timing survives. A string is written to
  // disk as it stands, which lets the last row hold broken JSON; an object is serialised first. In
  // the valid row the starts rise from 0 to 1.5 within a duration of 3, and block -1 is accepted;
  // the next row falls from 2 to 1, and the third points at block 40, which the chapter does not
  // have.
  it.each([
    [
      'a valid timing',
      {
        duration: 3,
        sentences: [
          { block: -1, text: 'Uno', start: 0 },
          { block: 0, text: 'Dos.', start: 1.5 },
        ],
      },
      true,
    ],
    [
      'starts going backwards',
      {
        duration: 3,
        sentences: [
          { block: 0, text: 'Uno.', start: 2 },
          { block: 0, text: 'Dos.', start: 1 },
        ],
      },
      false,
    ],
    ['a block the chapter does not have', { duration: 3, sentences: [{ block: 40, text: 'Uno.', start: 0 }] }, false],
    ['not a timing at all', '{"duration": "soon"', false],
  ])('carries the narration timing beside a chapter only when it fits the chapter: %s', (_, file, kept) => {
    copy = fixtureCopy();
    copy.write('posts/prueba-del-lector/audio/es/01.json', typeof file === 'string' ? file : JSON.stringify(file));
    const { entries } = loadCatalogue(copy.dir);
    const es = entries.find((e) => e.key === '150' && e.language === 'es')!.record as {
      modules: { audio: { url: string; sentences?: unknown[] } }[];
    };
    // A refused timing leaves `sentences` undefined, but the chapter and the post are still
    // served.
    expect(es.modules[0]!.audio.sentences).toEqual(kept && typeof file !== 'string' ? file.sentences : undefined);
    // The second chapter must keep a bare url: a timing belongs to the chapter whose number it
    // bears.
    expect(es.modules[1]!.audio).toEqual({ url: '/media/posts/prueba-del-lector/audio/es/02.mp3' });
  });

  it('turns the goals of the onboarding into goal records, and orders each profile type its own goals first', () => {
    const { entries } = loadCatalogue(FIXTURE_DIR);
    const config = entries.find((e) => e.kind === 'config' && e.language === 'en')!.record as {
      onboarding: { slides: { categories: unknown[] }[] };
    };
    expect(config.onboarding.slides[0].categories).toEqual([
      { id: 550, name: 'Calm', slug: 'calma', link: expect.objectContaining({ state: 'main.collection', slug: 'calma' }) },
      expect.objectContaining({ id: 551, slug: 'foco' }),
    ]);
    // The empty profile type stands for everyone and keeps the catalogue's order. For `enfocado`,
    // whose own goal is foco, the same two goals come out as foco, calma: reordered, with none
    // left out.
    const goals = (type: string) =>
      (
        entries.find((e) => e.kind === 'goals' && e.language === 'es' && e.profileType === type)!.record as {
          categories: { slug: string }[];
        }
      ).categories.map((c) => c.slug);
    expect(goals('')).toEqual(['calma', 'foco']);
    expect(goals('enfocado')).toEqual(['foco', 'calma']);
  });

  // Each case breaks one file; the loader must name the file and the member, and keep serving everything else.
  it.each<[string, (c: Copy) => void, string, string, string[]]>([
    ['a text missing in one language', (c) => c.edit(POST, 'title: "Test book"', 'title: ""'), POST, 'en.title', ['content:150']],
    [
      'a tag posts may not carry',
      (c) => c.edit(POST, 'Otro párrafo.', 'Otro <script>x</script>'),
      POST,
      'es.chapters[1].blocks[0].text',
      ['content:150'],
    ],
    [
      'a missing picture',
      (c) => c.remove('posts/prueba-del-lector/ch01-luz.svg'),
      POST,
      'es.chapters[0].blocks[1].image',
      ['content:150'],
    ],
    [
      'chapters out of step between languages',
      (c) =>
        c.edit(
          POST,
          / {2}chapters:\n {4}- title: "First chapter"[\s\S]*$/,
          '  chapters:\n    - title: "Only"\n      blocks: [{ text: "x" }]\n',
        ),
      POST,
      'en.chapters',
      ['content:150'],
    ],
    ['a post id out of range', (c) => c.edit(POST, 'id: 150', 'id: 15'), POST, 'id', ['content:150']],
    ['a YAML syntax error', (c) => c.edit(POST, 'year: 1900', 'year: [1900'), POST, '', ['content:150']],
    ['a content text without its English', (c) => c.edit(CONTENT, 'en: "Test mandala" ', ''), CONTENT, 'title', CONTENT_GONE],
    [
      'a colour that is not six hex digits',
      (c) => c.edit(CONTENT, '"#aabbcc"', '"aabbcc"'),
      CONTENT,
      'content.palette[1]',
      CONTENT_GONE,
    ],
    [
      'a picture outside the catalogue',
      (c) => c.edit(CONTENT, '"@uno.svg"', '"@../../../etc/passwd.svg"'),
      CONTENT,
      'content.draw',
      CONTENT_GONE,
    ],
    [
      'an unknown content kind',
      (c) => c.edit(CONTENT, 'content_type: mandala', 'content_type: hologram'),
      CONTENT,
      'content_type',
      CONTENT_GONE,
    ],
    [
      'a link to nothing',
      (c) => c.edit('config/runtime.yaml', 'link: category:tema', 'link: category:nada'),
      'config/runtime.yaml',
      'nav.sections[0].items[0].link',
      ['config:runtime'],
    ],
    [
      'a link to a game that does not exist',
      (c) => c.edit('config/runtime.yaml', 'link: category:tema', 'link: game:nada'),
      'config/runtime.yaml',
      'nav.sections[0].items[0].link',
      ['config:runtime'],
    ],
    [
      'an onboarding group count that does not match',
      (c) =>
        c.edit(
          'config/onboarding.yaml',
          'count: 1, ratio: 0 }\n  inicio_title: { es',
          'count: 2, ratio: 0 }\n  inicio_title: { es',
        ),
      'config/onboarding.yaml',
      'states.inicio.count',
      ['config:runtime'],
    ],
    [
      'a prompt whose name is not its key',
      (c) => c.edit('config/modals.yaml', 'name: cookies', 'name: galletas'),
      'config/modals.yaml',
      'cookies.name',
      ['config:runtime'],
    ],
    [
      'a collection without a title',
      (c) => c.edit('collections/seleccion/collection.yaml', /^title: .*$/m, 'title: ""'),
      'collections/seleccion/collection.yaml',
      'title',
      ['collection:seleccion'],
    ],
  ])('reports %s and leaves out only that entry', (_name, breakIt, file, field, gone) => {
    copy = fixtureCopy();
    // The listing must be taken before breakIt runs, as the difference between the two listings is
    // what the fault cost.
    const before = keys(copy.dir);
    breakIt(copy);
    const { issues } = loadCatalogue(copy.dir);
    // Only the file and the member are pinned, not the wording of the reason, and further errors
    // are allowed. For a post's texts the member starts with the language, as in `en.title`.
    expect(issues.errors).toContainEqual(expect.objectContaining({ file, field }));
    const after = keys(copy.dir);
    const lost = before.filter((k) => !after.includes(k));
    // Guards the next check, which would pass on an empty list if the edit had cost nothing.
    expect(lost.length).toBeGreaterThan(0);
    // The expected losses are prefixes: `content:150` covers both `content:150:es:` and
    // `content:150:en:`, since an entry broken in one language goes in both.
    expect(lost.filter((k) => !gone.some((g) => k.startsWith(g)))).toEqual([]);
  });

  it('drops an item whose entry is broken from the sections and collections that list it, with a warning', () => {
    copy = fixtureCopy();
    // Breaks the content itself and not the home, so the home's file is sound and only suffers the
    // consequence.
    copy.edit(CONTENT, 'draw: "@uno.svg"', 'draw: "@dos.svg"');
    const { entries, issues } = loadCatalogue(copy.dir);
    expect(issues.errors).toContainEqual(expect.objectContaining({ file: CONTENT, field: 'content.draw' }));
    // The broken entry is the error and the reference to it only a warning. The index is the
    // item's position in the source list, where it came second.
    expect(issues.warnings).toContainEqual(expect.objectContaining({ file: 'home/home.yaml', field: 'modules[0].items[1]' }));
    const home = entries.find((e) => e.kind === 'home' && e.profileType === '' && e.language === 'es')!.record as {
      content: { modules: { content: { id: number }[] }[] };
    };
    // One surviving item is enough to keep the section.
    expect(home.content.modules[0].content.map((c) => c.id)).toEqual([150]);
    // The sereno home had only that item in its one section: it cannot be served whole.
    expect(entries.some((e) => e.kind === 'home' && e.profileType === 'sereno')).toBe(false);
  });

  it('reports a daily lead naming nothing and leads with the first item of the sections instead', () => {
    copy = fixtureCopy();
    // No entry has the id 199, so buildHome treats it as an editing fault and logs an error; an id
    // that the folder holds but does not serve would give a warning.
    copy.edit('home/home.yaml', 'ref: post:150', 'ref: post:199');
    const { entries, issues } = loadCatalogue(copy.dir);
    expect(issues.errors).toContainEqual(expect.objectContaining({ file: 'home/home.yaml', field: 'main.premium.ref' }));
    const home = entries.find((e) => e.kind === 'home' && e.profileType === '' && e.language === 'en')!.record as {
      content: { main: { premium: { title: string; link: { id: number } } } };
    };
    // Post 150 leads again, now as the first section item, and shows the title of its own record
    // in English.
    expect(home.content.main.premium).toMatchObject({ title: 'Test book', link: { id: 150 } });
  });

  it('refuses a second entry with an id already taken, keeping the first', () => {
    copy = fixtureCopy();
    // Folders are read in sorted order, so the name zz-copia makes the copy come after the
    // original, which has claimed the id by then.
    cpSync(path.join(copy.dir, 'contents/galeria-de-prueba'), path.join(copy.dir, 'contents/zz-copia'), { recursive: true });
    // A different title tells the two apart: had the copy won, the record below would read
    // "Copia".
    copy.edit('contents/zz-copia/content.yaml', 'Mandala de prueba', 'Copia');
    const { entries, issues } = loadCatalogue(copy.dir);
    expect(issues.errors).toContainEqual(expect.objectContaining({ file: 'contents/zz-copia/content.yaml', field: 'id' }));
    const rec = entries.find((e) => e.key === '250' && e.language === 'es')!.record as { title: string };
    expect(rec.title).toBe('Mandala de prueba');
  });
});
