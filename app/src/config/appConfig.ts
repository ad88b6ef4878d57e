/*
 * Builds the app's configuration record from fixed values and deployment settings.
 * `buildAppConfig` takes its settings reader and page origin as arguments, and `APP_CONFIG` is the
 * one call made with the real ones, when the module loads. The two back end addresses pass through
 * `resolveBase`, so a relative setting becomes a full address on the page's own origin. The
 * support desk settings are read separately and are not part of that record.
 */
import { deploymentSetting } from './deploymentSettings';
import { languages } from './languages';

/** A base address of the back end: the local defaults are relative and are resolved against this page. */
export function resolveBase(address: string, origin: string | undefined): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) || !origin) return address;
  // Keeps the query start ("cms_bridge?action=") exactly as given.
  return origin.replace(/\/$/, '') + (address.startsWith('/') ? address : `/${address}`);
}

/**
 * `location` does not exist outside a browser, and `typeof` tests for it without throwing. The
 * origin is then undefined and relative addresses stay relative.
 */
const origin = typeof location !== 'undefined' ? location.origin : undefined;

/**
 * Two members are required of every tracker. Others, such as `pixel_id`, are allowed but typed
 * `unknown`, so code that reads them has to narrow the type first.
 */
export interface TrackerRecord {
  service: string;
  datalayer_name: string;
  [member: string]: unknown;
}

/**
 * Each call returns a new object with new lists, apart from `languages`, which is the imported
 * object itself; changing it through one record changes it for every user of that module.
 */
export function buildAppConfig(setting: typeof deploymentSetting, pageOrigin: string | undefined) {
  // Used for the authentication service alone, which is read straight from the build environment.
  // A different `setting` function therefore does not affect it, and its default applies only when
  // the variable is missing, not when it is empty.
  const env = import.meta.env as Record<string, string | undefined>;
  return {
    product_name: 'velmo',
    product_nice_name: 'Velmo',
    about: 'Educación',
    firebase_config: {
      apiKey: setting('VITE_FIREBASE_API_KEY'),
      authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN'),
      databaseURL: setting('VITE_FIREBASE_DATABASE_URL'),
      projectId: setting('VITE_FIREBASE_PROJECT_ID'),
      storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID'),
      appId: setting('VITE_FIREBASE_APP_ID'),
      measurementId: setting('VITE_FIREBASE_MEASUREMENT_ID'),
    },
    firebase_vapid_key: setting('VITE_FIREBASE_VAPID_KEY'),
    languages: languages as Record<string, unknown>,
    languages_default: 'es',
    onesignal_app_id: setting('VITE_ONESIGNAL_APP_ID'),
    cards_info: false,
    collection_template: 'small',
    library_panels: ['bookmarks', 'repetition', 'summary'],
    library_panels_default_index: 0,
    metadata_collection: ['content', 'completed'],
    nav_top: ['logo'],
    nav_bottom: ['home', 'library', 'explore', 'profile'],
    nav_actions: ['continue'],
    user_interactions: ['like'],
    profile_panels: ['preview', 'edit_profile', 'content', 'notifications', 'settings'],
    profile_panels_default_index: 0,
    preview_modules: ['user_profile_preview', 'content_progress'],
    edit_profile_modules: ['displayName', 'name', 'gender', 'birthdate', 'email', 'goals'],
    settings_modules: ['language', 'terms'],
    notifications_modules: ['progress', 'updates', 'system'],
    preview_modules_all: ['user_progress', 'user_profile_preview', 'user_streak', 'content_progress', 'user_achievements'],
    settings_modules_all: ['language', 'notifications', 'terms', 'contact'],
    notifications_modules_all: ['social', 'content', 'progress', 'updates', 'system'],
    operation: 'app',
    protocol: 'https://',
    domain: setting('VITE_DOMAIN'),
    // In a browser the live configuration turns the store app's back end into the web one.
    authentication_service: env.VITE_AUTHENTICATION_SERVICE ?? 'deviceAuthService',
    trackers: [
      { service: 'firebaseEventsService', datalayer_name: 'FirebasePlugin' },
      {
        service: 'pixelEventsService',
        app_id: setting('VITE_PIXEL_APP_ID'),
        pixel_id: setting('VITE_PIXEL_ID'),
        datalayer_name: 'fbq',
      },
    ] as TrackerRecord[],
    api: {
      content: resolveBase(setting('VITE_API_CONTENT'), pageOrigin),
      firebase_functions: resolveBase(setting('VITE_API_FUNCTIONS'), pageOrigin),
    },
    version: '9.4.2',
    env: setting('VITE_ENV'),
  };
}

/**
 * Follows the returned object, so a field added or removed above changes the type with it and the
 * compiler points to the code that relied on it.
 */
export type AppConfig = ReturnType<typeof buildAppConfig>;

/** The build configuration record. */
export const APP_CONFIG: AppConfig = buildAppConfig(deploymentSetting, origin);

/** Support desk settings: sent only as headers on requests to its endpoint, never kept in the live configuration. */
export const SUPPORT_DESK = {
  url: deploymentSetting('VITE_SUPPORT_DESK_URL'),
  token: deploymentSetting('VITE_SUPPORT_DESK_TOKEN'),
  app_id: deploymentSetting('VITE_SUPPORT_DESK_APP_ID'),
};
