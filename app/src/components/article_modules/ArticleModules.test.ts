/*
 * Mounts the whole article component with lists of blocks and reads the rendered page, so block
 * filtering, the component chosen for each kind and that component's behaviour are checked
 * together. `EVERY_KIND` is the shared sample: the block order test takes all of it, while later
 * tests pick single entries by index, which makes its order part of the tests. Link tests replace
 * `contentService.go_to` and compare its arguments instead of navigating. The zodiac tests also
 * call the icon lookup directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ArticleModules from './ArticleModules.vue';
import { zodiacIcon, ZODIAC_SIGNS } from './zodiac';
import { ICONS } from '../base/icons';
import { contentService } from '@/services/contentService';
import { eventBus } from '@/core/eventBus';
import { translateService } from '@/config/translateService';

/**
 * `picture('g1.svg')` gives `/m/g1.svg` and `/l/g1.svg`; the differing folders let a test tell
 * which size was rendered.
 */
const picture = (name: string) => ({ medium: `/m/${name}`, large: `/l/${name}` });
/**
 * The fields stand in the order `go_to` takes its arguments, so the expected calls below can be
 * read off this record.
 */
const postLink = { state: 'main.post', id: 102, slug: 'brevedad', free_content: false, view: '', page: '' };
const contentLink = { state: 'main.content', id: 206, slug: 'cuaderno', free_content: false, view: '', page: '' };

// One block of every kind, in the order an article could hold them.
const EVERY_KIND = [
  { type: 'audio', content: { src: '/a.mp3', name: 'Calma', artist: 'Velmo', cover: picture('a.svg') } },
  { type: 'block_link', content: { link: postLink, cover: picture('b.svg'), title: '<b>Brevedad</b>', text: 'Séneca' } },
  { type: 'editorial', content: '<p>Las <b>mañanas</b></p>' },
  {
    type: 'gallery',
    content: [
      { image: picture('g1.svg'), description: 'Luz' },
      { image: picture('g2.svg'), description: '' },
    ],
  },
  { type: 'inline_link', content: { link: contentLink, text: 'Descarga el cuaderno' } },
  { type: 'poll', content: { question: '¿Qué haces?', answer_a: 'Miro el móvil', answer_b: 'Me estiro' } },
  { type: 'quote', content: { quote: 'Al amanecer', color: '#e76f51' } },
  { type: 'recipe', content: { ingredients: [{ ingredient: 'Avena' }, { ingredient: 'Leche' }], instructions: '<p>Mezcla</p>' } },
  {
    type: 'trivia',
    content: [
      {
        question: '¿Cuánto?',
        correct_answer: '66 días',
        other_answers: [{ other_answer: '21 días' }, { other_answer: 'Una semana' }],
      },
    ],
  },
  { type: 'video-url', content: { src: '/v.mp4', poster: picture('v.svg') } },
  { type: 'video-vimeo', content: { src: '76979871', poster: picture('w.svg') } },
  { type: 'zodiac', content: { aries: 'Empieza', leo: 'Camina', ofiuco: 'Sin signo' } },
];
/**
 * Taken from the sample itself, so a kind added there is expected in the rendered order without a
 * second list to keep up.
 */
const KINDS = EVERY_KIND.map((m) => m.type);

/**
 * Takes `unknown[]` so that malformed blocks can be passed without casts. The two video components
 * are stubbed, which is why a test finds them under tag names ending in `-stub`.
 */
function show(modules: unknown[]) {
  return mount(ArticleModules, {
    props: { modules },
    attachTo: document.body,
    global: { stubs: { VideoInlineUrl: true, VideoInlineVimeo: true } },
  });
}

// The language service and the document body outlive a single test: one test switches to English,
// and `show` attaches to the body without unmounting. Both are put back here so that the next test
// starts in Spanish on an empty page.
afterEach(() => {
  vi.restoreAllMocks();
  translateService.use('es');
  document.body.innerHTML = '';
});

