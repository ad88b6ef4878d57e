/*
 * Tests the SVG reader on bare header strings, and pictureSize on files written to a temporary
 * folder that is removed even when an expectation fails.
 */
import { describe, it, expect } from 'vitest';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { testTempDir } from '../../../scripts/lib/testTemp.js';
import { pictureSize, svgSize } from './pictureSize.js';

describe('the size of a catalogue picture', () => {
  // Pixel sizes win over the view box, so 120px by 90 beats 12 by 9, while percentages fall back
  // to it. Em units without a view box, a zero side or a missing svg root give undefined.
  it.each([
    ['<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 600">', { width: 800, height: 600 }],
    ['<?xml version="1.0"?>\n<svg width="120px" height="90" viewBox="0 0 12 9">', { width: 120, height: 90 }],
    ['<svg width="100%" height="100%" viewBox="0,0,600,800">', { width: 600, height: 800 }],
    ['<svg width="10em" height="5em">', undefined],
    ['<svg viewBox="0 0 0 600">', undefined],
    ['<html></html>', undefined],
  ])('of %j', (head, size) => {
    expect(svgSize(head)).toEqual(size);
  });

  it('reads PNG headers and gives nothing for other or missing files', () => {
    const dir = testTempDir('picture-');
    try {
      // Eight signature bytes plus a 25-byte IHDR chunk; its checksum stays zero because the
      // reader does not look at it.
      const png = Buffer.alloc(33);
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
      png.writeUInt32BE(13, 8);
      png.write('IHDR', 12, 'latin1');
      png.writeUInt32BE(640, 16);
      png.writeUInt32BE(480, 20);
      writeFileSync(path.join(dir, 'a.png'), png);
      writeFileSync(path.join(dir, 'b.png'), 'not a png');
      // The same valid PNG bytes under another extension: the extension picks the reader, so the
      // result is undefined.
      writeFileSync(path.join(dir, 'c.mp3'), png);
      expect(pictureSize(path.join(dir, 'a.png'))).toEqual({ width: 640, height: 480 });
      expect(pictureSize(path.join(dir, 'b.png'))).toBeUndefined();
      expect(pictureSize(path.join(dir, 'c.mp3'))).toBeUndefined();
      expect(pictureSize(path.join(dir, 'gone.svg'))).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
