// The memory side of both image loaders: the addresses shown lately (the least recently used
// dropped beyond a limit), one load per address at a time, and an epoch, so a load that finishes
// after a clear is still shown but not kept.

export interface ImageMemoryOptions {
  limit: number;
  /**
   * Loads an address; `keep` stores what it resolved to (and answers it). `epoch` changes with
   * every clear, for names that must not meet a load from before it.
   */
  fetch: (url: string, keep: (src: string) => string, epoch: number) => Promise<string>;
  /** Frees a stored answer that is dropped (an object URL). */
  release?: (src: string) => void;
}

export interface ImageMemory {
  load(url: string): Promise<string>;
  clear(): void;
}

export function createImageMemory({ limit, fetch, release }: ImageMemoryOptions): ImageMemory {
  // Map order is insertion order: re-inserting on a hit keeps the least recently used first.
  const memory = new Map<string, string>();
  const loading = new Map<string, Promise<string>>();
  let epoch = 0;

  const keeper = (url: string, at: number) => (src: string) => {
    if (at !== epoch) return src; // cleared meanwhile: not kept, still shown
    memory.set(url, src);
    while (memory.size > limit) {
      const [oldest, old] = memory.entries().next().value as [string, string];
      memory.delete(oldest);
      release?.(old);
    }
    return src;
  };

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
      const pending: Promise<string> = fetch(url, keeper(url, epoch), epoch).finally(() => {
        if (loading.get(url) === pending) loading.delete(url);
      });
      loading.set(url, pending);
      return pending;
    },
    clear() {
      epoch++;
      if (release) for (const src of memory.values()) release(src);
      memory.clear();
      loading.clear();
    },
  };
}
