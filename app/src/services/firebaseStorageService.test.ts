/*
 * Covers picture sizing, the batch operations and the store that talks to the server functions.
 * The service tests mostly use an in-memory store, so they can count and delay single uploads; the
 * store tests replace only the HTTP calls. The last test joins the real service and the functions
 * store to show how one missing answer affects a whole batch.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createFirebaseStorageService,
  createFunctionsPictureStore,
  fitPicture,
  NO_FILES_TO_DELETE,
  NO_FILES_TO_UPLOAD,
} from './firebaseStorageService';
import type { PictureCodec, PictureStore } from '@/platform/storage/pictureStore';

/**
 * The full shape of an HTTP answer, though the functions store reads only `data` and does not look
 * at the status.
 */
function answer(status: number, data: unknown) {
  return { status, data, headers: {}, config: { method: 'POST', url: '', headers: {} } };
}

/**
 * Paths are noted as soon as an operation is called. A test that replaces `upload` or `remove`
 * also bypasses these lists.
 */
function fakeStore(): PictureStore & { uploads: string[]; removals: string[] } {
  const uploads: string[] = [];
  const removals: string[] = [];
  return {
    uploads,
    removals,
    upload: vi.fn(async (path: string) => {
      uploads.push(path);
      return { path, url: `/files/${path}` };
    }),
    remove: vi.fn(async (path: string) => {
      removals.push(path);
    }),
  };
}

const codec: PictureCodec = { reencode: vi.fn(async () => 'data:image/jpeg;base64,AAAA') };

// The longer side sets the scale: 2000×1000 is multiplied by 960 / 2000 = 0.48, giving 960×480.
// Sizes already within 960 are left alone and never enlarged. For 961×3 the short side becomes
// about 2.997 and rounds back to 3.
describe('picture size', () => {
  it.each([
    [2000, 1000, 960, 480],
    [600, 800, 600, 800],
    [800, 2000, 384, 960],
    [960, 960, 960, 960],
    [961, 3, 960, 3],
  ])('%i×%i is stored as %i×%i', (w, h, width, height) => {
    expect(fitPicture(w, h)).toEqual({ width, height });
  });

  it('compresses through the codec at the stored size and the quality asked', async () => {
    const service = createFirebaseStorageService({ store: fakeStore(), codec });
    await expect(service.compress_image('data:image/png;base64,xx', 0.5)).resolves.toMatch(/^data:image\/jpeg/);
    // The codec is shared by the whole file, and `calls[0]` is this call because no other test
    // compresses a picture. The codec receives a sizing function, not a finished size, so the test
    // calls it with sample dimensions.
    const [, size, quality] = vi.mocked(codec.reencode).mock.calls[0];
    expect(size(2000, 1000)).toEqual({ width: 960, height: 480 });
    expect(quality).toBe(0.5);
  });
});

