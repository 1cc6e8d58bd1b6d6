/// <reference lib="webworker" />
// The offline worker: the app's files and catalogue pictures come from the cache the build listed,
// every address of the app opens the app's page, and the service's answers are asked for first
// with the last good answer kept for when the network is slow or gone.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import type { WorkboxPlugin } from 'workbox-core';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const ANSWERS_CACHE = 'tavoro-answers';
/** The deployment's settings, kept apart from the answers (which a change of user forgets). */
const SETTINGS_CACHE = 'tavoro-settings';
/** Past this, a slow network counts as gone and the last answer is shown. */
const NETWORK_WAIT_SECONDS = 4;
/** Requests that change who is signed in: the kept answers were someone else's. */
const SESSION_CHANGES = /\/(login|logout|register)(\/|$)/;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/test\//] }));

// Requests carry a cache-busting "_" parameter; the kept answer is found without it.
const withoutCacheBuster: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => {
    const url = new URL(request.url);
    url.searchParams.delete('_');
    return url.href;
  },
};

const lastAnswer = (maxEntries: number) =>
  new NetworkFirst({
    cacheName: ANSWERS_CACHE,
    networkTimeoutSeconds: NETWORK_WAIT_SECONDS,
    plugins: [withoutCacheBuster, new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries, maxAgeSeconds: 14 * 24 * 3600 })],
  });

registerRoute(({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && url.pathname.startsWith('/api/'), lastAnswer(400));
// The deployment's settings are not part of the build, so they are not in the build's list. The
// page waits for them before anything runs, so the kept copy answers at once and the network's
// copy is kept for the next start: a slow network must not hold every start up.
const SETTINGS_FILE = new URL('config.js', self.registration.scope);
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === SETTINGS_FILE.pathname,
  new StaleWhileRevalidate({ cacheName: SETTINGS_CACHE, plugins: [withoutCacheBuster, new CacheableResponsePlugin({ statuses: [200] })] }),
);

// The first start the worker serves already has them; without a network the page falls back on its defaults.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SETTINGS_CACHE)
      .then((cache) => cache.add(SETTINGS_FILE.href))
      .catch((error: unknown) => console.warn('The settings were not kept', error)),
  );
});

self.addEventListener('fetch', (event) => {
  if (SESSION_CHANGES.test(new URL(event.request.url).pathname)) event.waitUntil(caches.delete(ANSWERS_CACHE));
});

// The page asks for the waiting version to take over when the person accepts the update.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