describe('the article blocks', () => {
  it('shows one block per entry, in order, each carrying its kind as a class and shown by its own component', () => {
    const w = show(EVERY_KIND);
    const blocks = w.findAll('.article-module');
    expect(blocks.map((b) => b.attributes('data-module'))).toEqual(KINDS);
    // Relies on the check above: with equal order and length, block `i` belongs to `KINDS[i]`.
    blocks.forEach((b, i) => expect(b.classes()).toContain(KINDS[i]));
    const inside = (kind: string) => w.find(`.article-module.${kind}`);
    expect(inside('audio').find('.audio-track').text()).toContain('Calma');
    expect(inside('editorial').find('.bind-html').html()).toContain('<b>mañanas</b>');
    // The style is read back in rgb form: `#e76f51` is e7 = 231, 6f = 111, 51 = 81.
    expect(inside('quote').find('blockquote').attributes('style')).toContain('color: rgb(231, 111, 81)');
    expect(inside('video-url').find('video-inline-url-stub').exists()).toBe(true);
    expect(inside('video-vimeo').find('video-inline-vimeo-stub').exists()).toBe(true);
  });

  it.each([
    ['an unknown type', { type: 'horoscope', content: {} }],
    ['no type', { content: '<p>x</p>' }],
    ['not a record', 'editorial'],
    ['a gallery that is not a list', { type: 'gallery', content: { image: picture('x') } }],
    ['a video without an address', { type: 'video-url', content: { poster: picture('x') } }],
    ['an audio track without an address', { type: 'audio', content: { name: 'Calma' } }],
    ['editorial content that is not text', { type: 'editorial', content: { html: '<p>x</p>' } }],
  ])('shows nothing for %s, and the blocks around it still show', (_, odd) => {
    // Index 2 is the editorial and index 6 the quote. With the odd block between them, an error
    // while rendering it, or a list cut short at it, would lose the quote and fail the test.
    const w = show([EVERY_KIND[2], odd, EVERY_KIND[6]]);
    expect(w.findAll('.article-module').map((b) => b.attributes('data-module'))).toEqual(['editorial', 'quote']);
  });

  it('sanitises the HTML of every block', () => {
    // Holds two ways of running script, an event attribute and a script element, and goes into
    // each of the HTML or text fields below.
    const bad = '<img src="x" onerror="alert(1)"><script>alert(2)</script>';
    const w = show([
      { type: 'editorial', content: bad },
      { type: 'quote', content: { quote: bad, color: 'red' } },
      { type: 'block_link', content: { link: postLink, title: bad, text: bad } },
      { type: 'recipe', content: { ingredients: [{ ingredient: bad }], instructions: bad } },
    ]);
    // Searching for the bare word `onerror` is strict on purpose: markup that was merely escaped
    // would still contain it, so the attribute has to be gone from the output altogether.
    expect(w.html()).not.toMatch(/onerror|<script/);
  });

  it('a quote colour that is not a colour is left out rather than written into the style', () => {
    // The value starts with a valid colour, so a check that looked only at the beginning would let
    // the rest through as a second declaration.
    const w = show([{ type: 'quote', content: { quote: 'q', color: 'red; background: url(https://x.example/a.png)' } }]);
    // The attribute may be missing altogether once the colour is dropped; the fallback keeps that
    // case a pass instead of an error on undefined.
    expect(w.find('blockquote').attributes('style') ?? '').not.toContain('url');
  });
});

