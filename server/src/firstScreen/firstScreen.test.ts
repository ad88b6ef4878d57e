/*
 * Tests the first screen drawn by the server, from the escaping of editorial text, through the
 * reader, home and onboarding drawings, to the page's script and the HTML served. The drawing
 * suites call the functions directly and parse the result with JSDOM, so most assertions read
 * elements and not raw strings. The script suite evaluates the script in a JSDOM window whose
 * storage, languages and animation frames the test controls. The last suite needs its fake app
 * build and edited catalogue copy in place before its requests, and removes both afterwards.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { makeTestServer, makeFakeAppBuild, type TestServer } from '../testing/harness.js';
import { testTempDir } from '../../../scripts/lib/testTemp.js';
import { importCatalogue } from '../catalogue/importer.js';
import { fixtureCopy } from '../catalogue/testing/fixtureCopy.js';
import { isBareMarkup, pictureMarkup } from './bareMarkup.js';
import { chapterShown, readerPicture, type PicturePost } from './readerPicture.js';
import { FIRST_SCREEN_SCRIPT, withFirstScreen } from './firstScreenPage.js';
import { scopeMark } from './scopeMarks.js';
import { withoutFirstScreen } from '../../../app/src/config/firstScreenMarks.js';
import { homePicture, type HomeMarks } from './homePicture.js';
import { firstDrawing, type ScreenDrawing } from './firstDrawing.js';
import { onboardingPicture, type OnboardingMarks } from './onboardingPicture.js';

/**
 * Labels handed to readerPicture; the expected 'Chapter 2' is the first of them followed by the
 * chapter number.
 */
const WORDS = { chapter: 'Chapter', share: 'Share', remember: 'Remember' };
/** What a browser makes of markup: the elements it builds and the text it shows. */
const parse = (html: string) => new JSDOM(`<body>${html}</body>`).window.document.body;

describe('editorial text drawn by the server', () => {
  // One forbidden piece costs the text its whole markup, so a b tag with a handler comes out as
  // plain "hi". In the split tag, stripping runs from the first opening bracket to the first
  // closing one; that leaves "ipt>alert(1)", whose bracket is then escaped.
  it.each([
    ['plain text', 'Calm is yours', 'Calm is yours'],
    ['bare tags and entities', 'A <b>bold</b>&nbsp;<em>idea</em><br>', 'A <b>bold</b>&nbsp;<em>idea</em><br>'],
    ['an attribute', '<b onclick="x()">hi</b>', 'hi'],
    ['a script', 'a<script>alert(1)</script>b', 'ab'],
    ['a link', '<a href="javascript:x">go</a>', 'go'],
    ['a picture with a handler', '<img src=x onerror=alert(1)>after', 'after'],
    ['a tag split around another', '<scr<script>ipt>alert(1)', 'ipt&gt;alert(1)'],
    ['a bare ampersand', 'salt & pepper', 'salt &amp; pepper'],
  ])('%s', (_, html, expected) => {
    const out = pictureMarkup(html);
    expect(out).toBe(expected);
    // Whatever comes in, what goes out builds no element beyond the bare list and runs nothing.
    const body = parse(out);
    // The list below holds just the tags these rows let through. A new row with another permitted
    // tag, such as p, needs it extended.
    const tags = [...body.querySelectorAll('*')].map((e) => e.tagName.toLowerCase());
    expect(tags.every((t) => ['b', 'em', 'br'].includes(t))).toBe(true);
    // A row whose output has no elements passes both checks trivially; the exact comparison above
    // is what tests it.
    expect([...body.querySelectorAll('*')].every((e) => e.attributes.length === 0)).toBe(true);
  });

  it('keeps bare markup only when every tag is listed and carries nothing', () => {
    expect(isBareMarkup('<p>one</p><ul><li>two</li></ul>')).toBe(true);
    expect(isBareMarkup('<p class="x">one</p>')).toBe(false);
    // The check turns an unlisted tag into a lone opening bracket, so svg fails the text although
    // the p inside it is listed.
    expect(isBareMarkup('<svg><p>one</p></svg>')).toBe(false);
    // A bracket that forms no tag also counts against the text.
    expect(isBareMarkup('1 < 2')).toBe(false);
  });
});

