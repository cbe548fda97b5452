// Search by title: the field in the app bar, results in the paged grid. Before a search the page
// shows this device's recent searches and the hot list; when nothing is found, a few of the hot
// dramas as recommendations.

import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigator } from '../../navigation/hooks';
import { Button } from '../../ui/Button';
import { DramaGrid } from '../widgets/DramaGrid';
import { GridSkeleton } from '../widgets/GridSkeleton';
import type { CatalogueApi } from '../catalogue-api';
import { heatText, hotDramas, RECOMMEND_SIZE } from '../hot-list';
import type { DramaSummary } from '../records';
import { SearchModel } from '../search';
import { SearchHistory, type SearchHistoryStore } from '../search-history';
import { dramaRoute } from '../theater-links';
import { previewExtra } from '../detail/preview';
import { ListAppBar, ListFooter, loadNearEnd } from './DramaListScreen';
import { ClearIcon, SearchIcon, TrashIcon } from './icons';
import { useStore } from './use-store';

/**
 * `kw` seeds the field and the opening search when the screen mounts; a later change of the prop
 * neither rewrites the field nor searches again.
 */
export interface SearchScreenProps {
  api: Pick<CatalogueApi, 'list'>;
  /** The search the screen opens with; empty for none. */
  kw: string;
  /** Where this device's recent searches are kept; without it none are. */
  recent?: SearchHistoryStore;
  /** Show the hot list (the list endpoint's `hot` sort); when it fails the page shows none. */
  hot?: boolean;
}

/**
 * The typed text and the model's query are separate: typing changes only the field, and a search
 * hands the text to the model. The model's state then picks one of three bodies: the start page
 * without a query, the results while there are items or a load is running, otherwise the empty or
 * failed page.
 */
