// The theater tab: search box, sort and genre chips, continue watching, the ad slot, the banner
// carousel and the home sections, in one scroll view with pull-to-refresh.

import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { pushPlayOnce } from '../../playback';
import { useNavigator } from '../../navigation/hooks';
import { Button } from '../../ui/Button';
import { PartBoundary } from '../../ui/ErrorPlaceholder';
import { CoverImage } from '../../ui/CoverImage';
import { activateOnKey, DramaCard } from '../widgets/DramaCard';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { ChipRowSkeleton, TheaterBodySkeleton } from './TheaterSkeleton';
import type { DramaDetail, DramaSummary, HomeSection } from '../records';
import { statusText } from '../text';
import type { CatalogueApi } from '../catalogue-api';
import { TheaterModel, type PlayExtra, type TheaterDeps } from '../theater';
import { dramaRoute, sectionLink, theaterChips, THEATER_SEARCH_ROUTE } from '../theater-links';
import { previewExtra } from '../detail/preview';
import { PlayCircleIcon, SearchIcon } from './icons';
import { Pager } from '../paging';
import { useStore } from './use-store';

// The endless grid brings the list grid with it: its own chunk, off the feed's first frame.
const GuessYouLike = lazy(() => import('./GuessYouLike').then((m) => ({ default: m.GuessYouLike })));

/** The home section whose cards carry their place on the chart. */
const RANKED_SECTION_KEY = 'hot';

export interface TheaterTabProps {
  api: TheaterDeps['api'] & Pick<CatalogueApi, 'list'>;
  isLoggedIn: () => Promise<boolean>;
  /** The `home_banner` ad banner (ratio 3); the route table builds it. */
  adSlot?: ReactNode;
  /** The tab is selected; it loads the first time it is. Always shown when left out. */
  shown?: boolean;
}

export function TheaterTab({ api, isLoggedIn, adSlot, shown = true }: TheaterTabProps) {
  const nav = useNavigator();
  const [model] = useState(() => new TheaterModel({ api, isLoggedIn }));
  const s = useStore(model);

  const started = useRef(false);
  // Before the first paint, so it shows the spinner rather than an empty state.
  useLayoutEffect(() => {
    if (!shown || started.current) return;
    started.current = true;
    void model.load();
  }, [model, shown]);
  useEffect(() => () => model.dispose(), [model]);

  const openDrama = useCallback((d: DramaSummary) => void nav.push(dramaRoute(d.id), previewExtra(d)), [nav]);
  // The endless grid at the end: the recommended order, a page at a time as it comes into reach.
  const [guess] = useState(() => new Pager<DramaSummary>((page) => api.list(page)));
  useEffect(() => () => guess.dispose(), [guess]);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const reload = useCallback(async () => {
    const had = guess.state.items.length > 0 || guess.state.errorText !== null;
    await model.load();
    if (had) await guess.reload();
  }, [model, guess]);

  let body: ReactNode;
  if (s.loading) {
    body = <TheaterBodySkeleton />;
  } else if (!s.home) {
    body = (
      <div className="theater__fill">
        <p className="theater__error">{s.errorText ?? '加载失败'}</p>
        <Button variant="text" onClick={() => void model.load()}>
          重试
        </Button>
      </div>
    );
  } else {
    body = (
      <>
        {s.home.banner.length > 0 && (
          <PartBoundary>
            <BannerCarousel dramas={s.home.banner} onOpen={openDrama} />
          </PartBoundary>
        )}
        {s.home.sections.map((section, i) =>
          section.list.length > 0 ? (
            <PartBoundary key={`${i}:${section.key}`}>
              <Section section={section} onOpen={openDrama} />
            </PartBoundary>
          ) : null,
        )}
        <Suspense fallback={null}>
          <GuessYouLike pager={guess} scroller={scroller} onOpen={openDrama} />
        </Suspense>
        <div className="theater__tail" />
      </>
    );
  }

  return (
    <PullToRefresh className="theater" onRefresh={reload} scrollerRef={setScroller}>
      <div className="theater__search">
        <button type="button" className="search-pill" onClick={() => void nav.push(THEATER_SEARCH_ROUTE)}>
          <SearchIcon />
          <span className="search-pill__hint">搜剧名</span>
        </button>
      </div>
      {s.loading && <ChipRowSkeleton />}
      {!s.loading && s.genres.length > 0 && (
        <nav className="chip-row" aria-label="分类">
          {theaterChips(s.genres.map((g) => g.genre)).map((chip, i) => (
            <button key={i} type="button" className="chip" onClick={() => void nav.push(chip.route)}>
              {chip.label}
            </button>
          ))}
        </nav>
      )}
      {s.history.length > 0 && (
        <PartBoundary>
          <ContinueWatching history={s.history} onPlay={(extra) => void pushPlayOnce(() => nav.push('/play', extra))} />
        </PartBoundary>
      )}
      {/* Held back with the rest: drawn above the sections, a banner arriving first would be pushed down. */}
      {adSlot && (
        <div className="theater__ad" hidden={s.loading}>
          {adSlot}
        </div>
      )}
      {body}
    </PullToRefresh>
  );
}

