/*
 * Subscribes React to the router's stack and renders each page under its own key, with its own
 * page context and its own boundary.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import type { Router } from './router';
import { PageProvider } from './context';
import { ScreenBoundary } from '../ui/ErrorPlaceholder';

/** Shows the router's stack: every page stays mounted, only the top one is visible. */
export function RouterView({ router }: { router: Router<ReactNode> }) {
  // React compares snapshots by identity, so `pages()` must return the same array until the stack
  // changes.
  const pages = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.pages(),
  );
  return (
    <>
      {pages.map((page, i) => (
        <div key={page.key} className="page" hidden={i !== pages.length - 1} data-location={page.match.location}>
          <PageProvider pageKey={page.key} router={router}>
            <ScreenBoundary>{page.screen}</ScreenBoundary>
          </PageProvider>
        </div>
      ))}
    </>
  );
}
