import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

/**
 * Users' uploaded files, addressed by storage paths such as users/<uid>/profile_photos/x.jpg: a folder on
 * disk by default, a Cloud Storage bucket in production (`FILES_BUCKET`), behind the same interface.
 */
export interface FileStore {
  write(storagePath: string, data: Buffer): Promise<void>;
  read(storagePath: string): Promise<Buffer | undefined>;
  remove(storagePath: string): Promise<boolean>;
  removeAllOf(uid: string): Promise<void>;
  /** Bytes of one file, 0 when there is none. */
  sizeOf(storagePath: string): Promise<number>;
  /** Bytes of all of one user's files, for the upload quota. */
  bytesOf(uid: string): Promise<number>;
}

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Undefined unless the path is relative, made of plain segments, with no `.` or `..` anywhere. */
export function storageSegments(storagePath: string): string[] | undefined {
  if (storagePath.length === 0 || storagePath.length > 512) return undefined;
  const parts = storagePath.split('/');
  if (parts.length < 2 || parts.length > 8) return undefined;
  for (const p of parts) if (!SEGMENT.test(p) || p === '.' || p === '..' || p.includes('..')) return undefined;
  return parts;
}

/** The storage path checked, as the key it is kept under; a path the checks refuse never reaches a store. */
export function storageKey(storagePath: string): string {
  if (!storageSegments(storagePath)) throw new Error(`not a storage path: ${storagePath}`);
  return storagePath;
}

/** The folder of one user's files, or undefined for a uid that could not name one. */
export function userPrefix(uid: string): string | undefined {
  return SEGMENT.test(uid) ? `users/${uid}/` : undefined;
}

function bytesUnder(dir: string): number {
  let total = 0;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    const p = path.join(dir, name);
    const st = statSync(p, { throwIfNoEntry: false });
    if (st?.isDirectory()) total += bytesUnder(p);
    else if (st) total += st.size;
  }
  return total;
}

export function createDiskFileStore(root: string): FileStore {
  const resolve = (storagePath: string): string => {
    const parts = storageSegments(storagePath);
    if (!parts) throw new Error(`not a storage path: ${storagePath}`);
    const file = path.join(root, ...parts);
    // Belt and braces: whatever the checks above let through must still land inside the folder.
    if (!file.startsWith(root + path.sep)) throw new Error(`storage path leaves its folder: ${storagePath}`);
    return file;
  };
  return {
    async write(storagePath, data) {
      const file = resolve(storagePath);
      mkdirSync(path.dirname(file), { recursive: true });
      // Written whole and synced before it takes the name, so a crash never leaves half a picture.
      const tmp = `${file}.${randomBytes(4).toString('hex')}.part`;
      const fd = openSync(tmp, 'w');
      try {
        writeSync(fd, data);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, file);
    },
    async read(storagePath) {
      const file = resolve(storagePath);
      return existsSync(file) ? readFileSync(file) : undefined;
    },
    async remove(storagePath) {
      const file = resolve(storagePath);
      if (!existsSync(file)) return false;
      rmSync(file, { force: true });
      return true;
    },
    async removeAllOf(uid) {
      if (!SEGMENT.test(uid)) return;
      rmSync(path.join(root, 'users', uid), { recursive: true, force: true });
    },
    async sizeOf(storagePath) {
      return statSync(resolve(storagePath), { throwIfNoEntry: false })?.size ?? 0;
    },
    async bytesOf(uid) {
      return SEGMENT.test(uid) ? bytesUnder(path.join(root, 'users', uid)) : 0;
    },
  };
}
