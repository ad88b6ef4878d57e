import { closeSync, openSync, readSync } from 'node:fs';
import path from 'node:path';

export interface PictureSize {
  width: number;
  height: number;
}

const positive = (n: number) => Number.isFinite(n) && n > 0;

/** An SVG's drawn size: its width and height in pixels, else its view box. */
export function svgSize(head: string): PictureSize | undefined {
  const root = /<svg\b[^>]*>/i.exec(head)?.[0];
  if (!root) return undefined;
  const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(root)?.[1]?.trim();
  const px = (v: string | undefined) => (v && /^[\d.]+(px)?$/.test(v) ? Number.parseFloat(v) : NaN);
  const [w, h] = [px(attr('width')), px(attr('height'))];
  if (positive(w) && positive(h)) return { width: Math.round(w), height: Math.round(h) };
  const box = (attr('viewBox') ?? '').split(/[\s,]+/).map(Number);
  if (box.length === 4 && positive(box[2]) && positive(box[3])) return { width: Math.round(box[2]), height: Math.round(box[3]) };
  return undefined;
}

/** A PNG's size from its header chunk. */
function pngSize(head: Buffer): PictureSize | undefined {
  if (head.length < 24 || head.readUInt32BE(0) !== 0x89504e47 || head.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const size = { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  return positive(size.width) && positive(size.height) ? size : undefined;
}

/**
 * The picture's own size, read from its first bytes (SVG and PNG), so the app can keep its room before it
 * loads; undefined for other kinds and unreadable files.
 */
export function pictureSize(file: string): PictureSize | undefined {
  const head = Buffer.alloc(4096);
  let read = 0;
  try {
    const fd = openSync(file, 'r');
    try {
      read = readSync(fd, head, 0, head.length, 0);
    } finally {
      closeSync(fd);
    }
  } catch {
    return undefined;
  }
  const bytes = head.subarray(0, read);
  const ext = path.extname(file).toLowerCase();
  if (ext === '.svg') return svgSize(bytes.toString('utf8'));
  if (ext === '.png') return pngSize(bytes);
  return undefined;
}
