// "猜你喜欢": the endless grid at the end of the theater tab. It asks for its first page when the
// end of the tab comes within reach and for each further page as the user scrolls on, from the
// list endpoint in the recommended order.

import { useEffect } from 'react';
import { DramaGrid } from '../widgets/DramaGrid';
import { nearEnd, type Pager } from '../paging';
import type { DramaSummary } from '../records';
import { ListFooter } from './DramaListScreen';
import { useStore } from './use-store';

export const GUESS_TITLE = '猜你喜欢';

export interface GuessYouLikeProps {
  pager: Pager<DramaSummary>;
  /** The tab's scrolling element. */
  scroller: HTMLElement | null;
  onOpen: (drama: DramaSummary) => void;
}

export function GuessYouLike({ pager, scroller, onOpen }: GuessYouLikeProps) {
  const s = useStore(pager);

  useEffect(() => {
    if (!scroller) return;
    const check = () => {
      // A hidden tab has no height: it asks for nothing.
      if (scroller.clientHeight > 0 && nearEnd(scroller.scrollTop, scroller.clientHeight, scroller.scrollHeight)) void pager.loadNext();
    };
    scroller.addEventListener('scroll', check, { passive: true });
    // A tab too short to scroll, or a page that did not fill it, asks on.
    if (!s.loading && s.errorText === null) check();
    return () => scroller.removeEventListener('scroll', check);
  }, [scroller, pager, s.items.length, s.loading, s.errorText]);

  return (
    <section className="home-section guess" aria-label={GUESS_TITLE}>
      <header className="home-section__header">
        <span className="home-section__bar" />
        <h2 className="home-section__title">{GUESS_TITLE}</h2>
      </header>
      {s.items.length > 0 && <DramaGrid items={s.items} onOpen={onOpen} scroller={scroller} />}
      <ListFooter state={s} onRetry={() => void pager.loadNext()} showEnd />
    </section>
  );
}