describe("the reader's first screen", () => {
  // In the second chapter the outside picture stands before the catalogue's own, so the test can
  // tell that a skipped picture does not use up the high-priority place. "$&" and "$1" are
  // patterns to String.replace and would come out altered if the text were passed as a replacement
  // string.
  const post: PicturePost = {
    title: 'Meditations',
    cover: { large: '/media/posts/m/cover.svg' },
    modules: [
      { title: 'One', component: [{ type: 'text', text: 'First' }] },
      {
        title: 'Two <i>parts</i>',
        component: [
          { type: 'image', image: { large: 'https://elsewhere.example/x.png' }, width: 8, height: 6 },
          { type: 'text', text: 'Costs $& and $1' },
          { type: 'image', image: { large: '/media/posts/m/a.svg' }, alt: 'A', width: 800, height: 600 },
          { type: 'image', image: { large: '/media/posts/m/b.svg' } },
          { type: 'data', data: 'An idea <b>kept</b>' },
          { type: 'video' },
        ],
      },
    ],
  };

  // Chapters count from 1 and this post has two, so 9 is held to 2, while empty, missing, zero and
  // non-numeric pages open the first.
  it.each([
    ['1', 1],
    ['2', 2],
    ['9', 2],
    ['', 1],
    [undefined, 1],
    ['0', 1],
    ['x', 1],
  ] as const)('opens chapter %s as chapter %i', (page, shown) => {
    expect(chapterShown(post, page)).toBe(shown);
  });

  it('has no chapter to draw in a post without any', () => {
    // firstDrawing takes this undefined as its sign to draw nothing for the page.
    expect(chapterShown({ modules: [] }, '1')).toBeUndefined();
  });

  it("draws the chapter's title and blocks, the catalogue's own pictures only, the first one first", () => {
    const body = parse(readerPicture(post, 2, WORDS));
    expect(body.querySelector('.reader__kicker')?.textContent).toBe('Chapter 2');
    expect(body.querySelector('.reader__title')?.innerHTML).toBe('Two <i>parts</i>');
    expect(body.querySelector('.reader__post-title')?.textContent).toBe('Meditations');
    expect([...body.querySelectorAll('.reader__text')].map((e) => e.textContent)).toEqual(['Costs $& and $1']);
    const pictures = [...body.querySelectorAll('.reader__figure img')];
    // The chapter has three image blocks, and the one on another host is absent from the result.
    expect(pictures.map((i) => i.getAttribute('src'))).toEqual(['/media/posts/m/a.svg', '/media/posts/m/b.svg']);
    // The first picture is fetched eagerly at high priority; the one after it waits until it is
    // near the view.
    expect(pictures.map((i) => [i.getAttribute('fetchpriority'), i.getAttribute('loading')])).toEqual([
      ['high', null],
      [null, 'lazy'],
    ]);
    // Dimensions appear where the block gives them, and the second picture has none.
    expect(pictures[0].getAttribute('width')).toBe('800');
    expect(pictures[1].hasAttribute('width')).toBe(false);
    expect(body.querySelector('.velmo__text')?.innerHTML).toBe('An idea <b>kept</b>');
    expect([...body.querySelectorAll('.velmo__button')].map((e) => e.textContent?.trim())).toEqual(['Share', 'Remember']);
  });
});

describe("the home's first screen", () => {
  // Scoped styles match only elements that carry their component's data-v attribute, so the
  // drawing has to repeat the marks to look like the app's own screen.
  const marks: HomeMarks = { home: 'data-v-h', top: 'data-v-t', logo: 'data-v-l', daily: 'data-v-d', button: 'data-v-b' };
  const daily = (premium: Record<string, unknown>) => ({ type: 'daily', premium });

  it('takes the mark of the one component that styles a class, and none when it is missing or shared', () => {
    // The daily class occurs twice under one mark, which still counts as one component. The logo
    // class occurs under two marks, so neither can be chosen.
    const css = '.daily[data-v-1a2b3c4d]{margin:0}.daily[data-v-1a2b3c4d] .x{}.logo[data-v-00000001]{}.logo[data-v-00000002]{}';
    expect(scopeMark(css, 'daily')).toBe('data-v-1a2b3c4d');
    expect(scopeMark(css, 'logo')).toBeUndefined();
    expect(scopeMark(css, 'nav-top')).toBeUndefined();
    // A longer class name that merely begins with the wanted one is no match.
    expect(scopeMark('.daily-x[data-v-1a2b3c4d]{}', 'daily')).toBeUndefined();
  });

  it("draws the top bar and the daily block with the components' marks", () => {
    const body = parse(
      homePicture(
        daily({ cover: { large: '/media/c.svg' }, title: 'Meditations', description: 'Notes', button: 'Read', color: '#fff' }),
        marks,
        'New Book!',
      ),
    );
    const block = body.querySelector('section.daily')!;
    expect(block.hasAttribute('data-v-d')).toBe(true);
    // The record's colour becomes an inline style, which is why the next test tries a value with a
    // semicolon in it.
    expect(block.getAttribute('style')).toBe('color: #fff');
    expect(block.querySelector('.cover img')?.getAttribute('src')).toBe('/media/c.svg');
    expect(block.querySelector('.cover img')?.getAttribute('fetchpriority')).toBe('high');
    expect(block.querySelector('h1.title')?.textContent).toBe('Meditations');
    // The record's own button text wins over the 'New Book!' passed as fallback.
    expect(block.querySelector('.base-button')?.textContent).toBe('Read');
    expect(block.querySelector('.base-button')?.hasAttribute('data-v-b')).toBe(true);
    expect(body.querySelector('header.nav-top .nav-logo')?.hasAttribute('data-v-l')).toBe(true);
  });

  // The rows bring their own reading function and expected value, so one test body serves
  // different kinds of result. A bad colour or picture costs just that part, and the block itself
  // is still drawn.
  it.each([
    [
      'a colour that would close the rule',
      { color: 'red;background:url(x)' },
      (b: HTMLElement) => b.querySelector('.daily')?.hasAttribute('style'),
      false,
    ],
    [
      'a picture from elsewhere',
      { cover: { large: 'https://elsewhere.example/c.jpg' } },
      (b: HTMLElement) => b.querySelector('img.cover, .cover img, .bg') === null,
      true,
    ],
    ['no button of its own', {}, (b: HTMLElement) => b.querySelector('.base-button')?.textContent, 'New Book!'],
  ])('leaves out or falls back on %s', (_, premium, read, expected) => {
    expect(read(parse(homePicture(daily(premium), marks, 'New Book!')))).toBe(expected);
  });

  it('draws nothing for a home that opens with something else', () => {
    expect(homePicture({ type: 'important' }, marks, 'x')).toBe('');
    // firstDrawing passes `content?.main`, so a home record without content arrives here as
    // undefined.
    expect(homePicture(undefined, marks, 'x')).toBe('');
  });
});

