// Renders a plain model's state: re-renders whenever it says it changed.

import { useCallback, useSyncExternalStore } from 'react';

export interface Store<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

export function useStore<S>(store: Store<S>): S {
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  return useSyncExternalStore(subscribe, () => store.state);
}
