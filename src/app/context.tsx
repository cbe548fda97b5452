// React access to the container. The composition root reads services here and hands them to the
// screens as props; logic stays in the plain modules they come from.

import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Container, Entry } from './container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('no container above this component');
  return c;
}

/** Reads an entry and re-renders when it changes or is invalidated. */
export function useEntry<T>(key: Entry<T>): T {
  const c = useContainer();
  return useSyncExternalStore(
    (onChange) => c.watch(key as Entry<unknown>, onChange),
    () => c.read(key),
  );
}