describe("the onboarding's first screen", () => {
  const marks: OnboardingMarks = {
    screen: 'data-v-s',
    slide: 'data-v-l',
    dots: 'data-v-d',
    button: 'data-v-b',
    progress: 'data-v-p',
  };
  // `first` overrides members of the first slide and `more` those of the whole record; both are
  // spread last, so an explicit undefined removes a default. The groups are listed out of their
  // `order`, so a bar drawn in key order would fail.
  const record = (first: Record<string, unknown> = {}, more: Record<string, unknown> = {}) => ({
    bg_color: '#fdf6ec',
    text_color: '#1d3557',
    button_bg_color: '#b84a00',
    button_text_color: '#ffffff',
    states_count: 3,
    states: {
      about: { order: 3, count: 2, ratio: 0 },
      welcome: { order: 1, count: 1, ratio: 0 },
      interests: { order: 2, count: 3, ratio: 0 },
    },
    welcome_title: '<b>Welcome</b>',
    interests_title: 'Interests',
    slides: [
      {
        type: 'intro',
        state: 'welcome',
        state_order: 1,
        button_text: 'Get <started>',
        login: true,
        slides: [
          { cover: { large: '/media/a.svg' }, copy: '<b>Great books</b>, in chapters' },
          { cover: { large: '/media/b.svg' }, copy: 'Keep the ideas' },
        ],
        ...first,
      },
      { type: 'categories', state: 'interests', state_order: 1 },
    ],
    ...more,
  });
  const draw = (r: Record<string, unknown>) => parse(onboardingPicture(r, marks, 'Sign In'));

  it('draws the first slide, its buttons and the progress bar at its group, as a fresh run shows them', () => {
    const body = draw(record());
    const screen = body.querySelector('section.onboarding-screen')!;
    expect(screen.hasAttribute('data-v-s')).toBe(true);
    // Compared as an exact string, so the order and spacing of the declarations matter as well.
    expect(screen.getAttribute('style')).toBe('--onboarding-bg: #fdf6ec; background: #fdf6ec; color: #1d3557');
    const pages = [...screen.querySelectorAll('.onboarding-slide[data-type="intro"] .pages .page')];
    // The pages out of view keep their picture's room without fetching it.
    const cover = (p: Element) => p.querySelector('img.cover')?.getAttribute('src') ?? p.querySelector('.cover')?.tagName;
    // The first page yields a picture address. The second yields the tag name SPAN, since an empty
    // element holds the place of its picture.
    expect(pages.map((p) => [cover(p), p.querySelector('.copy')?.innerHTML])).toEqual([
      ['/media/a.svg', '<b>Great books</b>, in chapters'],
      ['SPAN', 'Keep the ideas'],
    ]);
    expect(pages[0].querySelector('img')?.getAttribute('fetchpriority')).toBe('high');
    expect([...screen.querySelectorAll('.slide-dots__dot')].map((d) => d.className)).toEqual([
      'slide-dots__dot active',
      'slide-dots__dot',
    ]);
    // The angle brackets in the label come back as text, which shows that the label was escaped
    // and not parsed as a tag. The second button is there because the slide sets `login`.
    expect([...screen.querySelectorAll('.actions .base-button')].map((b) => [b.className, b.textContent])).toEqual([
      ['base-button primary next', 'Get <started>'],
      ['base-button secondary sign-in', 'Sign In'],
    ]);
    // The groups in their order, the first slide's own filled by its share, the bar shifted to it.
    const steps = [...screen.querySelectorAll<HTMLElement>('.onboarding-progress .step')];
    // Three groups give four steps, the last being an end point without a fill. The welcome group
    // has a single slide, so its first slide fills 1 of 1, or 100%.
    expect(steps.map((s) => [s.className, s.querySelector<HTMLElement>('.fill > span')?.style.width])).toEqual([
      ['step current reached', '100%'],
      ['step', '0%'],
      ['step', '0%'],
      ['step last', undefined],
    ]);
    // The DOM reports the colour normalised: #b84a00 is 184, 74, 0.
    expect(steps[0].querySelector<HTMLElement>('.node')?.style.background).toBe('rgb(184, 74, 0)');
    // The first group needs no shift beyond centring; the next test has the shift for a later one.
    expect(screen.querySelector<HTMLElement>('.bar')?.style.transform).toBe('translateX(calc(50% - 10px))');
    expect(screen.querySelector('.caption')?.innerHTML).toBe('<b>Welcome</b>');
  });

  it('shifts the bar to a later group, fills part of it, and leaves it out for a slide outside every group', () => {
    const later = draw(record({ state: 'interests', state_order: 1 }));
    // With three groups a step is a third of the bar, so the second group sits at 50 - 33.3, about
    // 16.7%. Computing it here keeps the floating-point digits equal to those in the style.
    expect(later.querySelector<HTMLElement>('.bar')?.style.transform).toBe(`translateX(calc(${50 - 100 / 3}% - 10px))`);
    // Slide 1 of the 3 in the group is a third, written as 33%.
    expect(later.querySelector<HTMLElement>('.current .fill > span')?.style.width).toBe('33%');
    expect(later.querySelector('.caption')?.textContent).toBe('Interests');
    // No group has this name, so there is no place on the bar to show, yet the slide itself is
    // still drawn.
    const outside = draw(record({ state: 'elsewhere' }));
    expect(outside.querySelector('.onboarding-screen')).not.toBeNull();
    expect(outside.querySelector('.onboarding-progress')).toBeNull();
  });

  it("falls back on the screen's own colours, and leaves out buttons the slide does not have", () => {
    // The undefined values replace the defaults of `record`, which stands for members absent from
    // the configuration.
    const body = draw(record({ button_text: undefined, login: false }, { bg_color: undefined, button_bg_color: undefined }));
    expect(body.querySelector('.onboarding-screen')?.getAttribute('style')).toContain('background: var(--color-page)');
    expect(body.querySelector('.node')?.getAttribute('style')).toContain('background: var(--color-brand-strong)');
    // The container stays in the drawing, just without buttons.
    expect(body.querySelector('.actions')?.children).toHaveLength(0);
  });

  // Any of these gives up the whole drawing, unlike the home's block, which leaves out a bad
  // colour and carries on.
  it.each([
    ['a first slide of another kind', record({ type: 'categories' })],
    ['a picture from elsewhere', record({ slides: [{ cover: { large: 'https://elsewhere.example/a.svg' }, copy: 'x' }] })],
    ['a colour that would close the rule', record({}, { bg_color: 'red;background:url(x)' })],
    ['a group the bar cannot lay out', record({}, { states: { welcome: { order: 1, count: 0, ratio: 0 } } })],
    ['no slides', record({}, { slides: [] })],
  ])('draws nothing for %s', (_, r) => {
    expect(onboardingPicture(r, marks, 'Sign In')).toBe('');
  });

  it("is drawn for a first visit of a home whose first visit opens the onboarding, with its screen's styles", () => {
    // Answers with a mark for whatever names it is asked for, without reading a stylesheet, so
    // missing marks cannot be why a drawing is absent.
    const marksFor = <K extends string>(_: string[], names: Record<K, string>) =>
      Object.fromEntries(Object.keys(names).map((k) => [k, `data-v-${k}`])) as Record<K, string>;
    // The flag switches both the home's `onboarding` mark and its first-visit record, so the two
    // stay in step.
    const hints = (onboarding: boolean) => ({
      links: '',
      language: 'en',
      styles: ['/assets/HomeView-1.css'],
      home: {
        record: { content: { main: { type: 'daily', premium: { title: 'x' } } } },
        onboarding,
        firstVisit: onboarding
          ? { onboarding: record(), styles: ['/assets/HomeView-1.css', '/assets/OnboardingView-1.css'] }
          : undefined,
      },
    });
    const drawn = firstDrawing(hints(true), marksFor)!;
    // The home's drawing comes first, and the tests below rely on `screens[1]` being the
    // onboarding.
    expect(drawn.screens.map((s) => [s.screen, s.visit])).toEqual([
      ['.home-view .daily', 'onboarded'],
      ['.onboarding-screen', 'first'],
    ]);
    expect(drawn.screens[1].markup).toContain('>Sign In</button>');
    // The home's stylesheet is in both lists and is filtered out, leaving what the page does not
    // have already.
    expect(drawn.styles).toEqual(['/assets/OnboardingView-1.css']);
    // Without an onboarding the home's drawing has no `visit`, which means it serves any reader.
    expect(firstDrawing(hints(false), marksFor)).toEqual({
      screens: [expect.objectContaining({ screen: '.home-view .daily', visit: undefined })],
      styles: [],
    });
  });
});

