/*
 * Checks the emulator sign-in's addresses, its token reading and its refusal of a missing window,
 * all without a server. Addresses are parsed back into URLs, so the parameters are compared
 * decoded and in any order. The token cases hand made-up events straight to idTokenOf.
 */
import { describe, it, expect } from 'vitest';
import { idTokenOf, providerPageAddress, relayAddress, signInThroughProviderPage, SignInError } from './emulatorProviderPage';

/**
 * The brackets in the app name have to be escaped in a query, so the address test also proves that
 * encoding and decoding agree.
 */
const req = { origin: 'http://127.0.0.1:8080', apiKey: 'key-1', appName: '[DEFAULT]', providerId: 'google.com' };

describe('the Auth emulator provider page', () => {
  it('is asked for a pop-up sign-in of the provider, and the relay names the same key and app', () => {
    const page = new URL(providerPageAddress(req, '42'));
    expect(page.origin + page.pathname).toBe('http://127.0.0.1:8080/emulator/auth/handler');
    expect(Object.fromEntries(page.searchParams)).toEqual({
      apiKey: 'key-1',
      appName: '[DEFAULT]',
      authType: 'signInViaPopup',
      providerId: 'google.com',
      eventId: '42',
    });
    const relay = new URL(relayAddress(req));
    expect(relay.pathname).toBe('/emulator/auth/relay');
    expect(Object.fromEntries(relay.searchParams)).toEqual({ apiKey: 'key-1', appName: '[DEFAULT]' });
  });

  // Each case carries either a token or an error code. The first address holds the token
  // percent-encoded, and reading it through the query gives back plain JSON. With no address at
  // all, URL parsing throws, which ends in the same code as a missing token.
  it.each([
    {
      name: 'the chosen account',
      event: {
        urlResponse: 'http://127.0.0.1:8080/emulator/auth/handler?providerId=google.com&id_token=%7B%22sub%22%3A%221%22%7D',
      },
      token: '{"sub":"1"}',
    },
    {
      name: 'an error of the page',
      event: { urlResponse: '', error: { code: 'auth/user-cancelled' } },
      error: 'auth/user-cancelled',
    },
    {
      name: 'an address without token',
      event: { urlResponse: 'http://127.0.0.1:8080/x?providerId=google.com' },
      error: 'auth/invalid-credential',
    },
    { name: 'no address', event: {}, error: 'auth/invalid-credential' },
  ])('reads $name', ({ event, token, error }) => {
    if (token) expect(idTokenOf(event)).toBe(token);
    else expect(() => idTokenOf(event)).toThrow(expect.objectContaining({ code: error }));
  });

  it('a blocked window fails as the web client does', async () => {
    // The null window is refused before a frame is created, so nothing is loaded here.
    await expect(signInThroughProviderPage(window, null, req)).rejects.toEqual(new SignInError('auth/popup-blocked'));
    expect(new SignInError('auth/popup-blocked').message).toBe('Firebase: Error (auth/popup-blocked).');
  });
});
