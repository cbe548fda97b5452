// React access to the router for the page a component belongs to: the navigator, whether the page
// is still shown or on top, and its hold on the system back button.

import { createContext, useCallback, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator, Router } from './router';

const PageContext = createContext<{ key: number; router: Router<ReactNode> } | null>(null);

export function PageProvider({ pageKey, router, children }: { pageKey: number; router: Router<ReactNode>; children: ReactNode }) {
  const value = useMemo(() => ({ key: pageKey, router }), [pageKey, router]);
  return <PageContext.Provider value={value}>{children}</PageContext.Provider>;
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

/** Lets widgets on this page take its back button (each until the function it returns is called). */
export function useBackRegistrar(): (handler: () => void) => () => void {
  const page = useContext(PageContext);
  if (!page) throw new Error('no page above this component');
  const { router, key } = page;
  return useCallback((handler: () => void) => router.setBackHandler(key, handler), [router, key]);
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
