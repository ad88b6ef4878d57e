import { createRemoteJWKSet, decodeJwt, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { ServerSettings } from '../settings.js';

export interface VerifiedToken {
  uid: string;
  /** The token's claims (email, name, picture, firebase.sign_in_provider, …). */
  claims: Record<string, unknown>;
}

export class TokenError extends Error {}

export interface TokenVerifier {
  /** Resolves with the token's user, or rejects with a TokenError saying why it is not accepted. */
  verify(idToken: string): Promise<VerifiedToken>;
}

/** Local mode: the Auth emulator's unsigned tokens, checked by asking the emulator itself. */
export function createEmulatorTokenVerifier(opts: { emulatorUrl: string; projectId: string }): TokenVerifier {
  // Tokens the emulator confirmed, so a burst of requests does not ask it every time.
  const confirmed = new Map<string, { user: VerifiedToken; until: number }>();
  return {
    async verify(idToken) {
      const known = confirmed.get(idToken);
      if (known && known.until > Date.now()) return known.user;
      confirmed.delete(idToken);
      let claims: Record<string, unknown>;
      try {
        claims = decodeJwt(idToken) as Record<string, unknown>;
      } catch {
        throw new TokenError('identity token is malformed');
      }
      if (claims.aud !== opts.projectId || claims.iss !== `https://securetoken.google.com/${opts.projectId}`) {
        throw new TokenError('identity token is for another project');
      }
      if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) throw new TokenError('identity token has expired');
      let res: Response;
      try {
        res = await fetch(`${opts.emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=emulator`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ idToken }),
          signal: AbortSignal.timeout(5000),
        });
      } catch {
        throw new TokenError('the identity service did not answer');
      }
      const body = (await res.json().catch(() => ({}))) as { users?: { localId: string }[] };
      const uid = body.users?.[0]?.localId;
      if (!res.ok || !uid || uid !== claims.sub) throw new TokenError('identity token was not issued by the identity service');
      const user = { uid, claims };
      if (confirmed.size >= 1000) confirmed.clear();
      confirmed.set(idToken, { user, until: Math.min(Number(claims.exp) * 1000, Date.now() + 60_000) });
      return user;
    },
  };
}

// Allowance for our clock running behind the identity service's.
const CLOCK_SKEW_S = 5;

/** Production: RS256 tokens verified against the identity service's published keys. */
export function createJwksTokenVerifier(opts: { projectId: string; keys: JWTVerifyGetKey }): TokenVerifier {
  return {
    async verify(idToken) {
      try {
        const { payload } = await jwtVerify(idToken, opts.keys, {
          issuer: `https://securetoken.google.com/${opts.projectId}`,
          audience: opts.projectId,
          algorithms: ['RS256'],
        });
        // The identity service issues one audience, as text; a list naming the project too is not its token.
        if (payload.aud !== opts.projectId) throw new TokenError('identity token is for another audience');
        if (typeof payload.sub !== 'string' || payload.sub === '' || payload.sub.length > 128)
          throw new TokenError('identity token has no user');
        const now = Date.now() / 1000;
        if (typeof payload.iat !== 'number' || payload.iat > now + CLOCK_SKEW_S)
          throw new TokenError('identity token is issued in the future');
        if (typeof payload.auth_time !== 'number' || payload.auth_time > now + CLOCK_SKEW_S)
          throw new TokenError('identity token is from the future');
        return { uid: payload.sub, claims: payload as Record<string, unknown> };
      } catch (e) {
        if (e instanceof TokenError) throw e;
        throw new TokenError(`identity token rejected: ${(e as Error).message}`);
      }
    },
  };
}

export function createTokenVerifier(settings: ServerSettings): TokenVerifier {
  if (settings.mode === 'local') {
    return createEmulatorTokenVerifier({
      emulatorUrl: `http://127.0.0.1:${settings.authEmulatorPort}`,
      projectId: settings.firebaseProjectId,
    });
  }
  return createJwksTokenVerifier({
    projectId: settings.firebaseProjectId,
    keys: createRemoteJWKSet(new URL(settings.identityJwksUrl)),
  });
}
