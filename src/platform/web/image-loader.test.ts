import { describe, expect, it, vi } from 'vitest';
import { createImageLoader } from './image-loader';

function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const storage = {
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new Map());
      const store = stores.get(name)!;
      return { match: async (url: string) => store.get(url)?.clone(), put: async (url: string, res: Response) => void store.set(url, res) };
    },
    delete: async (name: string) => stores.delete(name),
  };
  return { storage: storage as unknown as CacheStorage, stores };
}

function setup(fetchImpl: (url: string) => Promise<Response>, caches: CacheStorage | undefined) {
  let n = 0;
  const revoked: string[] = [];
  const fetch = vi.fn(fetchImpl);
  const loader = createImageLoader({
    fetch: () => fetch as unknown as typeof globalThis.fetch,
    caches: () => caches,
    objectUrls: { create: () => `blob:${++n}`, revoke: (u) => void revoked.push(u) },
  });
  return { loader, fetch, revoked };
}

const png = async () => new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'Content-Type': 'image/png' } });

describe('image loader', () => {
  it('serves from memory, then from the disk cache, and clears both', async () => {
    const disk = fakeCaches();
    const a = setup(png, disk.storage);
    const first = await a.loader.load('https://img.example/a.png');
    expect(first).toMatch(/^blob:/);
    expect(await a.loader.load('https://img.example/a.png')).toBe(first);
    expect(a.fetch).toHaveBeenCalledTimes(1);

    const b = setup(png, disk.storage);
    expect(await b.loader.load('https://img.example/a.png')).toMatch(/^blob:/);
    expect(b.fetch).not.toHaveBeenCalled();

    await a.loader.clear();
    expect(a.revoked).toEqual([first]);
    expect(disk.stores.size).toBe(0);
    await a.loader.load('https://img.example/a.png');
    expect(a.fetch).toHaveBeenCalledTimes(2);
  });

  it('hands the address back when it cannot cache, and fails on an HTTP error', async () => {
    const url = 'https://img.example/b.png';
    expect(await setup(png, undefined).loader.load(url)).toBe(url);
    const cors = setup(() => Promise.reject(new TypeError('Failed to fetch')), fakeCaches().storage);
    expect(await cors.loader.load(url)).toBe(url);
    const missing = setup(async () => new Response('', { status: 404 }), fakeCaches().storage);
    await expect(missing.loader.load(url)).rejects.toThrow('404');
  });

  it('leaves storing to the service worker while one answers the page, and still reads the shared cache', async () => {
    const disk = fakeCaches();
    let controlled = true;
    const fetch = vi.fn(png);
    const loader = createImageLoader({
      fetch: () => fetch as unknown as typeof globalThis.fetch,
      caches: () => disk.storage,
      objectUrls: { create: () => 'blob:x', revoke: () => undefined },
      workerStores: () => controlled,
    });
    expect(await loader.load('https://img.example/c.png')).toBe('blob:x');
    expect(disk.stores.get('lumora-images')?.size ?? 0).toBe(0);
    await (await disk.storage.open('lumora-images')).put('https://img.example/d.png', await png());
    await loader.load('https://img.example/d.png');
    expect(fetch).toHaveBeenCalledTimes(1);
    controlled = false;
    await loader.load('https://img.example/e.png');
    expect(disk.stores.get('lumora-images')?.has('https://img.example/e.png')).toBe(true);
  });
});
