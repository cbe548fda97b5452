// The full-screen vertical player: the feed (first home tab) or one drama's episodes (`/play`).
// The controller holds every state and timer; this renders its state and forwards gestures.

import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { Session } from '../../account';
import { useIsCurrentPage, useNavigator } from '../../navigation/hooks';
import { episodeLabel, previewExtra, statusText, type DramaDetail } from '../../catalogue';
import type { AppLifecycle, Clock, KeepAwake, PreferencesStore, VideoPlayer, VideoPlayerFactory } from '../../platform/ports';
import { coverAddress } from '../../ui/CoverImage';
import { modalStack } from '../../ui/modal-stack';
import { NetworkImage } from '../../ui/NetworkImage';
import { Spinner } from '../../ui/Spinner';
import type { SnackbarQueue } from '../../ui/snackbar';
import { VipGatePage } from '../gate/VipGatePage';
import type { VipPlan } from '../../payments';
import type { Probe } from '../health';
import { EpisodePickerSheet } from './EpisodePickerSheet';
import { UnsupportedNotice } from './UnsupportedNotice';
import { BackArrowIcon, GridIcon, HeartIcon, InfoIcon, PlayIcon, UpArrowIcon } from './icons';
import { PlayerControls } from './PlayerControls';
import { ProgressLine } from './ProgressLine';
import { INITIAL_PLAYER_STATE, PlayerController, type PlayerCatalogue, type PlayerMode, type PlayerState } from './player-controller';
import { DEFAULT_ASPECT_RATIO, PlayerTexts } from './player-config';
import type { PlaylistItem } from './playlist';
import type { EarlyFeed } from '../start-feed';
import type { ResolvedStart } from '../start-prefetch';
import { VerticalPager, type PageViewHandle } from './VerticalPager';
import { VideoGestureLayer } from './VideoGestureLayer';

const subscribeModals = (onChange: () => void) => modalStack.subscribe(onChange);
const coveredByModal = () => modalStack.coversPlayback();

export interface PlayerScreenProps {
  mode: PlayerMode;
  /** Drama mode: the drama and the episode to start at. */
  detail?: DramaDetail;
  startSort?: number;
  api: PlayerCatalogue & { isLoggedIn(): Promise<boolean> };
  session: Pick<Session, 'isVip' | 'userId' | 'vipExpireAt'>;
  prefs: PreferencesStore;
  clock: Clock;
  /** `base_api` when stored, else the client's configured base. */
  baseAddress: () => string;
  video: VideoPlayerFactory;
  keepAwake: KeepAwake;
  lifecycle: Pick<AppLifecycle, 'onChange'>;
  /** Feed mode: the `home tab index`. */
  tabIndex?: number;
  /** The liveness check for the stall watchdog. */
  probe: Probe;
  snackbar: Pick<SnackbarQueue, 'success' | 'notice'>;
  /** VIP plans for the gate's price chips. */
  plans: () => Promise<readonly VipPlan[]>;
  /** Called once, when the first episode's playback has moved (its picture is up). */
  onFirstPicture?: () => void;
  /** Drama mode: the start episode's address, resolved by the page that opened the player. */
  resolved?: ResolvedStart | null;
  /** Feed mode: the first page and episode, asked for while the app started. */
  earlyFeed?: Pick<EarlyFeed, 'page' | 'resolved'> | null;
}

const noop = () => () => {};

