/*
 * Bundles the stores, the sign-in guard and the settings into one options object that route
 * plugins such as discoveryRoutes destructure.
 */
import type { AuthGuard } from '../auth/guard.js';
import type { ServerSettings } from '../settings.js';
import type { FileStore } from '../store/fileStore.js';
import type { UserDataStore } from '../store/userDataStore.js';

/** What every server-function route group is given. */
export interface FunctionDeps {
  store: UserDataStore;
  guard: AuthGuard;
  files: FileStore;
  settings: ServerSettings;
}
