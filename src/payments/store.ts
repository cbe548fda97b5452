// A snapshot with listeners: the plain controllers of this folder hold their state in one, and the
// screens subscribe to it with `useStore`.

import { useCallback, useSyncExternalStore } from 'react';

export class Store<S extends object> {
  private readonly listeners = new Set<() => void>();

  constructor(private snapshot: S) {}

  state(): S {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected update(change: Partial<S>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const l of [...this.listeners]) l();
  }
}

export function useStore<S extends object>(store: Store<S>): S {
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  return useSyncExternalStore(subscribe, () => store.state());
}