export function PlayerScreen(props: PlayerScreenProps) {
  const { mode, detail, startSort, clock } = props;
  const nav = useNavigator();
  // Services are read through a ref: a rebuilt service (after a login) must not start the screen
  // over, only the next call uses it.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  // Under another page the video pauses; back on top it goes on.
  const onTop = useIsCurrentPage();
  const onTopNow = useRef(onTop);
  // A modal dialog over the screen pauses it too; it goes on from the same frame once closed.
  const covered = useSyncExternalStore(subscribeModals, coveredByModal);
  const coveredNow = useRef(covered);

  const [controller, setController] = useState<PlayerController | null>(null);
  useEffect(() => {
    const now = () => latest.current;
    const catalogue: PlayerCatalogue = {
      feed: (cursor) => now().api.feed(cursor),
      detail: (id) => now().api.detail(id),
      setFavorite: (id, on) => now().api.setFavorite(id, on),
      play: (id, sort) => now().api.play(id, sort),
      reportProgress: (id, sort, pos) => now().api.reportProgress(id, sort, pos),
    };
    const c = new PlayerController({
      mode,
      detail,
      startSort,
      catalogue,
      prefs: now().prefs,
      clock: now().clock,
      baseAddress: () => now().baseAddress(),
      isVip: () => now().session.isVip(),
      userId: () => now().session.userId(),
      isLoggedIn: () => now().api.isLoggedIn(),
      video: now().video,
      keepAwake: now().keepAwake,
      lifecycle: now().lifecycle,
      isRouteCurrent: () => onTopNow.current && !coveredNow.current,
      tabIndex: now().tabIndex ?? 0,
      probe: () => now().probe(),
      messages: { success: (t) => now().snackbar.success(t), notice: (t) => now().snackbar.notice(t) },
      openUpgrade: () => nav.push('/upgrade'),
      openDrama: (drama, expected) => void nav.push('/drama/' + drama.id, previewExtra(drama, expected)),
      onFirstPicture: () => now().onFirstPicture?.(),
      resolved: now().resolved ?? null,
      earlyFeed: now().earlyFeed ?? null,
    });
    setController(c);
    void c.start();
    return () => c.dispose();
  }, [mode, detail, startSort, nav]);

  const { tabIndex, session } = props;
  useEffect(() => {
    if (tabIndex !== undefined) controller?.setTabIndex(tabIndex);
  }, [controller, tabIndex]);
  useEffect(() => {
    onTopNow.current = onTop;
    coveredNow.current = covered;
    controller?.routeChanged();
  }, [controller, onTop, covered]);
  useEffect(() => {
    controller?.checkUser();
  }, [controller, session]);

  // Each episode page's picture host, so that a new player's picture can go up before the render.
  const [hosts] = useState(() => new Map<PlaylistItem, HTMLElement>());
  const attachPager = useCallback(
    (h: PageViewHandle | null) =>
      controller?.attachPageView(
        h && {
          animateTo: (i) => h.animateTo(i),
          jumpTo: (i) => h.jumpTo(i),
          showPicture: (item, player) => {
            const host = hosts.get(item);
            if (host) player.mount(host);
          },
        },
      ),
    [controller, hosts],
  );

  const state = useSyncExternalStore(
    controller ? (onChange) => controller.subscribe(onChange) : noop,
    () => (controller ? controller.state() : INITIAL_PLAYER_STATE),
  );
  const { items, index, picker } = state;
  const drama = mode === 'drama';

  const back = drama && (
    <button type="button" className="player-top__back" aria-label="返回" onClick={() => (nav.canPop() ? nav.pop() : nav.go('/'))}>
      <BackArrowIcon size={24} />
    </button>
  );

  if (items.length === 0 || !controller) {
    return (
      <div className="player-screen">
        {drama && <header className="player-top">{back}</header>}
        <div className="player-empty">
          {state.initialLoading ? (
            <Spinner />
          ) : (
            <>
              <p className="player-empty__text">{state.errorText ?? PlayerTexts.empty}</p>
              <button type="button" className="btn btn--text" onClick={() => controller?.restart()}>
                {PlayerTexts.retry}
              </button>
            </>
          )}
        </div>
      </div>
    );
  }

  const first = items[0];
  return (
    <div className="player-screen">
      <VerticalPager
        ref={attachPager}
        count={items.length}
        index={index}
        label={drama ? PlayerTexts.episodeList : PlayerTexts.feedList}
        onPageChange={(v, lateMs) => controller.pageChanged(v, lateMs)}
        onDragStart={(v) => controller.dragStarted(v)}
        renderPage={(i) => {
          const item = items[i];
          if (!item.episode) {
            return (
              <VipGatePage
                drama={item.drama}
                lockedSort={item.lockedSort}
                hasNext={i < items.length - 1}
                plans={() => latest.current.plans()}
                session={session}
                clock={clock}
                refresh={() => controller.refreshGate(item)}
              />
            );
          }
          return <EpisodePage item={item} view={i === index ? currentView(state) : IDLE_VIEW} controller={controller} hosts={hosts} />;
        }}
      />
      <header className="player-top">
        {back}
        {drama && (
          <span className="player-top__counter">
            {index + 1}/{items.length}
          </span>
        )}
      </header>
      {!drama && index === 0 && first.episode && (
        <p className="player-swipe-hint">
          <UpArrowIcon size={16} />
          {PlayerTexts.swipeHint}
        </p>
      )}
      {picker && (
        <EpisodePickerSheet
          drama={picker.drama}
          currentSort={picker.currentSort}
          onChoose={(s) => void controller.pickerChose(s)}
          onDismiss={() => controller.pickerDismissed()}
        />
      )}
    </div>
  );
}

/** What of the screen's state one page shows; the pages beside the current one show none of it. */
interface PageShown {
  current: boolean;
  player: VideoPlayer | null;
  errorText: string | null;
  /** The error is an undecodable format (no retry), and whether a next page exists. */
  unsupported: boolean;
  hasNext: boolean;
  spinner: boolean;
  slowHint: boolean;
  userPaused: boolean;
  aspectRatio: number;
}

const IDLE_VIEW: PageShown = { current: false, player: null, errorText: null, unsupported: false, hasNext: false, spinner: false, slowHint: false, userPaused: false, aspectRatio: 0 };

function currentView(state: PlayerState): PageShown {
  return {
    current: true,
    player: state.player,
    errorText: state.errorText,
    unsupported: state.unsupported,
    hasNext: state.index + 1 < state.items.length,
    spinner: state.showSpinner,
    slowHint: state.slowHint,
    userPaused: state.userPaused,
    aspectRatio: state.aspectRatio,
  };
}

