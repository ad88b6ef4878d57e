/**
 * Where the HTTP layer gets the browser's identity token: the Firebase web client layer registers its
 * reader here once it is loaded; until then (or with nobody signed in) there is no token.
 */
export type IdTokenSource = () => Promise<string | null>;

let source: IdTokenSource = () => Promise.resolve(null);

export function setWebIdTokenSource(next: IdTokenSource): void {
  source = next;
}

export function webIdToken(): Promise<string | null> {
  return source();
}
