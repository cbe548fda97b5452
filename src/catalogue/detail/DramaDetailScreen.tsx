/*
 * Draws one drama's page from the state of a `DramaDetailController`. An effect builds one
 * controller for each `api`, `id` and navigator, starts its load and disposes it when one of these
 * changes or the page unmounts. State comes back through `useSyncExternalStore` and picks the
 * preview, the error with its retry button, or the body; clicks go the other way, into `load`,
 * `play` and `toggleFavorite`. Callbacks from the parent are reached through a ref, so they may
 * change on any render without a new load. The picked episode range is view state, kept in the
 * body and unknown to the controller.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { useIsShown, useNavigator } from '../../navigation/hooks';
import { Button } from '../../ui/Button';
import { CoverImage } from '../../ui/CoverImage';
import { SNACKBAR_SHORT_MS, type SnackbarQueue } from '../../ui/snackbar';
import type { DramaDetail, DramaSummary } from '../records';
import { DetailPreview } from './DetailPreview';
import { durationText, serializationLabel, statusText } from '../text';
import { episodeRanges, rangeOf } from '../episode-ranges';
import { RangeTabs } from '../../ui/RangeTabs';
import { DramaDetailController, NO_DRAMA, type DetailCatalogue, type DetailState } from './detail-controller';
import { HeartIcon, LockIcon } from './icons';
import { playButton } from './play-label';

export interface DramaDetailScreenProps {
  /**
   * `api` and `id` are dependencies of the effect that builds the controller. An `api` object
   * created anew on each render would dispose the page and load it again each time, so the caller
   * has to keep it stable.
   */
  api: DetailCatalogue;
  id: number;
  isLoggedIn: () => Promise<boolean>;
  snackbar: Pick<SnackbarQueue, 'show'>;
  /** What the card that opened the page knew: drawn until the record arrives. */
  preview?: DramaSummary | null;
  /** Resolves and prefetches the episode the play button would start (see `DramaDetailDeps.warmPlay`). */
  warmPlay?: (dramaId: number, sort: number, handed?: unknown) => Promise<unknown>;
  /** What the opener expects the play button to start (see `DramaDetailDeps.expected`). */
  expected?: { sort: number; start: unknown } | null;
}

/** The `:id` of `/drama/:id`: a decimal integer, 0 when it is anything else. */
export { dramaIdParam } from './drama-id';

/**
 * Stands in until the effect has made a controller, which is after the first render. It is one
 * shared constant because React compares snapshots by identity; a new object at each read would
 * keep the component rendering.
 */
const IDLE: DetailState = { detail: null, loading: true, errorText: null, selectedSort: 1, favoriteBusy: false, playBusy: false };
/**
 * A subscribe function for when there is no controller: it returns the unsubscribe function React
 * expects, which has nothing to undo.
 */
const noop = () => () => {};

