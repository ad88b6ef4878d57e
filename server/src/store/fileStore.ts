import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

/** Users' uploaded files, under one folder, addressed by storage paths such as users/<uid>/profile_photos/x.jpg. */
export interface FileStore {
  write(storagePath: string, data: Buffer): void;
  read(storagePath: string): Buffer | undefined;
  remove(storagePath: string): boolean;
  removeAllOf(uid: string): void;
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
    write(storagePath, data) {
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
    read(storagePath) {
      const file = resolve(storagePath);
      return existsSync(file) ? readFileSync(file) : undefined;
    },
    remove(storagePath) {
      const file = resolve(storagePath);
      if (!existsSync(file)) return false;
      rmSync(file, { force: true });
      return true;
    },
    removeAllOf(uid) {
      if (!SEGMENT.test(uid)) return;
      rmSync(path.join(root, 'users', uid), { recursive: true, force: true });
    },
  };
}
