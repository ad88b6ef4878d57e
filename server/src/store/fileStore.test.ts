/*
 * Runs the same checks against the disk store and the bucket store, so both must give the same
 * answers for the same calls. A table of factories feeds describe.each, and each test calls its
 * factory for a new, empty store. The bucket side runs on a Map held in memory; the disk side
 * writes real files in temporary folders that are removed once the tests are over.
 */
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { testTempDir } from '../../../scripts/lib/testTemp.js';
import { createBucketFileStore, type BucketLike } from './bucketFileStore.js';
import { createDiskFileStore, type FileStore } from './fileStore.js';

/** A bucket in memory that answers as Cloud Storage does: 404 errors for missing objects, listing by prefix. */
function memoryBucket(): BucketLike {
  const objects = new Map<string, Buffer>();
  const missing = () => Object.assign(new Error('No such object'), { code: 404 });
  const under = (prefix: string) => [...objects.keys()].filter((k) => k.startsWith(prefix));
  return {
    file: (name) => ({
      save: async (data) => void objects.set(name, Buffer.from(data)),
      download: async () => {
        const data = objects.get(name);
        if (!data) throw missing();
        return [data];
      },
      delete: async () => void objects.delete(name),
      exists: async () => [objects.has(name)],
      getMetadata: async () => {
        const data = objects.get(name);
        if (!data) throw missing();
        // Sizes are handed out as strings here and in getFiles, so the store under test has to
        // turn them into numbers before it adds or returns them.
        return [{ size: String(data.length) }];
      },
    }),
    getFiles: async ({ prefix }) => [under(prefix).map((k) => ({ metadata: { size: String(objects.get(k)!.length) } }))],
    deleteFiles: async ({ prefix }) => under(prefix).forEach((k) => objects.delete(k)),
  };
}

/**
 * Filled by the disk factory as the tests run and read only in afterAll.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe.each<[string, () => FileStore]>([
  [
    'the data folder',
    () => {
      const dir = testTempDir('files-');
      dirs.push(dir);
      return createDiskFileStore(dir);
    },
  ],
  ['a bucket', () => createBucketFileStore(memoryBucket())],
])("users' files in %s", (_, make) => {
  it('keeps, replaces, measures and removes a file', async () => {
    const files = make();
    await files.write('users/ana/profile_photos/a.jpg', Buffer.from('first'));
    await files.write('users/ana/profile_photos/a.jpg', Buffer.from('second!'));
    expect((await files.read('users/ana/profile_photos/a.jpg'))?.toString()).toBe('second!');
    // "second!" is 7 bytes; appending to "first" would have given 12.
    expect(await files.sizeOf('users/ana/profile_photos/a.jpg')).toBe(7);
    expect(await files.remove('users/ana/profile_photos/a.jpg')).toBe(true);
    expect(await files.remove('users/ana/profile_photos/a.jpg')).toBe(false);
    expect(await files.read('users/ana/profile_photos/a.jpg')).toBeUndefined();
    expect(await files.sizeOf('users/ana/profile_photos/a.jpg')).toBe(0);
  });

  it("counts and removes one user's files only, not those of a uid that starts the same", async () => {
    const files = make();
    await files.write('users/ana/x/1.jpg', Buffer.alloc(10));
    await files.write('users/ana/y/2.jpg', Buffer.alloc(5));
    // A prefix of "users/ana" without its closing slash would match this file too and make the sum
    // 115 instead of 15.
    await files.write('users/anabel/1.jpg', Buffer.alloc(100));
    expect(await files.bytesOf('ana')).toBe(15);
    await files.removeAllOf('ana');
    expect(await files.bytesOf('ana')).toBe(0);
    expect(await files.bytesOf('anabel')).toBe(100);
    // A uid that cannot name a folder counts as having no files; it does not throw.
    expect(await files.bytesOf('../users')).toBe(0);
  });

  // "users" fails for having a single segment, and the leading slash fails because it makes an
  // empty first segment.
  it.each(['../x.jpg', 'users/../../etc/passwd', '/users/ana/a.jpg', 'users/ana/../bob/a.jpg', 'users'])(
    'refuses the path %s',
    async (bad) => {
      const files = make();
      await expect(files.write(bad, Buffer.from('x'))).rejects.toThrow(/storage path/);
      await expect(files.read(bad)).rejects.toThrow(/storage path/);
    },
  );
});
