// A small dependency container: lazily created shared values, seeded values, and invalidation.
// An entry read while another is being created becomes its dependency, so invalidating the
// session rebuilds every service built on it at its next read.

export class Entry<T> {
  constructor(
    readonly name: string,
    readonly create: ((c: Container) => T) | null,
    /** Raised when an entry without a factory is read before start-up seeded it. */
    readonly unseededMessage?: string,
  ) {}
}

/** An entry whose value is created by `create` on first read. */
export function entry<T>(name: string, create: (c: Container) => T): Entry<T> {
  return new Entry(name, create);
}

/** An entry that only start-up provides; reading it unseeded fails with `message`. */
export function seededEntry<T>(name: string, message: string): Entry<T> {
  return new Entry<T>(name, null, message);
}

type Listener = () => void;

export class Container {
  private readonly values = new Map<Entry<unknown>, unknown>();
  private readonly seeded = new Set<Entry<unknown>>();
  private readonly dependents = new Map<Entry<unknown>, Set<Entry<unknown>>>();
  private readonly listeners = new Map<Entry<unknown>, Set<Listener>>();
  private readonly creating: Entry<unknown>[] = [];

  constructor(seeds: ReadonlyArray<readonly [Entry<unknown>, unknown]> = []) {
    for (const [key, value] of seeds) {
      this.values.set(key, value);
      this.seeded.add(key);
    }
  }

  read<T>(key: Entry<T>): T {
    const reader = this.creating[this.creating.length - 1];
    if (reader) this.dependOn(reader, key as Entry<unknown>);
    if (this.values.has(key as Entry<unknown>)) return this.values.get(key as Entry<unknown>) as T;
    if (!key.create) throw new Error(key.unseededMessage ?? `${key.name} was read before it was provided`);
    this.creating.push(key as Entry<unknown>);
    try {
      const value = key.create(this);
      this.values.set(key as Entry<unknown>, value);
      return value;
    } finally {
      this.creating.pop();
    }
  }

  /** Replaces the value of a state entry and tells its watchers. */
  write<T>(key: Entry<T>, value: T): void {
    const had = this.values.has(key as Entry<unknown>);
    if (had && Object.is(this.values.get(key as Entry<unknown>), value)) return;
    this.invalidateDependents(key as Entry<unknown>);
    this.values.set(key as Entry<unknown>, value);
    this.notify(key as Entry<unknown>);
  }

  /** Drops an entry and everything built on it; they are created anew on their next read. */
  invalidate(key: Entry<unknown>): void {
    if (this.seeded.has(key)) return;
    this.invalidateDependents(key);
    if (this.values.delete(key)) this.notify(key);
  }

  watch(key: Entry<unknown>, listener: Listener): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private dependOn(reader: Entry<unknown>, key: Entry<unknown>): void {
    let set = this.dependents.get(key);
    if (!set) this.dependents.set(key, (set = new Set()));
    set.add(reader);
  }

  private invalidateDependents(key: Entry<unknown>): void {
    const deps = this.dependents.get(key);
    if (!deps) return;
    this.dependents.delete(key);
    for (const dep of deps) this.invalidate(dep);
  }

  private notify(key: Entry<unknown>): void {
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
  }
}
