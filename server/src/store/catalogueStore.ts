import { randomBytes } from 'node:crypto';
import { setMeta, type Db } from './db.js';
import { serialiseWriters } from './postgres/postgresDb.js';

export type CatalogueKind = 'home' | 'kids' | 'collection' | 'content' | 'goals' | 'config' | 'profile_types' | 'game';

export interface CatalogueEntry {
  kind: CatalogueKind;
  key: string;
  language: string;
  profileType: string;
  record: unknown;
}

/** The served catalogue: one JSON record per kind, key, language and profile type. */
export interface CatalogueStore {
  get(kind: CatalogueKind, key: string, language: string, profileType?: string): unknown | undefined;
  /** The stored JSON text itself, falling back to everyone's record when the profile type has none. */
  getJson(kind: CatalogueKind, key: string, language: string, profileType?: string): string | undefined;
  /** Changes at every import; anything derived from the catalogue compares it. */
  version(): string;
  list(kind: CatalogueKind, language: string): CatalogueEntry[];
  /** Replaces the whole catalogue in one transaction; user data is never touched. */
  replaceAll(entries: CatalogueEntry[]): void;
}

export function createSqliteCatalogueStore(db: Db): CatalogueStore {
  const getStmt = db.prepare(
    'SELECT record FROM catalogue_entries WHERE kind = ? AND key = ? AND language = ? AND profile_type = ?',
  );
  const listStmt = db.prepare(
    'SELECT kind, key, language, profile_type, record FROM catalogue_entries WHERE kind = ? AND language = ? ORDER BY key',
  );
  const del = db.prepare('DELETE FROM catalogue_entries');
  const ins = db.prepare(
    'INSERT INTO catalogue_entries (kind, key, language, profile_type, record, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const versionStmt = db.prepare("SELECT value FROM meta WHERE key = 'catalogue_version'").pluck();
  const getJson = (kind: CatalogueKind, key: string, language: string, profileType = ''): string | undefined => {
    const row = getStmt.get(kind, key, language, profileType) as { record: string } | undefined;
    if (row) return row.record;
    if (profileType !== '') return getJson(kind, key, language, '');
    return undefined;
  };
  return {
    get(kind, key, language, profileType = '') {
      const json = getJson(kind, key, language, profileType);
      return json === undefined ? undefined : JSON.parse(json);
    },
    getJson,
    version() {
      return (versionStmt.get() as string | undefined) ?? '';
    },
    list(kind, language) {
      return (
        listStmt.all(kind, language) as {
          kind: CatalogueKind;
          key: string;
          language: string;
          profile_type: string;
          record: string;
        }[]
      ).map((r) => ({
        kind: r.kind,
        key: r.key,
        language: r.language,
        profileType: r.profile_type,
        record: JSON.parse(r.record),
      }));
    },
    replaceAll(entries) {
      const now = new Date().toISOString();
      db.transaction(() => {
        serialiseWriters(db, 'catalogue');
        del.run();
        for (const e of entries) ins.run(e.kind, e.key, e.language, e.profileType, JSON.stringify(e.record), now);
        // Anything derived from the catalogue (the search index) compares this to know it is out of date.
        setMeta(db, 'catalogue_version', `${now}#${randomBytes(4).toString('hex')}`);
      })();
    },
  };
}
