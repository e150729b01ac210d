// The installed web app's service worker. It keeps every file that a start and
// a level need (the list the build writes into it) so that the game plays
// offline, serves the sounds and our other files from caches of their own,
// and never keeps an answer of the game server. A new version installs beside
// the running one and waits until the game asks it to take over at a start.
//
// The kept files are fetched one at a time by the cache itself: fetched by
// script and copied into the cache, each file's bytes would stay in the
// worker's memory until its collector ran, some 25 MB on a phone that is
// still loading the map at the game's first start.
import { PrecacheController, PrecacheRoute, cleanupOutdatedCaches, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { RangeRequestsPlugin } from 'workbox-range-requests';

/** What this worker uses of its global scope and events. */
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
declare const self: WorkerScope;

/** The message of src/app/updates.ts that lets a waiting version take over. */
const SKIP_WAITING = 'SKIP_WAITING';

const kept = new PrecacheController();
kept.addToCacheList(self.__WB_MANIFEST);

/** Fetches into the cache each listed file that it does not hold yet (a new version shares the files that did not change). */
async function keepFiles(): Promise<void> {
  const cache = await caches.open(kept.strategy.cacheName);
  for (const [url, cacheKey] of kept.getURLsToCacheKeys()) {
    if (await cache.match(cacheKey)) continue;
    // A file listed by revision may sit stale in the browser's cache under its plain name: it is asked for anew.
    const fresh = new URL(url).href !== cacheKey;
    const integrity = kept.getIntegrityForCacheKey(cacheKey);
    await cache.add(new Request(cacheKey, { cache: fresh ? 'reload' : 'default', credentials: 'same-origin', integrity }));
  }
}

self.addEventListener('install', (event) => event.waitUntil(keepFiles()));
// Files of earlier versions that this one no longer lists are let go once it takes over.
self.addEventListener('activate', (event) => void kept.activate(event));
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});
cleanupOutdatedCaches();

// No page reads a query that changes which file it is: a page asked for with one is the kept page.
registerRoute(new PrecacheRoute(kept, { ignoreURLParametersMatching: [/.*/] }));
// Sounds are fetched the first time they are needed and kept.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/assets/ljud/'),
  new CacheFirst({ cacheName: 'sounds', plugins: [new RangeRequestsPlugin(), new CacheableResponsePlugin({ statuses: [200] })] }),
);
// The rest of our own files; never the game server's API, whose answers must be live.
registerRoute(
  ({ url, sameOrigin, request }) => sameOrigin && request.method === 'GET' && !url.pathname.includes('/api/'),
  new StaleWhileRevalidate({ cacheName: 'files', plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
);
