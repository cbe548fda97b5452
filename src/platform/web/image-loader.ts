// Network images with a memory cache (object URLs) over a Cache Storage disk cache. Where either
// is out of reach (no Cache Storage on plain http, an image host without CORS) the address itself
// is handed back and the <img> loads it the ordinary way, with the browser's own HTTP cache.

import { createImageMemory } from '../image-memory';
import type { ImageLoader } from '../ports';

export interface ImageLoaderOptions {
  cacheName?: string;
  /** Object URLs kept in memory; the oldest are released beyond this. */
  memoryEntries?: number;
  fetch?: () => typeof globalThis.fetch;
  caches?: () => CacheStorage | undefined;
  objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
  /**
   * True while the app's service worker answers the page: it stores what the loader fetches in the
   * same cache (under its budget), so the loader only reads that cache.
   */
  workerStores?: () => boolean;
}

export const IMAGE_CACHE_NAME = 'lumora-images';

export function createImageLoader(options: ImageLoaderOptions = {}): ImageLoader {
  const cacheName = options.cacheName ?? IMAGE_CACHE_NAME;
  const limit = options.memoryEntries ?? 300;
  const getFetch = options.fetch ?? (() => globalThis.fetch);
  const getCaches = options.caches ?? (() => (typeof caches === 'undefined' ? undefined : caches));
  const urls = options.objectUrls ?? { create: (b: Blob) => URL.createObjectURL(b), revoke: (u: string) => URL.revokeObjectURL(u) };

  async function fetchInto(url: string, keep: (src: string) => string): Promise<string> {
    const storage = getCaches();
    let cache: Cache;
    try {
      if (!storage) return url;
      cache = await storage.open(cacheName);
    } catch {
      return url;
    }
    const hit = await cache.match(url).catch(() => undefined);
    if (hit) return keep(urls.create(await hit.blob()));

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
    if (!options.workerStores?.()) await cache.put(url, response.clone()).catch(() => undefined);
    return keep(urls.create(await response.blob()));
  }

  const memory = createImageMemory({ limit, fetch: fetchInto, release: (src) => urls.revoke(src) });
  return {
    load: (url) => memory.load(url),
    async clear() {
      memory.clear();
      try {
        await getCaches()?.delete(cacheName);
      } catch {
        // no Cache Storage: nothing on disk
      }
    },
  };
}
