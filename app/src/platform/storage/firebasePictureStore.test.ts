/*
 * Checks the Firebase picture store against a mocked `firebase/storage`: which file reference and
 * options reach the SDK, what an upload resolves with, and that a failure comes through. The
 * mocked `ref` and `getDownloadURL` carry the path along, so the expected address can be worked
 * out from the path alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFirebasePictureStore } from './firebasePictureStore';

const sdk = vi.hoisted(() => ({
  getStorage: vi.fn(() => ({ bucket: 'demo' })),
  ref: vi.fn((_storage: unknown, path: string) => ({ fullPath: path })),
  uploadString: vi.fn(async () => ({})),
  getDownloadURL: vi.fn(async (file: { fullPath: string }) => `https://storage.example/${file.fullPath}`),
  deleteObject: vi.fn(async () => undefined),
}));
vi.mock('firebase/storage', () => sdk);

describe('the Firebase Storage store', () => {
  it('uploads the data address as a JPEG and answers its path and download address', async () => {
    const app = vi.fn(async () => ({ name: '[DEFAULT]' }) as never);
    const store = createFirebasePictureStore({ app });
    const path = 'users/u1/profile_photos/u1-1.jpg';
    await expect(store.upload(path, 'data:image/jpeg;base64,AAAA')).resolves.toEqual({
      path,
      url: `https://storage.example/${path}`,
    });
    expect(sdk.uploadString).toHaveBeenCalledWith({ fullPath: path }, 'data:image/jpeg;base64,AAAA', 'data_url', {
      contentType: 'image/jpeg',
    });
    // Removing on the same store reuses what the upload loaded, which the call counts below rely
    // on.
    await store.remove(path);
    expect(sdk.deleteObject).toHaveBeenCalledWith({ fullPath: path });
    // The SDK and the app are loaded once for the run.
    expect(app).toHaveBeenCalledTimes(1);
    expect(sdk.getStorage).toHaveBeenCalledTimes(1);
  });

  it('a refused upload rejects, so its batch does too', async () => {
    // Only the next upload fails; the mock then returns to its normal answer.
    sdk.uploadString.mockRejectedValueOnce(new Error('storage/unauthorized'));
    const store = createFirebasePictureStore({ app: async () => ({}) as never });
    await expect(store.upload('users/u1/a.jpg', 'data:x')).rejects.toThrow('storage/unauthorized');
  });
});
