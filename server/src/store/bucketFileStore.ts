import { storageKey, userPrefix, type FileStore } from './fileStore.js';

/** The part of a Cloud Storage bucket (@google-cloud/storage's `Bucket`) the file store uses. */
export interface BucketLike {
  file(name: string): {
    save(data: Buffer, opts: { contentType: string; resumable: boolean; metadata?: Record<string, unknown> }): Promise<unknown>;
    download(): Promise<[Buffer]>;
    delete(opts: { ignoreNotFound: boolean }): Promise<unknown>;
    exists(): Promise<[boolean]>;
    getMetadata(): Promise<[{ size?: string | number }, ...unknown[]]>;
  };
  getFiles(query: { prefix: string; autoPaginate: boolean }): Promise<[{ metadata: { size?: string | number } }[], ...unknown[]]>;
  deleteFiles(query: { prefix: string; force: boolean }): Promise<unknown>;
}

const notFound = (e: unknown) => (e as { code?: number }).code === 404;

/** Users' files as objects of a bucket, under the same storage paths and checks as on disk. */
export function createBucketFileStore(bucket: BucketLike): FileStore {
  const sizeOf = async (storagePath: string) => {
    try {
      return Number((await bucket.file(storageKey(storagePath)).getMetadata())[0].size ?? 0);
    } catch (e) {
      if (notFound(e)) return 0;
      throw e;
    }
  };
  return {
    async write(storagePath, data) {
      // One request, whole or not at all: a picture is small, and an object is never seen half written.
      await bucket.file(storageKey(storagePath)).save(data, { contentType: 'image/jpeg', resumable: false });
    },
    async read(storagePath) {
      try {
        return (await bucket.file(storageKey(storagePath)).download())[0];
      } catch (e) {
        if (notFound(e)) return undefined;
        throw e;
      }
    },
    async remove(storagePath) {
      const file = bucket.file(storageKey(storagePath));
      if (!(await file.exists())[0]) return false;
      await file.delete({ ignoreNotFound: true });
      return true;
    },
    async removeAllOf(uid) {
      const prefix = userPrefix(uid);
      if (prefix) await bucket.deleteFiles({ prefix, force: true });
    },
    sizeOf,
    async bytesOf(uid) {
      const prefix = userPrefix(uid);
      if (!prefix) return 0;
      const [files] = await bucket.getFiles({ prefix, autoPaginate: true });
      return files.reduce((sum, f) => sum + Number(f.metadata.size ?? 0), 0);
    },
  };
}

/** The bucket named by `FILES_BUCKET`, reached with the credentials of the environment (the service account). */
export async function openCloudBucket(name: string): Promise<BucketLike> {
  const { Storage } = await import('@google-cloud/storage');
  return new Storage().bucket(name) as unknown as BucketLike;
}
