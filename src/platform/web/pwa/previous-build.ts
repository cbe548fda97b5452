// A new build's worker takes over only when the user reloads, and then drops the old build's files
// from the precache. A page still running the old build (another tab, or one that had not loaded a
// lazy screen yet) would then miss its chunks, which the server no longer has either: so the worker
// keeps the previous build's hashed files until the build after it arrives.

export interface CacheStore {
  open(name: string): Promise<Pick<Cache, 'keys' | 'match' | 'put'>>;
  delete(name: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

/** Path of a built file named after its content hash. */
export function isHashedAsset(pathname: string): boolean {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(pathname);
}

/**
 * Copies the hashed files of the precache that the incoming build does not list into `target`,
 * replacing what it held. Runs while the new worker installs, before the old files are removed.
 */
export async function keepPreviousBuild(
  store: CacheStore,
  precachePrefix: string,
  incoming: ReadonlySet<string>,
  target: string,
): Promise<number> {
  const names = (await store.keys()).filter((n) => n.startsWith(precachePrefix));
  const kept: Array<[Request, Response]> = [];
  for (const name of names) {
    const cache = await store.open(name);
    for (const request of await cache.keys()) {
      const url = new URL(request.url);
      if (!isHashedAsset(url.pathname) || incoming.has(url.pathname)) continue;
      const response = await cache.match(request);
      if (response) kept.push([new Request(url.origin + url.pathname), response]);
    }
  }
  // A build that lists every old file again (a worker-only change) leaves the old copy alone.
  if (kept.length === 0) return 0;
  await store.delete(target);
  const out = await store.open(target);
  for (const [request, response] of kept) await out.put(request, response);
  return kept.length;
}
