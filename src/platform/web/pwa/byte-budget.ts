// Workbox's expiration counts entries and ages only; this keeps the picture cache under a byte
// budget too, dropping the entries stored longest ago first (Cache Storage lists keys in the order
// they were stored, and a refreshed entry is stored anew).

export interface BudgetCache {
  keys(): Promise<readonly Request[]>;
  match(request: Request): Promise<Response | undefined>;
  delete(request: Request): Promise<boolean>;
}

async function sizeOf(response: Response): Promise<number> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > 0) return declared;
  return (await response.blob()).size;
}

/** Deletes the oldest entries until the rest fit in `maxBytes`; returns the bytes kept. */
export async function trimToBytes(cache: BudgetCache, maxBytes: number): Promise<number> {
  const keys = await cache.keys();
  const sizes: number[] = [];
  for (const key of keys) {
    const hit = await cache.match(key);
    sizes.push(hit ? await sizeOf(hit) : 0);
  }
  let total = sizes.reduce((a, b) => a + b, 0);
  for (let i = 0; i < keys.length && total > maxBytes; i++) {
    await cache.delete(keys[i]);
    total -= sizes[i];
  }
  return total;
}

/**
 * A Workbox plugin: after each store, trims the cache to the budget. Stores that land while a trim
 * runs are covered by one more pass, never by several at once.
 */
export function byteBudgetPlugin(maxBytes: number, open: (cacheName: string) => Promise<BudgetCache>) {
  let running: Promise<void> | null = null;
  let again = false;
  const run = async (cacheName: string): Promise<void> => {
    do {
      again = false;
      await trimToBytes(await open(cacheName), maxBytes).catch(() => undefined);
    } while (again);
  };
  return {
    cacheDidUpdate: async ({ cacheName }: { cacheName: string }): Promise<void> => {
      if (running) {
        again = true;
        return running;
      }
      running = run(cacheName).finally(() => (running = null));
      return running;
    },
  };
}
