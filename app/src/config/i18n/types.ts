/** One language's texts: group name → key → text. */
export type Catalogue = Record<string, Record<string, string>>;
