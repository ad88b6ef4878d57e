/*
 * Checks the narration helpers on small literal inputs, then the audio stored beside each post.
 * The helper suites pass text, lengths and samples straight to the functions, so no speech program
 * has to be installed. The stored-audio suite reads each post's text, record, timing and mp3 and
 * splits the text again with the same code that made them. A changed sentence therefore fails here
 * until its chapter is narrated again.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'yaml';
import {
  allSlugs,
  maxSilenceSeconds,
  narrationHash,
  narrationParts,
  narrationSentences,
  needsNarration,
  paceProblem,
  pauses,
  plain,
  postsDir,
  quietestRun,
  splitSentences,
  timingFor,
  type Lang,
  type NarrationEntry,
  type Timing,
} from './narrate.js';

/**
 * Block 1 is a picture and block 3 is blank, so the spoken indexes run -1, 0, 2. The "Mr." makes
 * the sentence split depend on the language.
 */
const chapter = {
  title: 'On <i>anger</i>',
  blocks: [
    { text: 'First <b>idea</b> &amp; more. Then Mr. Smith left.' },
    { image: 'ch01.svg', alt: 'A picture' },
    { velmo: 'Keep calm & <strong>carry</strong> on.' },
    { text: '   ' },
  ],
};

describe('narration text', () => {
  it('speaks the title, texts and velmos in order, without markup or pictures, each with its block', () => {
    // The blank block goes only after indexes are assigned, so the last part keeps 2, its place in
    // the chapter, rather than its place among the spoken parts.
    expect(narrationParts(chapter)).toEqual([
      { block: -1, text: 'On anger' },
      { block: 0, text: 'First idea & more. Then Mr. Smith left.' },
      { block: 2, text: 'Keep calm & carry on.' },
    ]);
  });

  it('decodes the entities editors use', () => {
    // Tags are stripped before entities are decoded. In the other order the decoded <c> would be
    // removed as a tag.
    expect(plain('a&nbsp;b &lt;c&gt; &quot;d&quot;')).toBe('a b <c> "d"');
  });

  it('changes the hash when the words, the language or the voice change', () => {
    const other = { ...chapter, title: 'On fear' };
    expect(narrationHash('en', chapter, 'v')).toBe(narrationHash('en', { ...chapter }, 'v'));
    expect(narrationHash('en', other, 'v')).not.toBe(narrationHash('en', chapter, 'v'));
    // The language reaches the hash only through the sentence split: Spanish rules don't know
    // "Mr." and cut "Then Mr." from "Smith left.", while English keeps them together.
    expect(narrationHash('es', chapter, 'v')).not.toBe(narrationHash('en', chapter, 'v'));
    expect(narrationHash('en', chapter, 'w')).not.toBe(narrationHash('en', chapter, 'v'));
  });
});

describe('splitSentences', () => {
  it.each<[string, Lang, string, string[]]>([
    [
      'Spanish abbreviations',
      'es',
      'El Sr. García llegó. Véase p. ej. el cap. 3 del libro. Fin.',
      ['El Sr. García llegó.', 'Véase p. ej. el cap. 3 del libro.', 'Fin.'],
    ],
    [
      'English abbreviations and initials',
      'en',
      'Mr. Smith met Dr. Jones. B. Franklin wrote it, e.g. here. Done.',
      ['Mr. Smith met Dr. Jones.', 'B. Franklin wrote it, e.g. here.', 'Done.'],
    ],
    [
      'Spanish quotes and opening marks',
      'es',
      'Dijo: «¿Vienes?». ¡Claro! «Vamos», respondió.',
      ['Dijo: «¿Vienes?».', '¡Claro!', '«Vamos», respondió.'],
    ],
    [
      'English quotes stay with their sentence',
      'en',
      'He said "Go." Then "Why?" she asked. Fine.',
      ['He said "Go."', 'Then "Why?" she asked.', 'Fine.'],
    ],
    [
      'ellipses inside and at the end of a sentence',
      'es',
      'Se fue... y volvió. Mañana… Quizá. Y luego…',
      ['Se fue... y volvió.', 'Mañana…', 'Quizá.', 'Y luego…'],
    ],
    ['English ellipses', 'en', 'Wait… really? Yes... Maybe.', ['Wait… really?', 'Yes...', 'Maybe.']],
    [
      'numbers start a sentence, decimals do not end one',
      'en',
      'It costs 3.5 pounds. 10 people came.',
      ['It costs 3.5 pounds.', '10 people came.'],
    ],
    ['a text without an ending', 'es', 'Sin punto final', ['Sin punto final']],
  ])('%s', (_, lang, text, expected) => {
    // A stop counts only with whitespace after it, so 3.5 stays whole, and only if a capital,
    // digit or opening mark follows. "cap. 3" passes both tests and is held together by the
    // abbreviation list, "B. Franklin" by the single-capital rule.
    expect(splitSentences(text, lang)).toEqual(expected);
  });
});