describe('the page with its first screen drawn', () => {
  const drawing = (markup: string, visit?: ScreenDrawing['visit']) => ({
    screens: [{ markup, screen: '.x', visit }],
    styles: [],
  });
  // The same chunk is preloaded in the head and again at the end of the body, which gives the
  // "once each" in the test below something to prove.
  const page =
    '<html><head><script type="module" crossorigin src="/assets/index-1.js"></script>' +
    '<link rel="modulepreload" crossorigin href="/assets/app-1.js"><link rel="stylesheet" crossorigin href="/assets/app-1.css">' +
    '</head><body><div id="app"></div>' +
    '<div class="app-loader" aria-hidden="true"><div class="app-loader__logo"></div></div>' +
    '<link rel="modulepreload" crossorigin href="/assets/app-1.js"></body></html>';

  it("holds the app's code in a template, once each, and draws the screen over the brand screen", () => {
    // "$&" and "$`" would expand to pieces of the page if the markup were inserted as a
    // replacement string.
    const out = withFirstScreen(page, drawing('<p>Costs $& and $`</p>'), 'en');
    const doc = new JSDOM(out).window.document;
    // Template content is inert: the browser neither fetches nor runs what is in it, so the code
    // cannot compete with the drawing.
    expect(doc.head.querySelector('script, link[rel="modulepreload"]')).toBeNull();
    const held = doc.querySelector<HTMLTemplateElement>('template[data-app-code]')!;
    // The page names app-1.js twice, and it is held once, after the entry script.
    expect([...held.content.children].map((e) => e.getAttribute('src') ?? e.getAttribute('href'))).toEqual([
      '/assets/index-1.js',
      '/assets/app-1.js',
    ]);
    const loader = doc.querySelector('.app-loader')!;
    expect(loader.className).toBe('app-loader app-loader--drawn');
    expect(loader.querySelector('.first-screen')?.getAttribute('data-language')).toBe('en');
    expect(loader.querySelector('.first-screen')?.getAttribute('data-screen')).toBe('.x');
    // Drawn in a closed shadow tree with the page's stylesheets: only its own styles reach it, and no
    // script of the page finds its elements for the app's own.
    const tree = loader.querySelector<HTMLTemplateElement>('.first-screen > template[shadowrootmode="closed"]')!;
    // This parser leaves the declarative shadow root as an ordinary template, so its content can
    // be read although the mode is closed.
    expect(tree.content.querySelector('p')?.textContent).toBe('Costs $& and $`');
    // Styles of the page do not reach into a shadow tree, so the drawing has to link the
    // stylesheet again.
    expect([...tree.content.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')])).toEqual([
      ['stylesheet', '/assets/app-1.css'],
    ]);
    expect(loader.querySelector('.app-loader__logo')).not.toBeNull();
    // Standing last in the body, the script finds the elements it works on already parsed.
    expect(doc.body.lastElementChild?.textContent).toBe(FIRST_SCREEN_SCRIPT);
    // A copy kept for later (offline) drops the drawing and still starts the app.
    const kept = new JSDOM(withoutFirstScreen(out)).window.document;
    expect(kept.querySelector('.first-screen')).toBeNull();
    expect(kept.querySelector('.app-loader__logo')).not.toBeNull();
    expect(kept.querySelector('template[data-app-code]')).not.toBeNull();
  });

  it('leaves a page without the brand screen, or with nothing to draw, as it is', () => {
    // The brand screen is where the drawing goes, so a page without one comes back character for
    // character.
    expect(withFirstScreen('<html><body></body></html>', drawing('<p>x</p>'), 'en')).toBe('<html><body></body></html>');
    expect(withFirstScreen(page, drawing(''), 'en')).toBe(page);
  });

  /**
   * Runs the page's script in a page drawn in English for `visits`, with `stored` as the reader's picked
   * language, `onboarded` as their onboarding mark and `browser` as their browser's languages; the page
   * has loaded unless `loading`.
   */
  function runScript(
    stored: string | null,
    onboarded: string | null = null,
    visits: ScreenDrawing['visit'][] = [undefined],
    browser = ['en-GB'],
    native = false,
    loading = false,
  ) {
    // The paragraph's text is the visit's name, so a test can tell from it which drawing survived.
    const screens = visits.map((visit) => ({ markup: `<p>${visit}</p>`, screen: '.x', visit }));
    // With 'outside-only' the page's own scripts stay idle while `w.eval` works, which leaves time
    // to prepare the window first. The address gives the page an origin, without which
    // localStorage is not available.
    const dom = new JSDOM(withFirstScreen(page, { screens, styles: [] }, 'en'), {
      runScripts: 'outside-only',
      url: 'http://127.0.0.1/',
    });
    const w = dom.window;
    // `languages` is a getter without a setter, so a plain assignment would not change it.
    Object.defineProperty(w.navigator, 'languages', { value: browser });
    if (native) Object.assign(w, { __VELMO_NATIVE__: { isNative: true } });
    // Makes the script see a finished page. With `loading` this is skipped, and the test sends the
    // load event through `loaded`.
    if (!loading) Object.defineProperty(w.document, 'readyState', { value: 'complete' });
    // Storage must be filled before the script is evaluated, as the script decides then which
    // drawing to keep. Values are raw JSON text, so a language carries its own quotes.
    if (stored !== null) w.localStorage.setItem('velmo.preferred_language', stored);
    if (onboarded !== null) w.localStorage.setItem('velmo.onboarding_check', onboarded);
    const frames: (() => void)[] = [];
    // Callbacks queue up instead of running, so the test decides when a frame is painted. `push`
    // returns the new length, which does for a frame number.
    Object.assign(w, { requestAnimationFrame: (fn: () => void) => frames.push(fn) });
    // The trees the script makes are closed: the test keeps a hand on them.
    const trees: ShadowRoot[] = [];
    // A closed tree cannot be reached from its host, so attachShadow is wrapped to record it. The
    // wrapper has to be in place before the script runs.
    const attach = w.HTMLElement.prototype.attachShadow;
    w.HTMLElement.prototype.attachShadow = function (init) {
      const tree = attach.call(this, init);
      trees.push(tree);
      return tree;
    };
    w.eval(FIRST_SCREEN_SCRIPT);
    /** Frames are painted until none is asked for, and the short wait after them is over. */
    const painted = async () => {
      // The length is read again on each turn, because a callback may itself ask for another
      // frame.
      while (frames.length) frames.shift()!();
      await new Promise((r) => setTimeout(r, 70));
    };
    const appended = () => w.document.head.querySelectorAll('script[type="module"]').length;
    // Queried afresh on each call, since the script adds these links at some later point.
    const preloads = () => [...w.document.head.querySelectorAll('link[rel="modulepreload"]')];
    /** The chunks arrive (a failed one counts as there: the start-up script reports it). */
    const chunksIn = (how: 'load' | 'error' = 'load') => preloads().forEach((l) => l.dispatchEvent(new w.Event(how)));
    return {
      doc: w.document,
      w,
      frames,
      trees,
      painted,
      appended,
      preloads,
      chunksIn,
      loaded: () => w.dispatchEvent(new w.Event('load')),
    };
  }

  it("waits for the page's pictures before asking for the code", async () => {
    const { frames, preloads, loaded, painted } = runScript(null, null, [undefined], ['en'], false, true);
    expect(frames).toHaveLength(0);
    loaded();
    // A second load event must not ask for another frame, and the count below stays at one.
    loaded();
    expect(frames).toHaveLength(1);
    // Not in the frame that paints the pictures: a frame later, once that one is on screen.
    frames.shift()!();
    // A few milliseconds let any short timer fire, so the missing preload shows that the script is
    // waiting for another frame and not merely running late.
    await new Promise((r) => setTimeout(r, 5));
    expect(preloads()).toHaveLength(0);
    await painted();
    expect(preloads()).toHaveLength(1);
  });

  // A lone brace is not valid JSON; the script must survive it and act as if nothing were stored.
  it.each([
    ['nobody picked a language', null],
    ['the reader picked that language', '"en"'],
    ['what is stored is unreadable', '{'],
  ])('keeps the drawing and asks for the code after the first paint when %s', async (_, stored) => {
    const { doc, appended, preloads, chunksIn, painted } = runScript(stored);
    expect(doc.querySelector('.first-screen')).not.toBeNull();
    // Nothing may be asked for before the frames are painted, or the code would compete with the
    // drawing.
    expect(preloads()).toHaveLength(0);
    await painted();
    // The chunks first; the start-up script once they are in, so their compiling is not its task's.
    expect(preloads()).toHaveLength(1);
    expect(appended()).toBe(0);
    // The test sends the load events itself; until they arrive, the start-up script is not added.
    chunksIn();
    expect(appended()).toBe(1);
  });

  it('starts the app once the chunks are in even when one of them failed', () => {
    // The page is drawn in English, so a reader who picked Spanish loses the drawing and the
    // chunks are asked for at once, without painting a frame.
    const { appended, chunksIn } = runScript('"es"');
    expect(appended()).toBe(0);
    chunksIn('error');
    expect(appended()).toBe(1);
  });

  // An onboarding mark stored as 'false' counts the same as no mark at all.
  it.each([
    ['a reader past the onboarding', 'true', 'onboarded'],
    ['a first visit', null, 'first'],
    ['a reader whose onboarding mark is not set', 'false', 'first'],
  ] as const)('keeps of a home and an onboarding drawing the one for %s', (_, onboarded, kept) => {
    // The page carries both drawings, and exactly one must be left after the script has run.
    const { doc, frames, trees } = runScript(null, onboarded, ['onboarded', 'first']);
    const hosts = [...doc.querySelectorAll('.first-screen')];
    expect(hosts.map((e) => (e.hasAttribute('data-first-visit') ? 'first' : 'onboarded'))).toEqual([kept]);
    // The first visit's drawing leaves its inert copy for a tree of its own; the other was drawn by the parser.
    const drawn = kept === 'first' ? trees[0] : hosts[0].querySelector<HTMLTemplateElement>('template')!.content;
    expect(drawn?.querySelector('p')?.textContent).toBe(kept);
    // The inert copy must be gone, or the drawing would be in the page twice.
    expect(hosts[0].querySelector('template[data-drawing]')).toBeNull();
    expect(doc.querySelector('.app-loader')?.className).toBe('app-loader app-loader--drawn');
    // One frame asked for means that the script took the path that keeps a drawing and paints it
    // first.
    expect(frames).toHaveLength(1);
  });

  it("shows a first visit's drawing once its styles are in, and drops it when one cannot come", () => {
    for (const outcome of ['load', 'error'] as const) {
      // A fresh page per outcome, because an error removes the drawing for good.
      const { doc, w, trees } = runScript(null, null, ['first']);
      const host = doc.querySelector('.first-screen')!;
      expect(host.classList.contains('first-screen--waiting')).toBe(true);
      // The links sit in the closed tree, so the recorded reference is the way to reach them.
      // Events are sent by hand in place of real stylesheet loads.
      trees[0].querySelectorAll('link').forEach((l) => l.dispatchEvent(new w.Event(outcome)));
      if (outcome === 'load') {
        expect(host.classList.contains('first-screen--waiting')).toBe(false);
        expect(host.isConnected).toBe(true);
      } else {
        expect(doc.querySelector('.first-screen')).toBeNull();
        // Without the drawn modifier the loader is the plain brand screen again.
        expect(doc.querySelector('.app-loader')?.className).toBe('app-loader');
      }
    }
  });

  it("keeps a drawing in the first of the browser's languages the app has, when the reader picked none", () => {
    // French is passed over because the app lacks it, en-US counts as English, and the later
    // Spanish entry no longer matters.
    expect(runScript(null, null, [undefined], ['fr-FR', 'en-US', 'es']).doc.querySelector('.first-screen')).not.toBeNull();
  });

  // The rows differ in one condition that rules a drawing out: the picked language, the browser's,
  // the onboarding mark or the native app. Where both visits are drawn in the wrong language, both
  // must go.
  it.each([
    ['a reader who picked another language', '"es"', null, [undefined], ['en'], false],
    ['a browser whose first language the app has is another', null, null, [undefined], ['fr', 'es-ES', 'en'], false],
    ['a first visit, which opens the onboarding', null, null, ['onboarded'], ['en'], false],
    ['a reader still in the onboarding', null, 'false', ['onboarded'], ['en'], false],
    ['a reader past the onboarding', null, 'true', ['first'], ['en'], false],
    ['a first visit in another language', null, null, ['onboarded', 'first'], ['es'], false],
    ['a first visit inside the native app', null, null, ['first'], ['en'], true],
  ] as const)('drops the drawing and asks for the code at once for %s', (_, stored, onboarded, visits, browser, native) => {
    // The rows are read-only tuples through `as const`, so the lists are copied into the mutable
    // arrays that runScript takes.
    const { doc, appended, chunksIn } = runScript(stored, onboarded, [...visits], [...browser], native);
    // No frame is painted beforehand, so the chunks must already have been asked for when the
    // script ended.
    chunksIn();
    expect(doc.querySelector('.first-screen')).toBeNull();
    expect(doc.querySelector('.app-loader')?.className).toBe('app-loader');
    expect(appended()).toBe(1);
  });
});

