import { describe, expect, it } from 'vitest';
import { narrationHash, narrationParts, narrationSsml, needsNarration, plain } from './narrate.js';

const chapter = {
  title: 'On <i>anger</i>',
  blocks: [
    { text: 'First <b>idea</b> &amp; more.' },
    { image: 'ch01.svg', alt: 'A picture' },
    { velmo: 'Keep calm & <strong>carry</strong> on.' },
    { text: '   ' },
  ],
};

describe('narration text', () => {
  it('speaks the title, texts and velmos in order, without markup or pictures', () => {
    expect(narrationParts(chapter)).toEqual(['On anger', 'First idea & more.', 'Keep calm & carry on.']);
  });

  it('escapes the spoken text for espeak-ng markup', () => {
    const ssml = narrationSsml(chapter);
    expect(ssml).toContain('<p>Keep calm &amp; carry on.</p>');
    expect(ssml).not.toContain('A picture');
    expect(ssml.match(/<p>/g)).toHaveLength(3);
  });

  it('decodes the entities editors use', () => {
    expect(plain('a&nbsp;b &lt;c&gt; &quot;d&quot;')).toBe('a b <c> "d"');
  });

  it('changes the hash when the words or the language change', () => {
    const other = { ...chapter, title: 'On fear' };
    expect(narrationHash('en', chapter)).toBe(narrationHash('en', { ...chapter }));
    expect(narrationHash('en', other)).not.toBe(narrationHash('en', chapter));
    expect(narrationHash('es', chapter)).not.toBe(narrationHash('en', chapter));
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
    expect(needsNarration(opts)).toBe(expected);
  });
});