describe('timing', () => {
  it('starts each sentence after the ones before it and their pauses', () => {
    const sentences = narrationSentences(chapter, 'en');
    // The pause belongs to the sentence before it, and the chapter's last sentence has none, so
    // the audio doesn't end in added silence.
    expect(sentences.map((s) => [s.block, s.text, s.pause])).toEqual([
      [-1, 'On anger', pauses.afterTitle],
      [0, 'First idea & more.', pauses.betweenSentences],
      [0, 'Then Mr. Smith left.', pauses.betweenBlocks],
      [2, 'Keep calm & carry on.', 0],
    ]);
    const timing = timingFor(sentences, [1, 2, 1.5, 2.25]);
    // With pauses of 1, 0.3 and 0.7 the starts are 0, 2, 4.3 and 6.5, and the last 2.25 s bring
    // the duration to 8.75.
    expect(timing.sentences.map((s) => s.start)).toEqual([
      0,
      1 + pauses.afterTitle,
      3 + pauses.afterTitle + pauses.betweenSentences,
      4.5 + pauses.afterTitle + pauses.betweenSentences + pauses.betweenBlocks,
    ]);
    expect(timing.duration).toBeCloseTo(6.75 + pauses.afterTitle + pauses.betweenSentences + pauses.betweenBlocks, 3);
  });

  it.each([
    ['a normal pace', 'Keep calm and carry on.', 1.4, undefined],
    ['a one-word answer', 'Sí.', 0.3, undefined],
    ['a cut-off sentence', 'Keep calm and carry on, whatever happens tomorrow.', 0.8, 'too short'],
    ['a stalled voice', 'Keep calm.', 6, 'too long'],
  ])('pace check: %s', (_, text, seconds, problem) => {
    // 41 letters in 0.8 s is about 51 a second, over the limit of 26. "Keep calm." has 8 letters,
    // so the 2 s minimum allowance applies and 6 s is too long.
    const found = paceProblem(text, seconds);
    if (problem) expect(found).toContain(problem);
    else expect(found).toBeUndefined();
  });

  it('measures the longest quiet run, not the total quiet', () => {
    const rate = 1000;
    const loud = (s: number) => Array.from({ length: s * rate }, (_, i) => (i % 2 ? 8000 : -8000));
    const quiet = (s: number) => Array.from({ length: s * rate }, () => 3);
    // Quiet adds up to 4 s but its longest stretch is 2 s. Each part fills whole 50-sample
    // windows, so no window mixes loud and quiet.
    const samples = Int16Array.from([...loud(1), ...quiet(1), ...loud(1), ...quiet(2), ...loud(1), ...quiet(1)]);
    expect(quietestRun(samples, rate)).toBeCloseTo(2, 1);
  });
});

// The committed narration, checked without the voices: every chapter has its audio, its timing and
// its record, the timing covers the chapter's words in order, and nothing was cut or left silent.
describe('the committed narration', () => {
  it.each(allSlugs())('%s', (slug) => {
    const dir = join(postsDir, slug);
    const post = parse(readFileSync(join(dir, 'post.yaml'), 'utf8')) as Record<Lang, { chapters: (typeof chapter)[] }>;
    const record = JSON.parse(readFileSync(join(dir, 'audio', 'narration.json'), 'utf8')) as Record<
      Lang,
      Record<string, NarrationEntry>
    >;
    for (const lang of ['es', 'en'] as const) {
      post[lang].chapters.forEach((ch, i) => {
        // Files and record keys count from 01, while the chapter index counts from 0.
        const nn = String(i + 1).padStart(2, '0');
        const where = `${slug} ${lang}/${nn}`;
        const entry = record[lang][nn];
        expect(entry, where).toBeDefined();
        // A chapter made with the espeak-ng fallback fails here, since its label matches neither
        // pattern.
        expect(entry!.voice, where).toMatch(lang === 'es' ? /Pico/ : /RHVoice/);
        expect(entry!.longest_silence, where).toBeLessThanOrEqual(maxSilenceSeconds);
        const timing = JSON.parse(readFileSync(join(dir, 'audio', lang, `${nn}.json`), 'utf8')) as Timing;
        expect(
          timing.sentences.map((s) => [s.block, s.text]),
          where,
        ).toEqual(narrationSentences(ch, lang).map((s) => [s.block, s.text]));
        expect(timing.duration, where).toBeCloseTo(entry!.seconds, 2);
        const mp3 = readFileSync(join(dir, 'audio', lang, `${nn}.mp3`));
        // Constant 32 kbps: the file's size tells its length.
        expect(Math.abs((mp3.length * 8) / 32000 - timing.duration), where).toBeLessThan(1);
        const spoken = narrationSentences(ch, lang);
        timing.sentences.forEach((s, k) => {
          // The gap to the next start includes the pause, which is taken off below to get the
          // spoken length. Indexing spoken by k relies on the earlier comparison having proved
          // both lists equal.
          const end = timing.sentences[k + 1]?.start ?? timing.duration;
          expect(paceProblem(s.text, end - s.start - spoken[k]!.pause), `${where} sentence ${k + 1}`).toBeUndefined();
        });
      });
    }
  });
});

describe('needsNarration', () => {
  it.each([
    ['no audio yet', { audioMtime: undefined, textMtime: 1, storedHash: undefined, hash: 'h' }, true],
    ['audio newer than text, no record', { audioMtime: 2, textMtime: 1, storedHash: undefined, hash: 'h' }, false],
    ['audio older than text, no record', { audioMtime: 1, textMtime: 2, storedHash: undefined, hash: 'h' }, true],
    ['same text after a checkout touched the yaml', { audioMtime: 1, textMtime: 2, storedHash: 'h', hash: 'h' }, false],
    ['chapter text changed', { audioMtime: 2, textMtime: 1, storedHash: 'old', hash: 'h' }, true],
    ['forced', { audioMtime: 2, textMtime: 1, storedHash: 'h', hash: 'h', force: true }, true],
  ])('%s', (_, opts, expected) => {
    // A stored hash outranks file times in both directions; times decide only when there is no
    // hash, and force overrides both.
    expect(needsNarration(opts)).toBe(expected);
  });
});
