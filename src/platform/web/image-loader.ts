// Network images with a memory cache (object URLs) over a Cache Storage disk cache. Where either
// is out of reach (no Cache Storage on plain http, an image host without CORS) the address itself
// is handed back and the <img> loads it the ordinary way, with the browser's own HTTP cache.

import type { ImageLoader } from '../ports';

export interface ImageLoaderOptions {
  cacheName?: string;
  /** Object URLs kept in memory; the oldest are released beyond this. */
  memoryEntries?: number;
  fetch?: () => typeof globalThis.fetch;
  caches?: () => CacheStorage | undefined;
  objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
}

export const IMAGE_CACHE_NAME = 'lumora-images';

export function createImageLoader(options: ImageLoaderOptions = {}): ImageLoader {
  const cacheName = options.cacheName ?? IMAGE_CACHE_NAME;
  const limit = options.memoryEntries ?? 300;
  const getFetch = options.fetch ?? (() => globalThis.fetch);
  const getCaches = options.caches ?? (() => (typeof caches === 'undefined' ? undefined : caches));
  const urls = options.objectUrls ?? { create: (b: Blob) => URL.createObjectURL(b), revoke: (u: string) => URL.revokeObjectURL(u) };

  // Map order is insertion order: re-inserting on a hit keeps the least recently used first.
  const memory = new Map<string, string>();
  const loading = new Map<string, Promise<string>>();
  let epoch = 0;

  function remember(url: string, objectUrl: string, at: number): string {
    if (at !== epoch) return objectUrl; // cleared meanwhile: not cached, still shown
    memory.set(url, objectUrl);
    while (memory.size > limit) {
      const [oldest, old] = memory.entries().next().value as [string, string];
      memory.delete(oldest);
      urls.revoke(old);
    }
    return objectUrl;
  }

  async function fetchInto(url: string, at: number): Promise<string> {
    const storage = getCaches();
    let cache: Cache;
    try {
      if (!storage) return url;
      cache = await storage.open(cacheName);
    } catch {
      return url;
    }
    const hit = await cache.match(url).catch(() => undefined);
    if (hit) return remember(url, urls.create(await hit.blob()), at);

    let response: Response;
    try {
      response = await getFetch()(url);
    } catch (e) {
      // CORS refusal or network failure look alike to a script; let the <img> try by itself.
      if (e instanceof TypeError) return url;
      throw e;
    }
    if (!response.ok) throw new Error(`image request failed with status ${response.status}`);
    // Quota errors only cost the disk copy.
    await cache.put(url, response.clone()).catch(() => undefined);
    return remember(url, urls.create(await response.blob()), at);
  }

  return {
    load(url) {
      const cached = memory.get(url);
      if (cached !== undefined) {
        memory.delete(url);
        memory.set(url, cached);
        return Promise.resolve(cached);
      }
      const inFlight = loading.get(url);
      if (inFlight) return inFlight;
      const pending: Promise<string> = fetchInto(url, epoch).finally(() => {
        if (loading.get(url) === pending) loading.delete(url);
      });
      loading.set(url, pending);
      return pending;
    },
    async clear() {
      epoch++;
      for (const objectUrl of memory.values()) urls.revoke(objectUrl);
      memory.clear();
      loading.clear();
      try {
        await getCaches()?.delete(cacheName);
      } catch {
        // no Cache Storage: nothing on disk
      }
    },
  };
}
