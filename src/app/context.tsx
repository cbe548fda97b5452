// React access to the container and the router. Screens read services here; logic stays in the
// plain modules they come from.

import { createContext, useCallback, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { Container, Entry } from './container';
import type { Navigator, Router } from './router';

const ContainerContext = createContext<Container | null>(null);
const PageContext = createContext<{ key: number; router: Router<ReactNode> } | null>(null);

export function ContainerProvider({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function PageProvider({ pageKey, router, children }: { pageKey: number; router: Router<ReactNode>; children: ReactNode }) {
  const value = useMemo(() => ({ key: pageKey, router }), [pageKey, router]);
  return <PageContext.Provider value={value}>{children}</PageContext.Provider>;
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

export function useNavigator(): Navigator {
  const page = useContext(PageContext);
  if (!page) throw new Error('no page above this component');
  return page.router;
}

/** True while this page is still on the router's stack; for steps that resume after a wait. */
export function useIsShown(): () => boolean {
  const page = useContext(PageContext);
  if (!page) throw new Error('no page above this component');
  const { router, key } = page;
  return useCallback(() => router.isShown(key), [router, key]);
}

/** Takes the system back button while this page is on top. */
export function useBackHandler(handler: () => void): void {
  const page = useContext(PageContext);
  useEffect(() => {
    if (!page) return;
    return page.router.setBackHandler(page.key, handler);
  }, [page, handler]);
}

/** True while this page is the top of the stack (the one on show). */
export function useIsCurrentPage(): boolean {
  const page = useContext(PageContext);
  if (!page) throw new Error('no page above this component');
  const { router, key } = page;
  return useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.current().key === key,
  );
}
