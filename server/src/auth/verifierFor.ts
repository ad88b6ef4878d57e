import type { ServerSettings } from '../settings.js';
import { createTokenVerifier, type TokenVerifier } from './tokenVerifier.js';

const bound = new WeakMap<ServerSettings, TokenVerifier>();

/** Makes a server built with these settings check tokens with this verifier (tests, other identity services). */
export function useTokenVerifier(settings: ServerSettings, verifier: TokenVerifier): void {
  bound.set(settings, verifier);
}

/** The verifier of a server's settings: the one bound to them, else the one the mode calls for, made once. */
export function tokenVerifierFor(settings: ServerSettings): TokenVerifier {
  let v = bound.get(settings);
  if (!v) {
    v = createTokenVerifier(settings);
    bound.set(settings, v);
  }
  return v;
}
