/// <reference lib="webworker" />
// The web app's service worker (built by vite-plugin-pwa from this file, with the precache list
// injected). It answers the app's own pages from the precached shell, keeps public pictures with
// stale-while-revalidate under a budget, and leaves everything else (API answers, signed addresses,
// playlists, media) to the network untouched.

import { cacheNames, clientsClaim } from 'workbox-core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { byteBudgetPlugin } from './byte-budget';
import { carriesAccount, IMAGE_BUDGET, IMAGE_CACHE, isAppNavigation, isCachedPicture, PREVIOUS_BUILD_CACHE, STATIC_ROUTES } from './cache-rules';
import { isHashedAsset, keepPreviousBuild } from './previous-build';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

const manifest = self.__WB_MANIFEST;
const incoming = new Set(manifest.map((e) => new URL(typeof e === 'string' ? e : e.url, self.location.href).pathname));

// Before Workbox adds the new files (its listener comes next), so the old build's are still there.
self.addEventListener('install', (event) => {
  // A start then waits for the worker only for the page itself and the pictures.
  const routed = event as ExtendableEvent & { addRoutes?: (rules: unknown) => Promise<void> };
  if (typeof routed.addRoutes === 'function') event.waitUntil(routed.addRoutes(STATIC_ROUTES).catch(() => undefined));
  event.waitUntil(keepPreviousBuild(self.caches, cacheNames.precache, incoming, PREVIOUS_BUILD_CACHE).catch(() => 0));
});

precacheAndRoute(manifest);
cleanupOutdatedCaches();
// The first visit's page is served by the worker from then on, without a reload.
clientsClaim();

// Every client route opens from the precached shell, with or without a network.
registerRoute(({ request, url }) => request.mode === 'navigate' && isAppNavigation(url, self.location.origin), createHandlerBoundToURL('/index.html'));

registerRoute(
  ({ url, request }) => isCachedPicture({ url, method: request.method, destination: request.destination, carriesAccount: carriesAccount(request.headers) }),
  new StaleWhileRevalidate({
    cacheName: IMAGE_CACHE,
    plugins: [
      // Opaque answers have no size and count as megabytes against the quota: not kept.
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: IMAGE_BUDGET.entries, maxAgeSeconds: IMAGE_BUDGET.maxAgeSeconds, purgeOnQuotaError: true }),
      byteBudgetPlugin(IMAGE_BUDGET.bytes, (name) => self.caches.open(name)),
    ],
  }),
);

// The previous build's chunks, for pages still running it.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && isHashedAsset(url.pathname) && !incoming.has(url.pathname),
  async ({ request }) => (await (await self.caches.open(PREVIOUS_BUILD_CACHE)).match(request, { ignoreSearch: true })) ?? fetch(request),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
