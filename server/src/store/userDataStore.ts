import type { Db } from './db.js';
import { createSqliteLibraryStore, type LibraryStore } from './libraryStore.js';
import { createSqliteNotificationStore, type NotificationStore } from './notificationStore.js';
import { createSqliteProfileStore, type ProfileStore } from './profileStore.js';
import { createSqlitePostSearch, type PostSearch } from './searchIndex.js';

/**
 * Everything the server functions read and write, behind one interface: routes never see SQL, so
 * another database can stand in by implementing these four.
 */
export interface UserDataStore {
  profiles: ProfileStore;
  library: LibraryStore;
  notifications: NotificationStore;
  posts: PostSearch;
}

export function createSqliteUserDataStore(db: Db): UserDataStore {
  return {
    profiles: createSqliteProfileStore(db),
    library: createSqliteLibraryStore(db),
    notifications: createSqliteNotificationStore(db),
    posts: createSqlitePostSearch(db),
  };
}
