import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { HttpError } from '../functions/httpError.js';
import { TokenError, type TokenVerifier, type VerifiedToken } from './tokenVerifier.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user whose identity token came with the request, once a guard has checked it. */
    authUser?: VerifiedToken;
  }
}

export interface AuthGuard {
  /** Any signed-in user. */
  signedIn: onRequestHookHandler;
  /** The signed-in user whose uid is the path parameter `param` (401 without a good token, 403 for another uid). */
  owner(param?: string): onRequestHookHandler;
  /** Checks a token when one comes; answers the user or undefined without one (401 for a bad one). */
  identifyIfAny(req: FastifyRequest): Promise<VerifiedToken | undefined>;
}

const BEARER = /^Bearer ([A-Za-z0-9._~+/=-]{1,8192})$/;

export function createAuthGuard(verifier: TokenVerifier): AuthGuard {
  async function identify(req: FastifyRequest): Promise<VerifiedToken> {
    const header = req.headers.authorization;
    if (typeof header !== 'string' || header === '') throw new HttpError(401, 'sign-in required: no identity token');
    const m = BEARER.exec(header.trim());
    if (!m) throw new HttpError(401, 'sign-in required: the Authorization header must be "Bearer <identity token>"');
    try {
      const user = await verifier.verify(m[1]);
      req.authUser = user;
      return user;
    } catch (e) {
      if (e instanceof TokenError) throw new HttpError(401, e.message);
      throw e;
    }
  }

  return {
    signedIn: async (req) => {
      await identify(req);
    },
    owner(param = 'uid') {
      return async (req) => {
        const user = await identify(req);
        const uid = (req.params as Record<string, string | undefined>)[param];
        if (uid !== user.uid) throw new HttpError(403, 'this belongs to another user');
      };
    },
    async identifyIfAny(req) {
      if (req.headers.authorization === undefined) return undefined;
      return identify(req);
    },
  };
}
