/*
 * Tests the cookie service on a fake document whose getter returns a fixed string and whose setter
 * records each write, so reading and writing are checked apart. The clock is injected too, which
 * makes the expiry text exact.
 */
import { describe, it, expect } from 'vitest';
import { createCookieService, COOKIE_LIFETIME_MS } from './cookieService';

function fakeDoc(initial = '') {
  const written: string[] = [];
  return {
    written,
    doc: {
      get cookie() {
        return initial;
      },
      set cookie(v: string) {
        written.push(v);
      },
    },
  };
}

describe('cookieService', () => {
  it('writes name=value with an expiry one year ahead and no path or domain', () => {
    const { doc, written } = fakeDoc();
    const now = Date.UTC(2026, 0, 1);
    createCookieService({ doc, now: () => now }).setCookie('_velmo_id', 'abc');
    expect(written).toEqual([`_velmo_id=abc;expires=${new Date(now + COOKIE_LIFETIME_MS).toUTCString()}`]);
  });

  // Names are compared whole, so "ab" never answers for "b"; the first of two equal names wins,
  // and only the first equals sign splits, leaving "a=b" intact.
  it.each([
    ['a b=1; ab=2; b=3', 'b', '3'],
    ['ab=2; b=3; b=4', 'b', '3'],
    ['x=1', 'b', null],
    ['b=', 'b', ''],
    ['t=a=b', 't', 'a=b'],
  ])('in "%s" reads %s as %s', (cookies, name, expected) => {
    expect(createCookieService({ doc: fakeDoc(cookies).doc }).getCookie(name)).toBe(expected);
  });

  // Unescaped, the dot in ".fbp" would match the x of "xfbp=", and "a+b" would miss its own
  // cookie.
  it.each([
    ['_fbp=1', '_fbp', true],
    ['xfbp=1', '.fbp', false],
    ['a.b=1', 'a.b', true],
    ['a+b=1', 'a+b', true],
    ['other_fbp=1', '_fbp', false],
  ])('in "%s" finds %s: %s (pattern characters taken literally)', (cookies, name, expected) => {
    expect(createCookieService({ doc: fakeDoc(cookies).doc }).checkCookieExist(name)).toBe(expected);
  });
});