export function SearchScreen({ api, kw, recent: store, hot = false }: SearchScreenProps) {
  const nav = useNavigator();
  // The initializer runs once per mounted screen, so one model holds the results throughout and a
  // new `api` object does not replace it.
  const [model] = useState(() => new SearchModel(api));
  const s = useStore(model);
  const [text, setText] = useState(kw);
  // The element is kept in state, not in a ref, so that the grids render again with it once it is
  // attached.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [history] = useState(() => (store ? new SearchHistory(store) : null));
  // A rendered copy of the stored searches; remember and clearRecent must update it, because the
  // history itself causes no render.
  const [recent, setRecent] = useState<string[]>(() => history?.list() ?? []);
  const [hotList, setHotList] = useState<readonly DramaSummary[]>([]);
  const field = useRef<HTMLInputElement>(null);
  const ids = useId();
  // The hot list is asked for once, when the page opens.
  const [loadHot] = useState(() => (hot ? () => hotDramas(api) : null));

  // Blank queries are not stored. On success the shown list becomes the one that add resolves to;
  // on failure it stays as it was, and the search itself is unaffected.
  const remember = useCallback(
    (query: string) => {
      if (!history || query.trim() === '') return;
      history.add(query).then(setRecent, () => undefined);
    },
    [history],
  );

  // A layout effect runs before the browser paints, so whatever the model sets synchronously is
  // already in the first frame. The cleanup disposes the model when the screen goes.
  useLayoutEffect(() => {
    if (model.search(kw)) remember(kw);
    return () => model.dispose();
    // The opening search only; later ones come from the field.
  }, [model]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    if (!loadHot) return;
    // Drops an answer that arrives after the screen is gone. A failure is swallowed and leaves the
    // list empty, which hides both the hot block and the recommendations.
    let live = true;
    loadHot().then(
      (list) => live && setHotList(list),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [loadHot]);

  const open = useCallback((d: DramaSummary) => void nav.push(dramaRoute(d.id), previewExtra(d)), [nav]);
  const loadNext = useCallback(() => void model.loadNext(), [model]);
  // Shared by the form and the recent chips: a query is remembered only when the model reports
  // that it took the search.
  const searchFor = (q: string) => {
    if (model.search(q)) remember(q);
  };
  // The form passes its event, whose default would reload the page; the search button calls this
  // without one.
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    searchFor(text);
  };
  // The new text reaches `text` only with the next render, so the query is passed on directly;
  // calling submit here would search for the old text.
  const pickRecent = (q: string) => {
    setText(q);
    searchFor(q);
  };
  // The clear button disappears once the text is empty, so the focus is moved to the field instead
  // of being lost with it.
  const clearText = () => {
    setText('');
    model.reset();
    field.current?.focus();
  };
  // The chips vanish at once, without waiting for the store, and the catch keeps a failed clear
  // from becoming an unhandled rejection.
  const clearRecent = () => {
    setRecent([]);
    void history?.clear().catch(() => undefined);
  };

  // A negative total means it is not known yet, so the loaded items are counted instead: total 30
  // with 24 loaded shows 30, total −1 with none loaded shows 0.
  const count = s.total >= 0 ? s.total : s.items.length;
  let body;
  if (s.query === '') {
    body = (
      <div className="search-start">
        {recent.length > 0 && (
          <section className="search-start__block" aria-labelledby={`${ids}recent`}>
            <header className="search-start__head">
              <h2 id={`${ids}recent`} className="search-start__title">
                最近搜索
              </h2>
              <button type="button" className="search-start__clear" aria-label="清空最近搜索" onClick={clearRecent}>
                <TrashIcon />
              </button>
            </header>
            <ul className="search-recent">
              {recent.map((q) => (
                <li key={q}>
                  <button type="button" className="search-recent__chip" onClick={() => pickRecent(q)}>
                    {q}
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}
        {hotList.length > 0 && (
          <section className="search-start__block" aria-labelledby={`${ids}hot`}>
            <header className="search-start__head">
              <h2 id={`${ids}hot`} className="search-start__title">
                热播榜
              </h2>
            </header>
            <ol className="search-hot">
              {hotList.map((d, i) => (
                <li key={d.id}>
                  <button type="button" className="search-hot__row" onClick={() => open(d)}>
                    <span className={i < 3 ? `search-hot__rank search-hot__rank--top${i + 1}` : 'search-hot__rank'}>{i + 1}</span>
                    <span className="search-hot__title">{d.title}</span>
                    {heatText(d.playCount) !== '' && <span className="search-hot__heat">{`${heatText(d.playCount)}热度`}</span>}
                  </button>
                </li>
              ))}
            </ol>
          </section>
        )}
        <p className={recent.length > 0 || hotList.length > 0 ? 'search-start__hint' : 'catalogue-empty catalogue-empty__text'}>输入剧名搜索</p>
      </div>
    );
  } else if (s.items.length > 0 || s.loading) {
    // The skeleton stands in only while there are no items; once some are there, the grid stays
    // and the footer shows loading or a failed page.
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
    // Recommendations belong to a search that found nothing. After an error the list is empty, so
    // the page shows just the message and the retry button, which loads again without storing the
    // query anew.
    const recommended = s.errorText === null ? hotList.slice(0, RECOMMEND_SIZE) : [];
    body = (
      <>
        <div className={recommended.length > 0 ? 'catalogue-empty search-none' : 'catalogue-empty'}>
          <p className="catalogue-empty__text">{s.errorText ?? `没找到「${s.query}」相关的短剧`}</p>
          {s.errorText !== null && (
            <Button variant="text" onClick={loadNext}>
              重试
            </Button>
          )}
        </div>
        {recommended.length > 0 && (
          <section aria-labelledby={`${ids}recommend`}>
            <h2 id={`${ids}recommend`} className="search-start__title search-recommend__title">
              为你推荐
            </h2>
            <DramaGrid items={recommended} onOpen={open} scroller={scroller} />
          </section>
        )}
      </>
    );
  }

  // The field takes the focus on opening only without an initial query, so that results are not
  // covered by an on-screen keyboard.
  return (
    <div className="catalogue-screen">
      <ListAppBar>
        <form className="search-field" role="search" onSubmit={submit}>
          <SearchIcon />
          <input
            ref={field}
            className="search-field__input"
            type="search"
            enterKeyHint="search"
            placeholder="搜剧名"
            aria-label="搜剧名"
            value={text}
            autoFocus={kw === ''}
            onChange={(e) => setText(e.target.value)}
          />
          {text !== '' && (
            <button type="button" className="search-field__clear" aria-label="清除输入" onClick={clearText}>
              <ClearIcon />
            </button>
          )}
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