describe('links in an article', () => {
  it.each([
    ['block_link', '.block-link', postLink, ['main.post', 102, 'brevedad', false, '', '']],
    ['inline_link', '.inline-link', contentLink, ['main.content', 206, 'cuaderno', false, '', '']],
  ])('a tap on a %s opens its link with that origin', async (kind, selector, _link, args) => {
    // The replacement does nothing, so the click is recorded without any navigation.
    const go = vi.spyOn(contentService, 'go_to').mockImplementation(() => undefined);
    const origins: unknown[] = [];
    const off = eventBus.on('set_event_origins', (o) => origins.push(o));
    const w = show(EVERY_KIND);
    // The click starts on the text inside the link, not on the link's outer element. All kinds are
    // mounted, so the selector also has to single out the right block.
    await w.find(`${selector} ${kind === 'block_link' ? '.block-link__text' : 'span'}`).trigger('click');
    // `eventBus` is shared by the whole module graph; removing the listener before the assertions
    // means a failing one cannot leave it behind.
    off();
    expect(origins).toEqual([{ origin_trigger_action: 'click', origin_trigger: kind }]);
    // Compares the full list of calls, so a tap that opened the link twice would fail as well.
    expect(go.mock.calls).toEqual([args]);
  });

  it('Enter on a focused link block opens it too', async () => {
    const go = vi.spyOn(contentService, 'go_to').mockImplementation(() => undefined);
    const w = show([EVERY_KIND[1]]);
    await w.find('.block-link').trigger('keydown', { key: 'Enter' });
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('an editorial link carrying a tap record navigates; the view-more button is part of the card', async () => {
    const go = vi.spyOn(contentService, 'go_to').mockImplementation(() => undefined);
    const record = { link: { state: 'main.post', id: 101, slug: 'meditaciones' }, origin: 'editorial' };
    // The attribute is in single quotes because the JSON inside it is full of double quotes.
    const w = show([{ type: 'editorial', content: `<p>Lee <a go_to='${JSON.stringify(record)}'>esto</a></p>` }, EVERY_KIND[1]]);
    await w.find('a').trigger('click');
    await w.find('.block-link__more').trigger('click');
    // Only state, id and slug are compared, since the editorial record carries none of the
    // remaining link fields. Two entries also show that the button inside the card opens its link
    // once, not once for itself and again for the card.
    expect(go.mock.calls.map((c) => c.slice(0, 3))).toEqual([
      ['main.post', 101, 'meditaciones'],
      ['main.post', 102, 'brevedad'],
    ]);
    expect(w.find('.block-link__more').text()).toBe('Ver más');
  });
});

describe('zodiac', () => {
  it.each([
    ['aries', 'zodiac_aries'],
    ['escorpio', 'zodiac_escorpio'],
    ['Géminis', 'zodiac_geminis'],
    [' CÁNCER ', 'zodiac_cancer'],
    ['ofiuco', null],
    ['scorpio', null],
    ['', null],
    ['toString', null],
  ])('the key %j has the icon %s', (key, icon) => {
    // ` CÁNCER ` is trimmed and lowercased to `cáncer`, split into letters and accents, and
    // stripped to `cancer`. `scorpio` fails because the keys are Spanish, and `toString` because
    // the lookup accepts own keys only; a plain index would find the inherited function.
    expect(zodiacIcon(key)).toBe(icon);
  });

  it('every one of the twelve signs has an icon of its own', () => {
    expect(ZODIAC_SIGNS).toHaveLength(12);
    const icons = ZODIAC_SIGNS.map((s) => zodiacIcon(s));
    // A set drops duplicates, so twelve remaining entries mean that no two signs share an icon.
    expect(new Set(icons).size).toBe(12);
    // An icon name missing from `ICONS` yields undefined here, which fails the comparison just as
    // an empty icon does.
    for (const icon of icons) expect(ICONS[icon!]?.length).toBeGreaterThan(0);
  });

  it('shows one slide per key in the order of the map, a key outside the twelve with its text and no icon', () => {
    const w = show([EVERY_KIND[11]]);
    const slides = w.findAll('.zodiac-slide');
    expect(slides.map((s) => s.find('h3').text())).toEqual(['aries', 'leo', 'ofiuco']);
    // `ofiuco` gets through the block filter because that asks only for text values, not for known
    // signs; the icon lookup then returns null for it.
    expect(slides.map((s) => s.find('svg').exists())).toEqual([true, true, false]);
    expect(slides[2]!.text()).toContain('Sin signo');
    expect(w.findAll('.slide-dots__dot')).toHaveLength(3);
  });
});

describe('carousels and answers', () => {
  it('a gallery has one slide and one dot per picture; a picture without a caption shows "..."', () => {
    const w = show([EVERY_KIND[3]]);
    // The addresses under `/l/` show that the slides use the large size.
    expect(w.findAll('.gallery-slide img').map((i) => i.attributes('src'))).toEqual(['/l/g1.svg', '/l/g2.svg']);
    expect(w.findAll('figcaption').map((c) => c.text())).toEqual(['Luz', '...']);
    expect(w.findAll('.slide-dots__dot')).toHaveLength(2);
  });

  it('a trivia question shows the correct answer first, then the others; the first tap marks it and the right one', async () => {
    const w = show([EVERY_KIND[8]]);
    // A function rather than a stored list, so each use reads the answers as they stand after the
    // last tap.
    const answers = () => w.findAll('.trivia-answer');
    expect(answers().map((a) => a.text())).toEqual(['66 días', '21 días', 'Una semana']);
    await answers()[2]!.trigger('click');
    // This second tap must change nothing: `21 días` at index 1 ends with neither class, while
    // `Una semana` at index 2 stays marked wrong from the first tap.
    await answers()[1]!.trigger('click');
    expect(answers().map((a) => a.classes().filter((c) => c === 'correct' || c === 'wrong'))).toEqual([
      ['correct'],
      [],
      ['wrong'],
    ]);
    expect(answers()[2]!.attributes('aria-pressed')).toBe('true');
  });

  it('a poll marks the answer tapped last and sends nothing', async () => {
    // Set before mounting, so an event sent while the poll is being created would count too.
    const sent = vi.spyOn(eventBus, 'emit');
    const w = show([EVERY_KIND[5]]);
    const buttons = w.findAll('.poll__answer');
    await buttons[0]!.trigger('click');
    await buttons[1]!.trigger('click');
    // The first button falls back to false, so at most one answer is marked and, unlike in the
    // trivia, a reader can change it.
    expect(buttons.map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true']);
    expect(sent).not.toHaveBeenCalled();
  });

  it('a recipe has its two headings followed by ":" in the reader language', async () => {
    const w = show([EVERY_KIND[7]]);
    expect(w.findAll('.recipe h3').map((h) => h.text())).toEqual(['Ingredientes:', 'Preparación:']);
    expect(w.findAll('.recipe li').map((l) => l.text())).toEqual(['Avena', 'Leche']);
    translateService.use('en');
    // The headings change only when Vue renders again, which happens after the current code has
    // run.
    await w.vm.$nextTick();
    expect(w.findAll('.recipe h3').map((h) => h.text())).toEqual(['Ingredients:', 'Instructions:']);
  });
});
