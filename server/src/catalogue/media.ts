import path from 'node:path';

/** File kinds the media route serves from the catalogue folder; source files (YAML) are never served. */
export const MEDIA_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
  '.html': 'text/html; charset=utf-8',
};

export const MEDIA_PREFIX = '/media/';

export function isMediaFile(file: string): boolean {
  return Object.hasOwn(MEDIA_TYPES, path.extname(file).toLowerCase());
}

/** The address a record carries for a file of the catalogue, given its path relative to the catalogue folder. */
export function mediaAddress(relPath: string): string {
  return MEDIA_PREFIX + relPath.split(path.sep).map(encodeURIComponent).join('/');
}

export interface PictureSet {
  small: string;
  medium: string;
  large: string;
}

/** Catalogue pictures are vector or already small, so every size is the same file. */
export function pictureSet(address: string): PictureSet {
  return { small: address, medium: address, large: address };
}