/** One drama: cover, labels, cast, synopsis, episodes; the favorite heart and the way into the player. */
export function DramaDetailScreen({ api, id, isLoggedIn, snackbar, preview = null, warmPlay, expected = null }: DramaDetailScreenProps) {
  const nav = useNavigator();
  const isShown = useIsShown();
  // Read through refs, so a new function from the parent does not start the page over.
  const latest = useRef({ isShown, isLoggedIn, snackbar, warmPlay });
  // Without a dependency list this runs after each render. It stands before the effect that builds
  // the controller, and effects run in order, so a load started there already sees the current
  // callbacks.
  useEffect(() => {
    latest.current = { isShown, isLoggedIn, snackbar, warmPlay };
  });

  // Held in state rather than in a ref: storing the controller has to cause the render that
  // subscribes to it.
  const [page, setPage] = useState<DramaDetailController | null>(null);
  useEffect(() => {
    const controller = new DramaDetailController({
      api,
      id,
      isLoggedIn: () => latest.current.isLoggedIn(),
      notify: (text) => latest.current.snackbar.show(text, SNACKBAR_SHORT_MS),
      // Hands back what `push` returns, because the controller reloads once the player has closed;
      // dropping the return value would break that wait. `warmed` is null when the episode played
      // is not the one resolved ahead.
      openPlayer: (detail, sort, warmed) => nav.push('/play', { detail, startSort: sort, resolved: warmed }),
      // With no `warmPlay` prop the optional call gives undefined; the fallback keeps the promise
      // the controller is promised, resolved to null.
      warmPlay: (dramaId, sort, handed) => latest.current.warmPlay?.(dramaId, sort, handed) ?? Promise.resolve(null),
      expected,
      // Returned for the same reason as the player's push: a visit to the plans is followed by a
      // reload.
      openUpgrade: () => nav.push('/upgrade'),
      isShown: () => latest.current.isShown(),
    });
    setPage(controller);
    void controller.load();
    return () => controller.dispose();
    // The expected episode is the opener's word at the page's start, not a reason to start over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, id, nav]);

  // The inline subscribe function is new on each render, so React unsubscribes and subscribes
  // again each time; `subscribe` has to stay cheap. `page.state()` must return the same object
  // until something changes, or React would render without end.
  const state = useSyncExternalStore(
    page ? (onChange) => page.subscribe(onChange) : noop,
    () => (page ? page.state() : IDLE),
  );
  const { detail, loading, errorText, favoriteBusy } = state;
  // False while there is no record, but the heart is not drawn then, so an unknown favorite is not
  // shown as an unset one.
  const favorited = detail?.favorited ?? false;

  return (
    <div className="drama-detail">
      <header className="app-bar">
        {nav.canPop() && <button type="button" className="app-bar__back" aria-label="返回" onClick={() => nav.pop()} />}
        <h1 className="app-bar__title">{detail ? detail.summary.title : (preview?.title ?? '详情')}</h1>
        {detail && page && (
          <button
            type="button"
            className={favorited ? 'drama-detail__fav drama-detail__fav--on' : 'drama-detail__fav'}
            aria-label={favorited ? '取消收藏' : '收藏'}
            title={favorited ? '取消收藏' : '收藏'}
            aria-pressed={favorited}
            disabled={favoriteBusy}
            onClick={() => void page.toggleFavorite()}
          >
            <HeartIcon filled={favorited} />
          </button>
        )}
      </header>
      {loading || !page ? (
        <DetailPreview summary={preview} />
      ) : !detail ? (
        <div className="drama-detail__center">
          <p className="drama-detail__error">{errorText ?? NO_DRAMA}</p>
          <Button variant="text" onClick={() => void page.load()}>
            重试
          </Button>
        </div>
      ) : (
        <DetailBody detail={detail} state={state} onPlay={(sort) => void page.play(sort)} />
      )}
    </div>
  );
}

/**
 * Mounted only while a record is there and `loading` is false. A state with `loading` true puts
 * the preview in its place, which also forgets the picked range.
 */
function DetailBody({ detail, state, onPlay }: { detail: DramaDetail; state: DetailState; onPlay: (sort: number) => void }) {
  const d = detail.summary;
  const button = playButton(detail, state.selectedSort);
  const gridId = useId();
  // An empty result means no tabs: the grid then shows the full list and drops its tab panel role.
  const ranges = episodeRanges(detail.episodes);
  // The range of the selected episode, until the user picks another; a new selection (after the
  // player closed) brings its own range again.
  const [picked, setPicked] = useState<{ forSort: number; index: number } | null>(null);
  // A pick counts only while the episode it was made for is still selected. With 45 selected and
  // 61-80 picked, index 2 wins; once the selection moves to 50, the pick is ignored and the range
  // of 50 is shown.
  const wanted = picked && picked.forSort === state.selectedSort ? picked.index : rangeOf(detail.episodes, state.selectedSort);
  // Guards against an index beyond the list, say after a reload with fewer episodes: a pick of 2
  // with two ranges left becomes 1. With no ranges it is 0 and `shownRange` is undefined.
  const rangeIndex = Math.min(wanted, Math.max(ranges.length - 1, 0));
  const shownRange = ranges[rangeIndex];
  // `slice` leaves out its end, so the tab 31-60 needs start 30 and end 60.
  const shownEpisodes = shownRange ? detail.episodes.slice(shownRange.start, shownRange.end) : detail.episodes;
  // Built the same way as in `DetailPreview`; change both together, or the labels shift when the
  // record arrives.
  const chips = [serializationLabel(d), statusText(d), durationText(d), ...d.tags.slice(0, 4)].filter((c) => c !== '');
  return (
    <div className="drama-detail__scroll">
      <section className="drama-detail__header">
        <div className="drama-detail__cover">
          <CoverImage cover={d.cover} title={d.title} radius={8} />
        </div>
        <div className="drama-detail__info">
          <h2 className="drama-detail__title">{d.title}</h2>
          <div className="drama-detail__chips">
            {chips.map((c, i) => (
              <span key={i} className="drama-detail__chip">
                {c}
              </span>
            ))}
            {d.vipOnly && (
              <span className="drama-detail__chip drama-detail__chip--vip">
                {detail.freeEpisodes < 1 ? 'VIP' : `VIP · 前 ${detail.freeEpisodes} 集免费`}
              </span>
            )}
          </div>
          {detail.actors.length > 0 && (
            <p className="drama-detail__actors">
              <span className="drama-detail__actors-label">演员  </span>
              {detail.actors.join(' / ')}
            </p>
          )}
          <Button block className="drama-detail__play" disabled={!button.enabled} onClick={() => onPlay(state.selectedSort)}>
            {button.label}
          </Button>
        </div>
      </section>
      {detail.description !== '' && <p className="drama-detail__synopsis">{detail.description}</p>}
      {detail.episodes.length > 0 && (
        <section aria-label="选集">
          <div className="drama-detail__episodes-head">
            <h3 className="drama-detail__episodes-title">选集</h3>
            {d.vipOnly && detail.freeEpisodes > 0 && (
              <span className="drama-detail__free">{`前 ${detail.freeEpisodes} 集免费`}</span>
            )}
          </div>
          {ranges.length > 0 && <RangeTabs labels={ranges.map((r) => r.label)} label="剧集范围" selected={rangeIndex} onSelect={(i) => setPicked({ forSort: state.selectedSort, index: i })} controls={gridId} />}
          <div
            id={gridId}
            className="drama-detail__episodes"
            role={ranges.length > 0 ? 'tabpanel' : undefined}
            aria-label={shownRange ? `选集 ${shownRange.label}` : undefined}
          >
            {shownEpisodes.map((e, j) => {
              // Position in the full list, not in the shown range. Used in the key, it keeps two
              // entries with the same `sort` apart.
              const i = j + (shownRange?.start ?? 0);
              const classes = ['drama-detail__episode'];
              // Not being out wins over being selected, so an unready episode gets no highlight
              // even when it is the selected one.
              if (!e.ready) classes.push('drama-detail__episode--off');
              else if (e.sort === state.selectedSort) classes.push('drama-detail__episode--selected');
              // A locked episode stays enabled on purpose of the tap: `play` sends it to the plans
              // instead of the player. Only unready ones are disabled.
              return (
                <button
                  key={`${i}:${e.sort}`}
                  type="button"
                  className={classes.join(' ')}
                  disabled={!e.ready}
                  aria-current={e.ready && e.sort === state.selectedSort ? 'true' : undefined}
                  onClick={() => onPlay(e.sort)}
                >
                  {e.sort}
                  {e.ready && e.locked && (
                    <span className="drama-detail__lock">
                      <LockIcon />
                    </span>
                  )}
                </button>
              );
            })}
          </div>
        </section>
      )}
    </div>
  );
}
