import { configService } from '@/core/configService';
import { httpService } from '@/core/httpService';
import { isRecord } from '@/core/isRecord';
import { createCanvasCodec, type PictureCodec, type PictureStore, type UploadResult } from '@/platform/storage/pictureStore';
import { createFirebasePictureStore } from '@/platform/storage/firebasePictureStore';
import type { FirebaseProjectSettings } from '@/platform/firebase/types';
import { firebaseWeb } from './firebaseWeb';
import { exposeForLocalTests } from './debugHandle';

export type { UploadResult } from '@/platform/storage/pictureStore';

/** A picture to store: its storage path and the picture as a JPEG data address. */
export interface UploadItem {
  path: string;
  large: string;
  [member: string]: unknown;
}

export const MAX_PICTURE_SIDE = 960;
export const NO_FILES_TO_UPLOAD = 'NO FILES TO UPLOAD';
export const NO_FILES_TO_DELETE = 'NO FILES TO DELETE';

/** The size a picture is stored at: its longer side at most `max` pixels, its proportions kept. */
export function fitPicture(width: number, height: number, max = MAX_PICTURE_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= max) return { width, height };
  const scale = max / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The store behind our own server functions (`storage?path=`). */
export function createFunctionsPictureStore(deps: {
  http: { post(url: string, body: unknown): Promise<{ data: unknown }>; delete(url: string): Promise<unknown> };
  base: () => string;
}): PictureStore {
  const address = (path: string) => `${deps.base()}storage?path=${encodeURIComponent(path)}`;
  return {
    async upload(path, dataAddress) {
      const answer = await deps.http.post(address(path), { file: dataAddress });
      if (answer.data === undefined || answer.data === null || answer.data === '') throw `No answer storing ${path}`;
      const file = isRecord(answer.data) ? answer.data.file : undefined;
      return isRecord(file) && typeof file.path === 'string' && typeof file.url === 'string'
        ? { path: file.path, url: file.url }
        : undefined;
    },
    async remove(path) {
      await deps.http.delete(address(path));
    },
  };
}

export function createFirebaseStorageService(deps: { store: PictureStore; codec: PictureCodec }) {
  const service = {
    /** The picture as a JPEG data address, shrunk to fit within the stored size. */
    compress_image(dataAddress: string, quality: number): Promise<string> {
      return deps.codec.reencode(dataAddress, (w, h) => fitPicture(w, h), quality);
    },

    async upload_file(path: unknown, file: unknown): Promise<UploadResult | undefined> {
      if (typeof path !== 'string' || typeof file !== 'string') throw "Arguments 'path' 'file' must be strings";
      return deps.store.upload(path, file);
    },

    /** Every upload at once; results in the order they finished, so callers match them by `path`. */
    async upload_files(files: unknown): Promise<UploadResult[] | typeof NO_FILES_TO_UPLOAD> {
      if (!Array.isArray(files)) throw "Argument 'files' must be an array.";
      if (files.length === 0) return NO_FILES_TO_UPLOAD;
      const results: UploadResult[] = [];
      await Promise.all(
        (files as UploadItem[]).map((item) =>
          service.upload_file(item?.path, item?.large).then((result) => {
            if (result) results.push(result);
          }),
        ),
      );
      return results;
    },

    async delete_file(path: unknown): Promise<string> {
      if (typeof path !== 'string') throw "Argument 'path' must be a string";
      // A deletion counts as done whatever the store answers: the profile no longer names the file.
      await deps.store.remove(path).catch(() => undefined);
      return 'Successfully deleted file';
    },

    async delete_files(file_paths: unknown): Promise<string> {
      if (!Array.isArray(file_paths)) throw "Argument 'file_paths' must be an array.";
      if (file_paths.length === 0) return NO_FILES_TO_DELETE;
      await Promise.all(file_paths.map((p) => service.delete_file(p)));
      return `SUCCESS DELETING ${file_paths.length} FILES`;
    },
  };
  return service;
}

export type FirebaseStorageService = ReturnType<typeof createFirebaseStorageService>;

// Against the local emulators the pictures go to our server; otherwise to Firebase Storage.
const store: PictureStore = firebaseWeb.usesEmulators()
  ? createFunctionsPictureStore({ http: httpService, base: () => configService.api.firebase_functions ?? '' })
  : createFirebasePictureStore({
      async app() {
        const sdk = await import('firebase/app');
        return sdk.getApps()[0] ?? sdk.initializeApp(configService.firebase_config as FirebaseProjectSettings);
      },
    });

export const firebaseStorageService: FirebaseStorageService = createFirebaseStorageService({
  store,
  codec: createCanvasCodec(),
});

exposeForLocalTests('firebaseStorageService', firebaseStorageService);
