/*
 * Uploads and removes pictures in Firebase Storage, with both operations going through one lazily
 * loaded SDK and storage instance.
 */
import type { FirebaseApp } from 'firebase/app';
import type { PictureStore } from './pictureStore';

/** The production store: Firebase Storage through the official SDK, loaded on the first picture. */
export function createFirebasePictureStore(deps: { app(): Promise<FirebaseApp> }): PictureStore {
  let loaded:
    Promise<{ sdk: typeof import('firebase/storage'); storage: import('firebase/storage').FirebaseStorage }> | undefined;
  // The promise itself is kept, not its result, so calls that overlap during loading share one
  // load.
  const load = () =>
    (loaded ??= Promise.all([deps.app(), import('firebase/storage')]).then(([app, sdk]) => ({
      sdk,
      storage: sdk.getStorage(app),
    })));

  return {
    async upload(path, dataAddress) {
      const { sdk, storage } = await load();
      const file = sdk.ref(storage, path);
      await sdk.uploadString(file, dataAddress, 'data_url', { contentType: 'image/jpeg' });
      // The download address is asked for only after the upload, since it needs an existing file.
      return { path, url: await sdk.getDownloadURL(file) };
    },
    async remove(path) {
      const { sdk, storage } = await load();
      await sdk.deleteObject(sdk.ref(storage, path));
    },
  };
}