function sameView(a: PageShown, b: PageShown): boolean {
  return (
    a.current === b.current &&
    a.player === b.player &&
    a.errorText === b.errorText &&
    a.unsupported === b.unsupported &&
    a.hasNext === b.hasNext &&
    a.spinner === b.spinner &&
    a.slowHint === b.slowHint &&
    a.userPaused === b.userPaused &&
    a.aspectRatio === b.aspectRatio
  );
}

interface EpisodePageProps {
  item: PlaylistItem;
  view: PageShown;
  controller: PlayerController;
  /** Where each page's picture host is registered. */
  hosts: Map<PlaylistItem, HTMLElement>;
}

// A page renders again only when its item or its part of the state changed, not on every change
// of the screen (a drag, a spinner on another page).
const EpisodePage = memo(
  EpisodePageView,
  (a, b) => a.item === b.item && a.controller === b.controller && a.hosts === b.hosts && sameView(a.view, b.view),
);

/** One episode's page: cover, the picture's host (the picture on the current page only), overlays, buttons and labels. */
function EpisodePageView({ item, view, controller, hosts }: EpisodePageProps) {
  const { summary } = item.drama;
  const cover = coverAddress(summary.cover);
  const { current, player, errorText, spinner } = view;
  const [wake, setWake] = useState(0);
  // The instance whose control bar has faded; a new instance starts with its bar shown.
  const [barHiddenFor, setBarHiddenFor] = useState<VideoPlayer | null>(null);

  const line = [episodeLabel(item.episode?.sort ?? 0), statusText(summary), ...summary.tags.slice(0, 3)].filter((t) => t !== '').join(' · ');
  const favorited = item.drama.favorited;

  return (
    <div className="episode-page">
      <div className="episode-page__cover">{cover !== '' && <NetworkImage src={cover} alt="" fit="cover" />}</div>
      <div className="episode-page__shade" />
      <PlayerView item={item} player={player} aspectRatio={view.aspectRatio || DEFAULT_ASPECT_RATIO} hosts={hosts} />
      {spinner && (
        <div className="episode-page__center">
          <Spinner />
        </div>
      )}
      {current && view.slowHint && errorText === null && <p className="episode-page__slow">{PlayerTexts.slowNetwork}</p>}
      {errorText !== null && view.unsupported && <UnsupportedNotice controller={controller} hasNext={view.hasNext} />}
      {errorText !== null && !view.unsupported && (
        <div className="episode-page__center">
          <button type="button" className="episode-page__error" onClick={() => controller.retry()}>
            {errorText}
          </button>
        </div>
      )}
      {current && view.userPaused && !spinner && (
        <div className="episode-page__center episode-page__paused" aria-hidden="true">
          <PlayIcon size={72} />
        </div>
      )}
      {errorText === null && (
        <VideoGestureLayer
          current={current}
          player={player}
          onTap={() => {
            setWake((n) => n + 1);
            if (current) controller.togglePlay();
          }}
          onDoubleTap={() => void controller.favorite()}
        />
      )}
      <div className="episode-page__column">
        <button type="button" className="episode-page__action" onClick={() => controller.openPicker()}>
          <GridIcon size={30} />
          <span>{PlayerTexts.episodes}</span>
        </button>
        <button
          type="button"
          className={favorited ? 'episode-page__action episode-page__action--on' : 'episode-page__action'}
          aria-pressed={favorited}
          onClick={() => void controller.toggleFavorite()}
        >
          <HeartIcon size={30} filled={favorited} />
          <span>{favorited ? PlayerTexts.favorited : PlayerTexts.favorite}</span>
        </button>
        <button type="button" className="episode-page__action" onClick={() => controller.openDetails()}>
          <InfoIcon size={30} />
          <span>{PlayerTexts.details}</span>
        </button>
      </div>
      <div className="episode-page__info">
        <h2 className="episode-page__title">{summary.title}</h2>
        <p className="episode-page__line">{line}</p>
      </div>
      {player && <ProgressLine player={player} active={barHiddenFor === player} />}
      {player && (
        <PlayerControls
          player={player}
          onTogglePlay={() => controller.togglePlay()}
          wakeSignal={wake}
          onShownChange={(shown) => setBarHiddenFor(shown ? null : player)}
        />
      )}
    </div>
  );
}

/**
 * Where the page's instance draws its picture. Every episode page has one, registered in `hosts`, so
 * that a new instance's picture can go up there before the page is drawn with it.
 */
function PlayerView({ item, player, aspectRatio, hosts }: { item: PlaylistItem; player: VideoPlayer | null; aspectRatio: number; hosts: Map<PlaylistItem, HTMLElement> }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    hosts.set(item, el);
    return () => {
      if (hosts.get(item) === el) hosts.delete(item);
    };
  }, [item, hosts]);
  useEffect(() => {
    if (player && host.current) player.mount(host.current);
  }, [player]);
  return (
    <div className="player-view">
      <div ref={host} className="player-view__box" style={{ '--ratio': aspectRatio } as CSSProperties} />
    </div>
  );
}
