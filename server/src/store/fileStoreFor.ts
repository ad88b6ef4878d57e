import path from 'node:path';
import type { ServerSettings } from '../settings.js';
import { createDiskFileStore, type FileStore } from './fileStore.js';
import { createBucketFileStore, openCloudBucket } from './bucketFileStore.js';

const made = new WeakMap<ServerSettings, Promise<FileStore>>();

/** The file store of a server's settings, made once: the bucket of `FILES_BUCKET`, else the data folder's files/. */
export function fileStoreFor(settings: ServerSettings): Promise<FileStore> {
  let store = made.get(settings);
  if (!store) {
    store = settings.filesBucket
      ? openCloudBucket(settings.filesBucket).then(createBucketFileStore)
      : Promise.resolve(createDiskFileStore(path.join(settings.dataDir, 'files')));
    made.set(settings, store);
  }
  return store;
}
