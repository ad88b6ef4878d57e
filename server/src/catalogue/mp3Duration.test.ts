/*
 * Checks mp3Duration against a recording from the catalogue and against small files built byte by
 * byte in a temporary folder. The cases follow its branches: the encoder's frame count, a leading
 * tag that forces a second read, the size-based fallback, and input it rejects.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { mp3Duration } from './mp3Duration.js';
import { CATALOGUE_DIR } from './importer.js';
import { testTempDir } from '../../../scripts/lib/testTemp.js';

const tmp = testTempDir('mp3-');
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

// Twelve seconds of tones, encoded for the catalogue with a LAME Info frame.
const tones = path.join(CATALOGUE_DIR, 'shared/audio/calma.mp3');

/**
 * Index 5 puts 0x50 in the third byte, which the reader looks up as 64 kbit/s; the zero low bits
 * select 44.1 kHz.
 */
function frameHeader(kbpsIndex: number): Buffer {
  // MPEG-1 layer III, no CRC, 44.1 kHz, mono.
  return Buffer.from([0xff, 0xfb, (kbpsIndex << 4) | 0x00, 0xc4]);
}

describe('mp3Duration', () => {
  it('reads the frame count of an encoder Info frame', () => {
    expect(mp3Duration(tones)).toBeCloseTo(12, 0);
  });

  it('reads a file whose tag is longer than the first read', () => {
    const body = readFileSync(tones);
    const tagSize = 100_000;
    // ID3 sizes carry seven bits per byte, so 100000 becomes 0, 6, 13, 32. The frames then start
    // at 100010, past the 65536 bytes read first.
    const size = [21, 14, 7, 0].map((s) => (tagSize >> s) & 0x7f);
    const tag = Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0, ...size]), Buffer.alloc(tagSize)]);
    const file = path.join(tmp, 'tagged.mp3');
    writeFileSync(file, Buffer.concat([tag, body]));
    expect(mp3Duration(file)).toBeCloseTo(mp3Duration(tones)!, 3);
  });

  it('counts a constant bit rate file by its size', () => {
    // 64 kbit/s for 16000 bytes of frames is two seconds.
    const file = path.join(tmp, 'cbr.mp3');
    writeFileSync(file, Buffer.concat([frameHeader(5), Buffer.alloc(16000 - 4)]));
    expect(mp3Duration(file)).toBeCloseTo(2, 5);
  });

  // The text has no 0xff byte to sync on; index 15 is refused before the bit rate tables are read.
  it.each([
    ['a text file', Buffer.from('not audio at all')],
    ['a reserved bit rate', frameHeader(15)],
  ])('gives undefined for %s', (_n, bytes) => {
    const file = path.join(tmp, 'x.mp3');
    writeFileSync(file, bytes);
    expect(mp3Duration(file)).toBeUndefined();
  });
});
