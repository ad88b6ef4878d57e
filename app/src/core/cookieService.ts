/** One year, the life of every cookie the app writes. */
export const COOKIE_LIFETIME_MS = 31536000000;

export interface CookieDoc {
  cookie: string;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The document and clock are passed in; without a clock, Date.now is read at each write.
 */
export function createCookieService(deps: { doc: CookieDoc; now?: () => number }) {
  const now = deps.now ?? Date.now;
  return {
    setCookie(name: string, value: string): void {
      const expires = new Date(now() + COOKIE_LIFETIME_MS).toUTCString();
      deps.doc.cookie = `${name}=${value};expires=${expires}`;
    },
    // Splits on semicolons, strips leading blanks and compares the whole name. In "ab=2; b=3;
    // b=4", "b" gives "3". An absent name gives null, while "b=" gives an empty string.
    getCookie(name: string): string | null {
      for (const part of deps.doc.cookie.split(';')) {
        const pair = part.replace(/^\s+/, '');
        const eq = pair.indexOf('=');
        if (eq >= 0 && pair.slice(0, eq) === name) return pair.slice(eq + 1);
      }
      return null;
    },
    checkCookieExist(name: string): boolean {
      // The name must start the string or follow a semicolon, so "_fbp" is not found inside
      // "other_fbp=1".
      return new RegExp(`(?:^|;\\s*)${escapeForPattern(name)}=`).test(deps.doc.cookie);
    },
  };
}

export type CookieService = ReturnType<typeof createCookieService>;

export const cookieService = createCookieService({ doc: typeof document !== 'undefined' ? document : { cookie: '' } });
