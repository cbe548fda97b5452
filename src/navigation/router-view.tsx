import { Fragment, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { Router } from './router';
import { PageProvider } from './hooks';

export interface RouterViewProps {
  router: Router<ReactNode>;
  /** Wraps each page, e.g. in an error boundary, so a failing page does not take the others down. */
  pageBoundary?: ComponentType<{ children: ReactNode }>;
}

/** Shows the router's stack: every page stays mounted, only the top one is visible. */
export function RouterView({ router, pageBoundary: Boundary = Fragment }: RouterViewProps) {
  const pages = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.pages(),
  );
  return (
    <>
      {pages.map((page, i) => (
        <div key={page.key} className="page" hidden={i !== pages.length - 1} data-location={page.match.location}>
          <PageProvider pageKey={page.key} router={router}>
            <Boundary>{page.screen}</Boundary>
          </PageProvider>
        </div>
      ))}
    </>
  );
}
