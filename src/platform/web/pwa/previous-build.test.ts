import { describe, expect, it } from 'vitest';
import { isHashedAsset, keepPreviousBuild } from './previous-build';
import { MemoryCacheStorage } from './test-caches';

const ORIGIN = 'https://app.lumora.test';
const PRECACHE = 'workbox-precache-v2-https://app.lumora.test/';

async function storageWith(precached: string[]): Promise<MemoryCacheStorage> {
  const storage = new MemoryCacheStorage();
  const cache = await storage.open(PRECACHE);
  for (const path of precached) await cache.put(ORIGIN + path, new Response(`/* ${path} */`, { headers: { 'Content-Type': 'text/javascript' } }));
  return storage;
}

describe("the previous build's files", () => {
  it('keeps the hashed files the incoming build no longer lists, and nothing else', async () => {
    const storage = await storageWith(['/index.html?__WB_REVISION__=1', '/assets/index-AAAAAAAA.js', '/assets/home-BBBBBBBB.js', '/assets/shared-CCCCCCCC.css', '/assets/images/brand_heart.png']);
    const incoming = new Set(['/index.html', '/assets/index-DDDDDDDD.js', '/assets/shared-CCCCCCCC.css']);
    expect(await keepPreviousBuild(storage, PRECACHE, incoming, 'previous')).toBe(2);
    expect(storage.urls('previous')).toEqual([ORIGIN + '/assets/index-AAAAAAAA.js', ORIGIN + '/assets/home-BBBBBBBB.js']);
    expect(await (await (await storage.open('previous')).match(ORIGIN + '/assets/home-BBBBBBBB.js'))!.text()).toBe('/* /assets/home-BBBBBBBB.js */');
  });

  it('replaces the build kept before, but not when the new worker lists every file again', async () => {
    const storage = await storageWith(['/assets/index-AAAAAAAA.js']);
    await (await storage.open('previous')).put(ORIGIN + '/assets/index-00000000.js', new Response('older'));
    await keepPreviousBuild(storage, PRECACHE, new Set(['/assets/index-AAAAAAAA.js']), 'previous');
    expect(storage.urls('previous')).toEqual([ORIGIN + '/assets/index-00000000.js']);
    await keepPreviousBuild(storage, PRECACHE, new Set(['/assets/index-BBBBBBBB.js']), 'previous');
    expect(storage.urls('previous')).toEqual([ORIGIN + '/assets/index-AAAAAAAA.js']);
  });

  it.each([
    ['/assets/index-B5JEjTYc.js', true],
    ['/assets/hls.worker-B2x_9kQz.js', true],
    ['/assets/index.js', false],
    ['/assets/images/brand_heart.png', false],
    ['/service-worker.js', false],
  ])('%s is a hashed build file: %s', (path, expected) => {
    expect(isHashedAsset(path)).toBe(expected);
  });
});
