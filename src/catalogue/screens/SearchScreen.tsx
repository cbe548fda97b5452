// Search by title: the field in the app bar, results in the paged grid.

import { useCallback, useLayoutEffect, useState, type FormEvent } from 'react';
import { useNavigator } from '../../navigation/hooks';
import { Button } from '../../ui/Button';
import { DramaGrid } from '../widgets/DramaGrid';
import { GridSkeleton } from '../widgets/GridSkeleton';
import type { CatalogueApi } from '../catalogue-api';
import type { DramaSummary } from '../records';
import { SearchModel } from '../search';
import { dramaRoute } from '../theater-links';
import { previewExtra } from '../detail/preview';
import { ListAppBar, ListFooter, loadNearEnd } from './DramaListScreen';
import { SearchIcon } from './icons';
import { useStore } from './use-store';

export interface SearchScreenProps {
  api: Pick<CatalogueApi, 'list'>;
  /** The search the screen opens with; empty for none. */
  kw: string;
}

export function SearchScreen({ api, kw }: SearchScreenProps) {
  const nav = useNavigator();
  const [model] = useState(() => new SearchModel(api));
  const s = useStore(model);
  const [text, setText] = useState(kw);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    model.search(kw);
    return () => model.dispose();
    // The opening search only; later ones come from the field.
  }, [model]); // eslint-disable-line react-hooks/exhaustive-deps

  const open = useCallback((d: DramaSummary) => void nav.push(dramaRoute(d.id), previewExtra(d)), [nav]);
  const loadNext = useCallback(() => void model.loadNext(), [model]);
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    model.search(text);
  };

  const count = s.total >= 0 ? s.total : s.items.length;
  let body;
  if (s.query === '') {
    body = <p className="catalogue-empty catalogue-empty__text">输入剧名搜索</p>;
  } else if (s.items.length > 0 || s.loading) {
    body = (
      <>
        <p className="search-summary">{`「${s.query}」 共 ${count} 部`}</p>
        {s.items.length === 0 ? (
          <GridSkeleton />
        ) : (
          <>
            <DramaGrid items={s.items} onOpen={open} scroller={scroller} />
            <ListFooter state={s} onRetry={loadNext} showEnd={false} />
          </>
        )}
      </>
    );
  } else {
    body = (
      <div className="catalogue-empty">
        <p className="catalogue-empty__text">{s.errorText ?? `没找到「${s.query}」相关的短剧`}</p>
        {s.errorText !== null && (
          <Button variant="text" onClick={loadNext}>
            重试
          </Button>
        )}
      </div>
    );
  }

  return (
    <div className="catalogue-screen">
      <ListAppBar>
        <form className="search-field" role="search" onSubmit={submit}>
          <SearchIcon />
          <input
            className="search-field__input"
            type="search"
            enterKeyHint="search"
            placeholder="搜剧名"
            aria-label="搜剧名"
            value={text}
            autoFocus={kw === ''}
            onChange={(e) => setText(e.target.value)}
          />
        </form>
        <Button variant="text" className="search-action" onClick={() => submit()}>
          搜索
        </Button>
      </ListAppBar>
      <div ref={setScroller} className="catalogue-screen__body search-results" onScroll={(e) => loadNearEnd(e, loadNext)}>
        {body}
      </div>
    </div>
  );
}