describe('batches', () => {
  it('an empty upload list sends nothing', async () => {
    const store = fakeStore();
    const service = createFirebaseStorageService({ store, codec });
    // An empty list gives a text constant where a filled one gives an array, so callers have to
    // tell the two apart.
    await expect(service.upload_files([])).resolves.toBe(NO_FILES_TO_UPLOAD);
    await expect(service.delete_files([])).resolves.toBe(NO_FILES_TO_DELETE);
    expect(store.upload).not.toHaveBeenCalled();
    expect(store.remove).not.toHaveBeenCalled();
  });

  it('deleting three paths removes each once and says so', async () => {
    const store = fakeStore();
    const service = createFirebaseStorageService({ store, codec });
    await expect(service.delete_files(['users/u/a.jpg', 'users/u/b.jpg', 'users/u/c.jpg'])).resolves.toBe(
      'SUCCESS DELETING 3 FILES',
    );
    // Sorted so that the check does not depend on the order in which the deletions started.
    expect(store.removals.sort()).toEqual(['users/u/a.jpg', 'users/u/b.jpg', 'users/u/c.jpg']);
  });

  it('a deletion the store refuses still counts as done', async () => {
    const store = fakeStore();
    // `delete_file` swallows the rejection, which also means that one refused path cannot make a
    // `delete_files` batch fail.
    store.remove = vi.fn(async () => Promise.reject(new Error('gone')));
    const service = createFirebaseStorageService({ store, codec });
    await expect(service.delete_file('users/u/a.jpg')).resolves.toBe('Successfully deleted file');
  });

  it('collects upload results in the order the uploads finished', async () => {
    const store = fakeStore();
    // `release` gets its real value when the promise below is created, which lets the test decide
    // when the first upload may finish.
    let release = () => undefined as void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    store.upload = vi.fn(async (path: string) => {
      if (path === 'first') await slow;
      return { path, url: `/files/${path}` };
    });
    const service = createFirebaseStorageService({ store, codec });
    const batch = service.upload_files([
      { path: 'first', large: 'data:1' },
      { path: 'second', large: 'data:2' },
    ]);
    // Gives the second upload a head start while the first still waits on `slow`. Results are
    // pushed on completion, so the list comes out in the reverse of the input order.
    await Promise.resolve();
    release();
    expect((await batch) as { path: string }[]).toEqual([
      { path: 'second', url: '/files/second' },
      { path: 'first', url: '/files/first' },
    ]);
  });

  // The operations are async, so what they throw arrives as a rejection, and it is a plain string,
  // which lets `toBe` compare it directly.
  it.each([
    ['upload_file', [1, 'data:x'], "Arguments 'path' 'file' must be strings"],
    ['upload_files', ['nope'], "Argument 'files' must be an array."],
    ['delete_file', [null], "Argument 'path' must be a string"],
    ['delete_files', [{}], "Argument 'file_paths' must be an array."],
  ] as const)('%s refuses wrong arguments before any request', async (op, args, message) => {
    const store = fakeStore();
    const service = createFirebaseStorageService({ store, codec });
    await expect((service[op] as (...a: unknown[]) => Promise<unknown>)(...args)).rejects.toBe(message);
    expect(store.uploads).toEqual([]);
    expect(store.removals).toEqual([]);
  });
});

describe('the server functions store', () => {
  const path = 'users/u1/profile_photos/u1-5.jpg';

  it('sends the path as one query value and reads the stored file back', async () => {
    const http = { post: vi.fn(async () => answer(200, { file: { path, url: 'http://x/files/' + path } })), delete: vi.fn() };
    const store = createFunctionsPictureStore({ http, base: () => '/fn/' });
    await expect(store.upload(path, 'data:image/jpeg;base64,AA')).resolves.toEqual({ path, url: 'http://x/files/' + path });
    // Encoding turns the slashes of the path into `%2F`, so the whole path stays a single `path`
    // value.
    expect(http.post).toHaveBeenCalledWith(`/fn/storage?path=${encodeURIComponent(path)}`, { file: 'data:image/jpeg;base64,AA' });
  });

  // A body without a usable `file` gives `undefined`, which `upload_files` leaves out of its
  // results. An empty body counts as no answer and throws.
  it.each([
    ['an error body without file', answer(403, { error: 'x', message: 'no' }), 'resolves'],
    ['no answer at all', answer(0, null), 'rejects'],
  ])('%s: the upload %#', async (_, reply, outcome) => {
    const http = { post: vi.fn(async () => reply), delete: vi.fn() };
    const upload = createFunctionsPictureStore({ http, base: () => '/fn/' }).upload(path, 'data:x');
    if (outcome === 'resolves') await expect(upload).resolves.toBeUndefined();
    else await expect(upload).rejects.toBeDefined();
  });

  // `Promise.all` rejects on the first failure, so the caller gets no result for the picture that
  // was stored.
  it('a batch with one upload that got no answer rejects', async () => {
    const http = {
      post: vi.fn(async (url: string) =>
        url.includes('bad') ? answer(0, null) : answer(200, { file: { path: 'ok', url: 'u' } }),
      ),
      delete: vi.fn(),
    };
    const service = createFirebaseStorageService({ store: createFunctionsPictureStore({ http, base: () => '' }), codec });
    await expect(
      service.upload_files([
        { path: 'users/u/ok.jpg', large: 'data:1' },
        { path: 'users/u/bad.jpg', large: 'data:2' },
      ]),
    ).rejects.toBeDefined();
  });
});