function ContinueWatching({ history, onPlay }: { history: readonly DramaDetail[]; onPlay: (extra: PlayExtra) => void }) {
  return (
    <section className="continue" aria-label="继续看">
      <h2 className="continue__header">
        <PlayCircleIcon />
        <span>继续看</span>
      </h2>
      <div className="continue__list">
        {history.map((detail, i) => {
          const sort = detail.progress ? detail.progress.sort : 1;
          const play = () => onPlay({ detail, startSort: sort });
          return (
            <div key={i} className="continue__item" role="link" tabIndex={0} onClick={play} onKeyDown={activateOnKey(play)}>
              <div className="continue__cover">
                <CoverImage cover={detail.summary.cover} title={detail.summary.title} alt="" radius={6} />
              </div>
              <div className="continue__text">
                <p className="continue__title">{detail.summary.title}</p>
                <p className="continue__sort">{`看到第 ${sort} 集`}</p>
              </div>
            </div>
          );
        })}
      </div>
    </section>
  );
}

/** Status text and the first three tags, leaving out empty parts. */
export function bannerLine(d: DramaSummary): string {
  return [statusText(d), ...d.tags.slice(0, 3)].filter((part) => part !== '').join(' · ');
}

function BannerCarousel({ dramas, onOpen }: { dramas: readonly DramaSummary[]; onOpen: (d: DramaSummary) => void }) {
  return (
    <div className="banner-carousel" aria-label="推荐">
      {dramas.map((d, i) => {
        const open = () => onOpen(d);
        return (
          <div key={i} className="banner-carousel__page">
            <div className="banner-card" role="link" tabIndex={0} onClick={open} onKeyDown={activateOnKey(open)}>
              <CoverImage cover={d.cover} title={d.title} alt="" radius={12} />
              <div className="banner-card__shade" />
              <div className="banner-card__text">
                <p className="banner-card__title">{d.title}</p>
                <p className="banner-card__line">{bannerLine(d)}</p>
              </div>
            </div>
          </div>
        );
      })}
    </div>
  );
}

function Section({ section, onOpen }: { section: HomeSection; onOpen: (d: DramaSummary) => void }) {
  const nav = useNavigator();
  // The hot shelf is a chart: its cards carry their place.
  const ranked = section.key === RANKED_SECTION_KEY;
  return (
    <section className="home-section" aria-label={section.title}>
      <header className="home-section__header">
        <span className="home-section__bar" />
        <h2 className="home-section__title">{section.title}</h2>
        <button type="button" className="home-section__more" onClick={() => void nav.push(sectionLink(section.key))}>
          更多 ›
        </button>
      </header>
      <div className="home-section__list">
        {section.list.map((d, i) => (
          <DramaCard key={i} drama={d} onOpen={onOpen} width={112} rank={ranked ? i + 1 : undefined} />
        ))}
      </div>
    </section>
  );
}
