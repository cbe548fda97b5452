import { describe, expect, it } from 'vitest';
import { byteBudgetPlugin, trimToBytes } from './byte-budget';
import { MemoryCache } from './test-caches';

const bytes = (n: number, declared = true) =>
  new Response(new Uint8Array(n), { headers: declared ? { 'Content-Length': String(n) } : {} });

async function cacheOf(sizes: Array<[string, number, boolean?]>): Promise<MemoryCache> {
  const cache = new MemoryCache();
  for (const [name, n, declared] of sizes) await cache.put(`https://img.test/${name}.png`, bytes(n, declared ?? true));
  return cache;
}

const names = (cache: MemoryCache) => [...cache.entries.keys()].map((u) => u.replace('https://img.test/', '').replace('.png', ''));

describe('the picture cache byte budget', () => {
  it('drops the entries stored longest ago until the rest fit, sizing bodies without a length', async () => {
    const cache = await cacheOf([['a', 400], ['b', 300, false], ['c', 200], ['d', 100, false]]);
    expect(await trimToBytes(cache, 350)).toBe(300);
    expect(names(cache)).toEqual(['c', 'd']);
  });

  it('keeps everything within the budget, and a refreshed entry counts as new', async () => {
    const cache = await cacheOf([['a', 100], ['b', 100]]);
    await cache.put('https://img.test/a.png', bytes(100));
    expect(await trimToBytes(cache, 200)).toBe(200);
    await cache.put('https://img.test/c.png', bytes(100));
    await trimToBytes(cache, 200);
    expect(names(cache)).toEqual(['a', 'c']);
  });

  it('runs one trim at a time as a Workbox plugin, with one more pass for stores during it', async () => {
    const cache = await cacheOf([['a', 100]]);
    let opened = 0;
    const plugin = byteBudgetPlugin(150, async () => {
      opened += 1;
      return cache;
    });
    await cache.put('https://img.test/b.png', bytes(100));
    const first = plugin.cacheDidUpdate({ cacheName: 'x' });
    await cache.put('https://img.test/c.png', bytes(100));
    const second = plugin.cacheDidUpdate({ cacheName: 'x' });
    const third = plugin.cacheDidUpdate({ cacheName: 'x' });
    await Promise.all([first, second, third]);
    expect(opened).toBe(2);
    expect(names(cache)).toEqual(['c']);
  });
});