describe('the served page', () => {
  let t: TestServer;
  let appDir: string;
  // Made while the suite is being collected, before beforeAll runs, so the edit there can count on
  // it.
  const catalogue = fixtureCopy();
  beforeAll(async () => {
    appDir = makeFakeAppBuild(testTempDir('app-'));
    // Replaces the fake build's page with one that has the brand screen, since without it nothing
    // would be drawn.
    writeFileSync(
      path.join(appDir, 'index.html'),
      '<!doctype html><html><head><title>Velmo</title><script type="module" crossorigin src="/assets/index-abc123.js"></script></head>' +
        '<body><div id="app"></div><div class="app-loader" aria-hidden="true"></div></body></html>',
    );
    // The home's and the bar's styles, with the marks the build gave their components.
    mkdirSync(path.join(appDir, '.vite'));
    // Ties the views to their stylesheets; the addresses expected in the tests below are these
    // file names under /assets.
    writeFileSync(
      path.join(appDir, '.vite/manifest.json'),
      JSON.stringify({
        'index.html': { file: 'assets/index-abc123.js', isEntry: true },
        'src/views/home/HomeView.vue': { file: 'assets/HomeView-1.js', css: ['assets/HomeView-1.css'] },
        'src/views/nav/NavBar.vue': { file: 'assets/NavBar-1.js', css: ['assets/NavBar-1.css'] },
        'src/views/onboarding/OnboardingView.vue': { file: 'assets/OnboardingView-1.js', css: ['assets/OnboardingView-1.css'] },
      }),
    );
    // The onboarding's components, the button being the one the home uses too.
    writeFileSync(
      path.join(appDir, 'assets/OnboardingView-1.css'),
      '.onboarding-screen[data-v-0000001a]{}.onboarding-slide[data-v-0000001b]{}.slide-dots[data-v-0000001c]{}' +
        '.onboarding-progress[data-v-0000001d]{}.base-button[data-v-0000000c]{}',
    );
    // One mark per class, so that each can be resolved. A class appearing under two marks would
    // give none, and the home could not be drawn.
    writeFileSync(
      path.join(appDir, 'assets/HomeView-1.css'),
      '.home-view[data-v-0000000a]{}.daily[data-v-0000000b]{}.base-button[data-v-0000000c]{}',
    );
    writeFileSync(path.join(appDir, 'assets/NavBar-1.css'), '.nav-top[data-v-0000000d]{}.nav-logo[data-v-0000000e]{}');
    t = await makeTestServer({ appDir });
    // An onboarding that opens with a slide the server draws.
    catalogue.edit(
      'config/onboarding.yaml',
      '  slides:\n    - { type: categories',
      '  slides:\n    - { type: presentation, state: inicio, state_order: 1, button_text: { es: "Empezar", en: "Go" }, copy: "<b>Hi</b>" }\n    - { type: categories',
    );
    // Has to follow the edit, so that the imported onboarding opens with the presentation slide.
    importCatalogue(t.db, catalogue.dir, () => {});
  });
  afterAll(async () => {
    // The server is closed before the build folder it was given is removed.
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
    catalogue.dispose();
  });

  it("draws the home's daily block with the build's marks, for a reader past the onboarding, its styles first", async () => {
    const res = await t.app.inject({ url: '/home', headers: { 'accept-language': 'en' } });
    const doc = new JSDOM(res.body).window.document;
    const host = doc.querySelector('.first-screen')!;
    expect(host.getAttribute('data-screen')).toBe('.home-view .daily');
    // The home has a first-visit drawing beside it, so its own is reserved for readers past the
    // onboarding.
    expect(host.hasAttribute('data-onboarded-only')).toBe(true);
    const drawn = host.querySelector('template')!.content;
    expect(drawn.querySelector('section.daily')?.hasAttribute('data-v-0000000b')).toBe(true);
    expect(drawn.querySelector('.base-button')?.textContent).toBe('Read');
    // What the drawing needs is in the page's styles before it paints; the onboarding's are not, as a
    // returning reader has no use for them.
    expect([...doc.head.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href'))).toEqual([
      '/assets/HomeView-1.css',
      '/assets/NavBar-1.css',
    ]);
  });

  it("draws beside it, for a first visit, the onboarding's first slide from the configuration's record", async () => {
    const res = await t.app.inject({ url: '/home', headers: { 'accept-language': 'en' } });
    const hosts = [...new JSDOM(res.body).window.document.querySelectorAll('.first-screen')];
    expect(hosts.map((h) => [h.getAttribute('data-screen'), h.hasAttribute('data-first-visit')])).toEqual([
      ['.home-view .daily', false],
      ['.onboarding-screen', true],
    ]);
    // Held inert, with the onboarding's styles of its own, until the page's script keeps it.
    const held = hosts[1].querySelector<HTMLTemplateElement>('template[data-drawing]')!;
    // Without this attribute the parser builds no shadow tree, so the drawing stays unseen until
    // the script makes one.
    expect(held.hasAttribute('shadowrootmode')).toBe(false);
    // The page's own stylesheets come first, followed by the one that the onboarding adds.
    expect([...held.content.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual([
      '/assets/HomeView-1.css',
      '/assets/NavBar-1.css',
      '/assets/OnboardingView-1.css',
    ]);
    const drawn = held.content;
    expect(drawn.querySelector('section.onboarding-screen')?.hasAttribute('data-v-0000001a')).toBe(true);
    // The bold tag is bare markup from the edited slide, so it arrives as an element and not as
    // escaped text.
    expect(drawn.querySelector('.onboarding-slide .copy')?.innerHTML).toBe('<b>Hi</b>');
    expect(drawn.querySelector('.next')?.textContent).toBe('Go');
    expect(drawn.querySelector('.caption')?.textContent).toBe('Start');
  });

  it("draws a reader address's chapter in the reader's language, and lets its script run", async () => {
    // The regional en-GB has to resolve to the app's plain English.
    const res = await t.app.inject({ url: '/post/150/reader/1', headers: { 'accept-language': 'en-GB,en;q=0.9' } });
    const doc = new JSDOM(res.body).window.document;
    expect(doc.querySelector('.first-screen')?.getAttribute('data-language')).toBe('en');
    const drawn = doc.querySelector<HTMLTemplateElement>('.first-screen > template')!.content;
    expect(drawn.querySelector('.reader__kicker')?.textContent).toBe('Chapter 1');
    expect(drawn.querySelector('.reader__title')?.textContent).not.toBe('');
    // A policy hash covers the exact text of an inline script, so a single changed character
    // between the page and the header would make the browser refuse it.
    const hash = createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64');
    expect(res.headers['content-security-policy']).toContain(`'sha256-${hash}'`);
  });

  // The preview is not a reader address, and the second address names a post that the catalogue
  // lacks.
  it.each(['/post/150/preview', '/post/99999/reader/1'])('draws nothing at %s', async (url) => {
    const html = (await t.app.inject({ url })).body;
    expect(html).not.toContain('first-screen');
    // With no drawing to wait for, the start-up script stays in the head and is not held in a
    // template.
    expect(new JSDOM(html).window.document.head.querySelector('script[type="module"]')).not.toBeNull();
  });
});
