// A titled, paged grid of dramas (genre, tag and sort lists; history and favorites): more pages load
// near the end of the scroll, pull-to-refresh starts over.

import { useCallback, useLayoutEffect, useState, type ReactNode, type UIEvent } from 'react';
import { useNavigator } from '../../navigation/hooks';
import { Button } from '../../ui/Button';
import { DramaGrid } from '../widgets/DramaGrid';
import { GridSkeleton } from '../widgets/GridSkeleton';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { Spinner } from '../../ui/Spinner';
import { nearEnd, Pager, reachedEnd, type PageLoader, type PagerState } from '../paging';
import type { DramaSummary } from '../records';
import { dramaRoute } from '../theater-links';
import { previewExtra } from '../detail/preview';
import { useStore } from './use-store';

export interface DramaListScreenProps {
  title: string;
  /** Page number (from 1) → that page. */
  loadPage: PageLoader<DramaSummary>;
  subtitle?: (drama: DramaSummary) => string;
  /** Shown when the list is empty and nothing failed. */
  emptyText: string;
  /** Opens a drama; the drama page by default. */
  onOpen?: (drama: DramaSummary) => void;
}

export function ListAppBar({ children }: { children: ReactNode }) {
  const nav = useNavigator();
  return (
    <header className="app-bar catalogue-bar">
      {nav.canPop() && <button type="button" className="app-bar__back" aria-label="返回" onClick={() => nav.pop()} />}
      {children}
    </header>
  );
}

/** Below the grid: the spinner, a failed page to tap again, or the end of the list. */
export function ListFooter({ state, onRetry, showEnd }: { state: PagerState<unknown>; onRetry: () => void; showEnd: boolean }) {
  let content: ReactNode = null;
  if (state.loading) content = <Spinner size={22} stroke={2} />;
  else if (state.errorText !== null && state.items.length > 0)
    content = (
      <button type="button" className="list-footer__retry" onClick={onRetry}>
        {state.errorText}
      </button>
    );
  else if (showEnd && reachedEnd(state)) content = <span className="list-footer__end">— 到底了 —</span>;
  return <div className="list-footer">{content}</div>;
}

/** Scrolled near the end: load on. */
export function loadNearEnd(e: UIEvent<HTMLElement>, load: () => void): void {
  const el = e.currentTarget;
  if (nearEnd(el.scrollTop, el.clientHeight, el.scrollHeight)) load();
}

export function DramaListScreen({ title, loadPage, subtitle, emptyText, onOpen }: DramaListScreenProps) {
  const nav = useNavigator();
  const [pager] = useState(() => new Pager(loadPage));
  const s = useStore(pager);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // Before the first paint, so it shows the spinner rather than an empty state.
  useLayoutEffect(() => {
    void pager.loadNext();
    return () => pager.dispose();
  }, [pager]);

  const open = useCallback((d: DramaSummary) => (onOpen ? onOpen(d) : void nav.push(dramaRoute(d.id), previewExtra(d))), [nav, onOpen]);
  const loadNext = useCallback(() => void pager.loadNext(), [pager]);
  const reload = useCallback(() => pager.reload(), [pager]);

  return (
    <div className="catalogue-screen">
      <ListAppBar>
        <h1 className="app-bar__title">{title}</h1>
      </ListAppBar>
      <PullToRefresh className="catalogue-screen__body" onRefresh={reload} scrollerRef={setScroller} onScroll={(e) => loadNearEnd(e, loadNext)}>
        {s.items.length > 0 || s.loading ? (
          <>
            {s.items.length === 0 ? (
              <GridSkeleton />
            ) : (
              <>
                <DramaGrid items={s.items} onOpen={open} subtitle={subtitle} scroller={scroller} />
                <ListFooter state={s} onRetry={loadNext} showEnd />
              </>
            )}
          </>
        ) : (
          <div className="catalogue-empty">
            <p className="catalogue-empty__text">{s.errorText ?? emptyText}</p>
            {s.errorText !== null && (
              <Button variant="text" onClick={() => void pager.reload()}>
                重试
              </Button>
            )}
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}
