/*
 * Tests the production token verifier on its own, then inside a whole server, with keys and tokens
 * made on the spot. The first beforeAll makes two key pairs and puts only one public key in jwks;
 * token() then signs tokens that are good unless an option spoils them. The direct tests read jwks
 * from memory, while the server fetches it over HTTP from a local key server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair, type CryptoKey, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing/harness.js';
import { TokenError, createJwksTokenVerifier } from './tokenVerifier.js';

const PROJECT = 'demo-velmo';
const ISSUER = `https://securetoken.google.com/${PROJECT}`;

let signingKey: CryptoKey;
/**
 * Its public half is never published. Tokens signed with it still name k1, so a key is found and
 * the signature check itself has to fail.
 */
let otherKey: CryptoKey;
let jwks: { keys: JWK[] };

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  signingKey = pair.privateKey as CryptoKey;
  otherKey = (await generateKeyPair('RS256')).privateKey as CryptoKey;
  // The kid must equal the default in token(), since the key is looked up by it.
  jwks = { keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }] };
});

interface TokenOpts {
  sub?: string | null;
  iss?: string;
  aud?: string | string[];
  /**
   * Seconds since the epoch, as is authTime, whereas expiresIn counts from now: -60 means expired
   * a minute ago.
   */
  issuedAt?: number;
  expiresIn?: number;
  authTime?: number;
  key?: CryptoKey;
  kid?: string;
}

async function token(o: TokenOpts = {}): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT({ auth_time: o.authTime ?? now - 10, firebase: { sign_in_provider: 'google.com' } })
    .setProtectedHeader({ alg: 'RS256', kid: o.kid ?? 'k1' })
    .setIssuer(o.iss ?? ISSUER)
    .setAudience(o.aud ?? PROJECT)
    .setIssuedAt(o.issuedAt ?? now - 10)
    .setExpirationTime(now + (o.expiresIn ?? 3600));
  // null leaves the subject out altogether, while undefined falls back to the default user.
  if (o.sub !== null) jwt.setSubject(o.sub ?? 'user-123');
  return jwt.sign(o.key ?? signingKey);
}

describe('production identity tokens', () => {
  // A function, because jwks is still undefined while describe collects its tests; beforeAll fills
  // it later.
  const verifier = () => createJwksTokenVerifier({ projectId: PROJECT, keys: createLocalJWKSet(jwks) });

  it('accepts a token signed by a published key, for this project, and answers its user', async () => {
    const user = await verifier().verify(await token());
    expect(user.uid).toBe('user-123');
    expect(user.claims).toMatchObject({ firebase: { sign_in_provider: 'google.com' } });
  });

  // The rows hold functions for the same reason: the signing keys do not exist yet when the table
  // is built. The two audience lists pass jwtVerify, which accepts a list containing the project,
  // and are refused by the verifier's own comparison with the plain text.
  it.each<[string, () => Promise<string>]>([
    ['signed by another key', () => token({ key: otherKey })],
    ['naming an unknown key', () => token({ kid: 'nope' })],
    ['for another project', () => token({ aud: 'other-project' })],
    ['from another issuer', () => token({ iss: 'https://evil.example/demo-velmo' })],
    ['expired', () => token({ expiresIn: -60 })],
    ['without a user', () => token({ sub: null })],
    ['with a user id that is too long', () => token({ sub: 'x'.repeat(200) })],
    ['signed in the future', () => token({ authTime: Math.floor(Date.now() / 1000) + 3600 })],
    ['issued in the future', () => token({ issuedAt: Math.floor(Date.now() / 1000) + 600 })],
    ['whose audience is a list that names this project', () => token({ aud: [PROJECT, 'other-project'] })],
    ['whose audience is a list of this project alone', () => token({ aud: [PROJECT] })],
    [
      'unsigned',
      async () =>
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(`{"sub":"u","aud":"${PROJECT}","iss":"${ISSUER}"}`).toString('base64url')}.`,
    ],
    ['not a token at all', async () => 'abc.def.ghi'],
  ])('refuses a token %s', async (_why, make) => {
    await expect(verifier().verify(await make())).rejects.toBeInstanceOf(TokenError);
  });
});

describe('a production server', () => {
  let keysServer: http.Server;
  let keysUrl: string;
  beforeAll(async () => {
    keysServer = http.createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(jwks)),
    );
    await new Promise<void>((r) => keysServer.listen(0, '127.0.0.1', r));
    keysUrl = `http://127.0.0.1:${(keysServer.address() as AddressInfo).port}/keys`;
  });
  afterAll(() => new Promise((r) => keysServer.close(r)));

  it('checks tokens against the keys at the configured address', async () => {
    const s = await makeTestServer({ env: { MODE: 'production', IDENTITY_JWKS_URL: keysUrl } });
    try {
      const get = async (t: string) =>
        s.app.inject({ method: 'GET', url: '/fn/bookmarks/user-123', headers: { authorization: `Bearer ${t}` } });
      expect((await get(await token())).statusCode).toBe(200);
      expect((await get(await token({ key: otherKey }))).statusCode).toBe(401);
      // This token is good, so it passes the 401 checks, but its user is not the user-123 in the
      // path.
      expect((await get(await token({ sub: 'someone-else' }))).statusCode).toBe(403);
    } finally {
      await s.close();
    }
  });
});
