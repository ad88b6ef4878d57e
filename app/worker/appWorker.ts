import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { RangeRequestsPlugin } from 'workbox-range-requests';
import { OFFLINE_CACHES as CACHES } from '../src/config/offlineCaches';
import { withoutFirstScreen } from '../src/config/firstScreenMarks';
import { handlePushNotices } from './pushNotices';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };
/** Set by the build from `VITE_OFFLINE`: without it the worker only shows push notices. */
declare const __VELMO_OFFLINE__: boolean;

// The app's one worker for its whole scope: push notices and, with the setting on, reading offline.
void self.skipWaiting();
clientsClaim();
handlePushNotices(self);

const API = /^\/(fn|cms_bridge|media|files|emulator)(\/|$)/;
const ownOrigin = (url: URL) => url.origin === self.location.origin;
/** A request the network could not answer is looked up among the downloads. */
const fromDownloads = {
  handlerDidError: async ({ request }: { request: Request }) =>
    (await caches.open(CACHES.downloads).then((cache) => cache.match(request))) ?? undefined,
};

if (__VELMO_OFFLINE__) {
  precacheAndRoute(self.__WB_MANIFEST);
  cleanupOutdatedCaches();

  // Every address of the app is the same page; the server's answer carries the start-up settings, so the
  // page is kept as served (one copy) rather than taken from the build.
  // The copy is kept without the first screen the server may have drawn into it for the address it answered.
  const page = new NetworkFirst({
    cacheName: CACHES.shell,
    plugins: [
      { cacheKeyWillBeUsed: async () => '/' },
      {
        cacheWillUpdate: async ({ response }) =>
          response.ok
            ? new Response(withoutFirstScreen(await response.clone().text()), {
                status: response.status,
                statusText: response.statusText,
                headers: response.headers,
              })
            : null,
      },
    ],
  });
  registerRoute(new NavigationRoute(page, { denylist: [API] }));
  // The page the worker was installed from was loaded before it: keep a copy at once, so a reader who goes
  // offline before the next visit still gets the app.
  self.addEventListener('install', (event) => {
    event.waitUntil(page.handle({ event, request: new Request('/') }).catch(() => undefined));
  });

  registerRoute(
    ({ url, request }) =>
      request.method === 'GET' && ownOrigin(url) && (url.pathname === '/cms_bridge' || url.pathname === '/fn/get_config'),
    new NetworkFirst({
      cacheName: CACHES.catalogue,
      plugins: [new ExpirationPlugin({ maxEntries: 300 }), fromDownloads],
    }),
  );

  // The reader's own lists, so the library still opens offline; the app empties this cache at sign-out.
  registerRoute(
    ({ url, request }) => request.method === 'GET' && ownOrigin(url) && /^\/fn\/(bookmarks|users_v2)\//.test(url.pathname),
    new NetworkFirst({ cacheName: CACHES.user, plugins: [new ExpirationPlugin({ maxEntries: 50 })] }),
  );

  // Pictures and narration come from the downloads when there, with ranges cut from the whole file so a
  // seek works offline; anything else goes to the network and is not kept.
  registerRoute(
    ({ url, request }) => request.method === 'GET' && ownOrigin(url) && url.pathname.startsWith('/media/'),
    new CacheFirst({
      cacheName: CACHES.downloads,
      plugins: [new RangeRequestsPlugin(), { cacheWillUpdate: async () => null }],
    }),
  );
}
