/*
 * Exercises upload, serving and deletion of pictures with injected requests to one shared server,
 * and looks into its data folder to see what was really written. The refusal tests expect no .jpg
 * on the whole disk area, so a test that stores a picture must also see it removed.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authAs, fakeTokenVerifier, makeTestServer, type TestServer } from '../testing/harness.js';
import { MAX_PICTURE_BYTES } from './storage.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer({ verifier: fakeTokenVerifier });
});
afterAll(() => s.close());

/**
 * The first bytes carry the JPEG mark that the upload checks; the rest is filler, so any size from
 * 4 bytes up passes as a picture.
 */
const jpeg = (size = 64) => {
  const b = Buffer.alloc(size, 7);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};
const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;
/**
 * The path goes into the address as given, so a caller with special characters must encode it
 * first. A null uid sends no authorization header.
 */
const upload = (p: string, file: unknown, uid: string | null = 'ana') =>
  s.app.inject({ method: 'POST', url: `/fn/storage?path=${p}`, headers: uid ? authAs(uid) : {}, payload: { file } });
/**
 * The folder may not exist before the first write, which counts as no files.
 */
const filesOnDisk = () => {
  const root = path.join(s.dataDir, 'files');
  return existsSync(root) ? (readdirSync(root, { recursive: true }) as string[]).filter((f) => f.endsWith('.jpg')) : [];
};

describe('storage', () => {
  it('stores a JPEG under the user folder and serves it at the url it answers; DELETE removes it', async () => {
    const p = 'users/ana/profile_photos/ana-1703329200000.jpg';
    const res = await upload(p, dataUrl(jpeg()));
    expect(res.statusCode).toBe(200);
    const { file } = res.json();
    expect(file.path).toBe(p);
    const served = await s.app.inject({ method: 'GET', url: new URL(file.url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(jpeg())).toBe(true);

    // The order matters: eve is refused while the picture exists, ana then removes it, and the
    // last request shows that it is gone.
    expect((await s.app.inject({ method: 'DELETE', url: `/fn/storage?path=${p}`, headers: authAs('eve') })).statusCode).toBe(403);
    expect((await s.app.inject({ method: 'DELETE', url: `/fn/storage?path=${p}`, headers: authAs('ana') })).statusCode).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: new URL(file.url).pathname })).statusCode).toBe(404);
  });

  // 403 stands for a well-formed path outside the user's own folder, including users/ana, which
  // names no file below it. 400 stands for a malformed path or a wrong file ending.
  it.each([
    ['users/eve/profile_photos/x.jpg', 403],
    ['users/ana/../eve/x.jpg', 400],
    ['users/ana/%2E%2E/eve/x.jpg', 400],
    ['/users/ana/x.jpg', 400],
    ['file:///etc/passwd', 400],
    ['https://evil.example/users/ana/x.jpg', 400],
    ['users\\ana\\x.jpg', 400],
    ['users/ana', 403],
    ['users/ana/x.png', 400],
    ['users/ana/.hidden.jpg', 400],
    ['', 400],
  ])('refuses the path %j with %i and writes nothing', async (p, status) => {
    // Encoding makes each path arrive exactly as listed: the literal %2E%2E is sent as %252E%252E
    // and is still %2E%2E when it is checked.
    const res = await upload(encodeURIComponent(p), dataUrl(jpeg()));
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
    expect(filesOnDisk()).toEqual([]);
  });

  // The last case is 3145738 bytes against a limit of 3145728, so it is refused for its size
  // although its first bytes are right.
  it.each([
    ['a PNG address', `data:image/png;base64,${jpeg().toString('base64')}`],
    ['not base64', 'data:image/jpeg;base64,@@@'],
    ['bytes that are not JPEG', dataUrl(Buffer.from('GIF89a-not-a-jpeg'))],
    ['no file', undefined],
    ['a number', 42],
    ['too big', dataUrl(jpeg(MAX_PICTURE_BYTES + 10))],
  ])('refuses %s with 400', async (_what, file) => {
    const res = await upload('users/ana/p/a.jpg', file);
    expect(res.statusCode).toBe(400);
    expect(filesOnDisk()).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    expect((await upload('users/ana/p/a.jpg', dataUrl(jpeg()), null)).statusCode).toBe(401);
    expect((await s.app.inject({ method: 'DELETE', url: '/fn/storage?path=users/ana/p/a.jpg' })).statusCode).toBe(401);
  });

  it('deleting the account removes its pictures', async () => {
    await upload('users/bea/p/a.jpg', dataUrl(jpeg()), 'bea');
    // No storage address is called here, so the picture has to go as part of the account's
    // removal.
    await s.app.inject({ method: 'DELETE', url: '/fn/users_v2/bea', headers: authAs('bea') });
    expect(filesOnDisk()).toEqual([]);
  });
});
