/*
 * Checks how back end addresses are resolved and what the built configuration holds. The settings
 * and the page origin are passed in, so the result does not hang on the page the tests run in.
 */
import { describe, it, expect } from 'vitest';
import { buildAppConfig, resolveBase } from './appConfig';

describe('back end base addresses', () => {
  // In order: a path is put after the origin, a query start is kept, a missing slash is added and
  // a doubled one avoided, a full address wins over the origin, and without an origin the address
  // stays relative.
  it.each([
    ['/fn/', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/fn/'],
    ['/cms_bridge?action=', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/cms_bridge?action='],
    ['fn/', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/fn/'],
    ['https://api.example/fn/', 'http://127.0.0.1:8080', 'https://api.example/fn/'],
    ['/fn/', undefined, '/fn/'],
  ])('%s on %s is %s', (address, origin, expected) => {
    expect(resolveBase(address, origin)).toBe(expected);
  });
});

describe('APP_CONFIG', () => {
  const settings: Record<string, string> = {
    VITE_API_CONTENT: '/cms_bridge?action=',
    VITE_API_FUNCTIONS: '/fn/',
    VITE_ENV: 'production',
    VITE_PIXEL_ID: '123456789012345',
    VITE_PIXEL_APP_ID: '987654321098765',
    VITE_FIREBASE_PROJECT_ID: 'demo-velmo',
  };
  // Settings not listed above read as an empty string. The cast lets this plain lookup pass as the
  // typed settings function.
  const config = buildAppConfig(((k: string) => settings[k] ?? '') as never, 'http://127.0.0.1:8080');

  it('takes deployment settings from the settings and the build values as given', () => {
    // Compares just the members named here, so a new configuration field does not break the test.
    expect(config).toMatchObject({
      product_name: 'velmo',
      product_nice_name: 'Velmo',
      languages_default: 'es',
      operation: 'app',
      version: '9.4.2',
      env: 'production',
      protocol: 'https://',
      nav_bottom: ['home', 'library', 'explore', 'profile'],
      library_panels: ['bookmarks', 'repetition', 'summary'],
      firebase_config: { projectId: 'demo-velmo' },
      api: { content: 'http://127.0.0.1:8080/cms_bridge?action=', firebase_functions: 'http://127.0.0.1:8080/fn/' },
    });
    expect(Object.keys(config.languages).sort()).toEqual(['en', 'es']);
  });

  it('has the two trackers of this build with the pixel ids from the settings', () => {
    // Compares the whole list in order, so a third tracker or a swapped pair fails.
    expect(config.trackers).toEqual([
      { service: 'firebaseEventsService', datalayer_name: 'FirebasePlugin' },
      { service: 'pixelEventsService', app_id: '987654321098765', pixel_id: '123456789012345', datalayer_name: 'fbq' },
    ]);
  });
});
