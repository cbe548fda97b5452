// The player screen's logic, for both the feed (first home tab) and one drama's episodes (`/play`):
// the pages, which of them plays, the one player instance, and every timer. Plain TypeScript; the
// React screen renders `state()` and forwards gestures here.
//
// Every asynchronous step (resolve, player creation, reload) carries the generation it started in;
// once the generation has moved on its result is dropped, and a player built for it is disposed.

import { findEpisode, startEpisode, withFavorite, type CatalogueApi, type DramaDetail, type DramaSummary } from '../../catalogue';
import { userMessageFor } from '../../net/user-message';
import type { AppLifecycle, Clock, KeepAwake, LifecycleState, PreferencesStore, VideoEvent, VideoPlayer, VideoPlayerFactory } from '../../platform/ports';
import type { SnackbarQueue } from '../../ui/snackbar';
import { episodeKeyOf } from '../episode-key';
import { pagesAfterUnlock, refreshGate, type GateUnlocked } from '../gate/gate-refresh';
import { ProgressReporter, StallWatchdog, reloadStartFor, resumeStartFor, startHealthTimers, type Probe } from '../health';
import { FRESHNESS_MARGIN_MS, SourceResolver, type SourceCacheEntry } from '../source-resolver';
import { DATA_SAVER_START_BUFFER, dataSaverOn } from '../data-saver';
import { isNetworkFailure } from './network-failure';
import {
  DEFAULT_ASPECT_RATIO,
  LOAD_MORE_DISTANCE,
  PlayerTexts,
  RENDER_HOLD_MAX_MS,
  SWIPE_SETTLE_MS,
  TAB_PAUSE_RECHECKS_MS,
  playerConfig,
} from './player-config';
import type { EarlyFeed } from '../start-feed';
import type { ResolvedStart } from '../start-prefetch';
import { SwipeSettle } from './swipe-settle';
import { buildPlaylist, gatePage, replaceDramaItems, type PlaylistItem } from './playlist';

export type PlayerMode = 'feed' | 'drama';

/** What the screen draws. A new object on every change. */
export interface PlayerState {
  readonly items: readonly PlaylistItem[];
  readonly index: number;
  readonly initialLoading: boolean;
  /** The instance to show on the current page (none while it is being replaced). */
  readonly player: VideoPlayer | null;
  readonly playedItem: PlaylistItem | null;
  readonly showSpinner: boolean;
  readonly errorText: string | null;
  readonly networkError: boolean;
  /** The shown error is a format this device cannot decode: a retry cannot help, other ways out can. */
  readonly unsupported: boolean;
  readonly userPaused: boolean;
  readonly slowHint: boolean;
  /** Width ÷ height of the picture; 9:16 until the video reports its size. */
  readonly aspectRatio: number;
  /** The episode picker, when open. */
  readonly picker: { readonly drama: DramaDetail; readonly currentSort: number } | null;
}

/** The pager, as the controller moves it. */
export interface PageView {
  /** Animated move; the pager reports the page change when it ends. */
  animateTo(index: number): void;
  /** Stop any move: the pager rests on the controller's index. */
  jumpTo(index: number): void;
  /** Puts the instance's picture on the item's page now, ahead of the render that shows it there. */
  showPicture?(item: PlaylistItem, player: VideoPlayer): void;
}

export type PlayerCatalogue = Pick<CatalogueApi, 'feed' | 'detail' | 'setFavorite' | 'play' | 'reportProgress'>;

export interface PlayerControllerDeps {
  mode: PlayerMode;
  /** Drama mode: the drama and the episode to start at. */
  detail?: DramaDetail | null;
  startSort?: number | null;
  catalogue: PlayerCatalogue;
  prefs: PreferencesStore;
  clock: Clock;
  /** `base_api` when stored, else the client's configured base. */
  baseAddress: () => string;
  isVip: () => boolean;
  /** The session's `user_id`, read at call time. */
  userId: () => string;
  /** A non-empty `user_token`. */
  isLoggedIn: () => Promise<boolean>;
  video: VideoPlayerFactory;
  keepAwake: KeepAwake;
  lifecycle: Pick<AppLifecycle, 'onChange'>;
  /** This screen's route is the top page. */
  isRouteCurrent: () => boolean;
  /** The `home tab index` when the screen opens; later values come through `setTabIndex`. */
  tabIndex: number;
  /** The service's liveness check, for the stall watchdog. */
  probe: Probe;
  messages: Pick<SnackbarQueue, 'success' | 'notice'>;
  /** Pushes `/upgrade`; resolves when it closes. */
  openUpgrade: () => Promise<unknown>;
  /** Opens `/drama/` + id, drawn at once from `drama`; `expected`: the episode its play button most likely starts, and the address resolved for it. */
  openDrama: (drama: DramaSummary, expected: { sort: number; start: ResolvedStart | null }) => void;
  /** Called once, when the screen's first episode's playback has moved (its picture is up). */
  onFirstPicture?: () => void;
  /** Drama mode: the start episode's address, resolved by the page that opened the screen. */
  resolved?: ResolvedStart | null;
  /** Feed mode: the first page and its first episode, asked for while the app started. */
  earlyFeed?: Pick<EarlyFeed, 'page' | 'resolved'> | null;
}

/** A screen's state before its first load; also what the view shows before the controller exists. */
export const INITIAL_PLAYER_STATE: PlayerState = {
  items: [],
  index: 0,
  initialLoading: true,
  player: null,
  playedItem: null,
  showSpinner: false,
  errorText: null,
  networkError: false,
  unsupported: false,
  userPaused: false,
  slowHint: false,
  aspectRatio: DEFAULT_ASPECT_RATIO,
  picker: null,
};

/** Until when what is fetched with a resolved address may be played (epoch ms). */
function playableUntil(entry: SourceCacheEntry): number {
  return entry.expiresAt >= 1 ? entry.expiresAt - FRESHNESS_MARGIN_MS : Number.POSITIVE_INFINITY;
}

/** Seconds of playback past a failure's position after which a new failure gets its silent reload again. */
const RETRY_CLEARED_AFTER_SEC = 3;
/** A swipe's look-ahead waits this long at most for the page's playback to move. */
const LOOK_AHEAD_WAIT_MS = 1000;
/** Playlists fetched ahead that are remembered, so that none is fetched twice. */
const RECENTLY_WARMED = 4;
/** Playlists fetched ahead of a settled page beyond the next one's start (the platform holds three). */
const PLAYLISTS_WARMED_AT_REST = 3;

export class PlayerController {
  private snapshot: PlayerState = INITIAL_PLAYER_STATE;
  private readonly listeners = new Set<() => void>();
  readonly resolver: SourceResolver;
  private readonly progress: ProgressReporter;
  private readonly watchdog: StallWatchdog;

  private generation = 0;
  private mounted = false;
  private disposed = false;
  private cursor = '';
  private feedLoading = false;
  private exhausted = false;
  private sourceLoading = false;
  private reloadInFlight = false;
  private inBackground = false;
  /** The instance was playing when the app went to the background. */
  private playingBeforeBackground = false;
  private retriedKey: string | null = null;
  /** Where the player stood when it failed and was reloaded; playing well past it clears retriedKey. */
  private retriedAt = 0;
  private lastAdvancedIndex = -1;
  private rememberedUserId: string;
  private tab: number;
  private favoriteBusy = false;
  private pictureShown = false;
  /** The generation whose player has started. */
  private startedPlaying = -1;
  /** The generation whose playback has moved (its first progress). */
  private progressed = -1;
  private pageView: PageView | null = null;
  private readonly swipes = new SwipeSettle(SWIPE_SETTLE_MS);
  /** The playlist last fetched ahead (a flick's landing page asks for the one its flick did). */
  private warmed: string[] = [];
  /** A swiped page's look-ahead (and the page left's report), waiting for that page's first progress. */
  private lookAhead: { g: number; i: number; timer: ReturnType<typeof setTimeout> } | null = null;
  /** The forced report of the page left, sent once the next page's player exists (after a swipe, with the look-ahead). */
  private pendingReport: (() => void) | null = null;
  private earlyFeed: Pick<EarlyFeed, 'page' | 'resolved'> | null;
  /** While set, changes of the state are kept from the view and published when it ends (holdRender). */
  private renderHold: ReturnType<typeof setTimeout> | null = null;

  private stopHealthTimers: (() => void) | null = null;
  private readonly recheckTimers = new Set<ReturnType<typeof setTimeout>>();
  private stopLifecycle: (() => void) | null = null;
  private readonly onPlayerEvent = (event: VideoEvent) => this.playerEvent(event);

  constructor(private readonly deps: PlayerControllerDeps) {
    this.resolver = new SourceResolver({ catalogue: deps.catalogue, isVip: deps.isVip, clock: deps.clock, baseAddress: deps.baseAddress });
    this.progress = new ProgressReporter({
      view: () => ({ sourceLoading: this.sourceLoading, playedItem: this.snapshot.playedItem, player: this.snapshot.player }),
      catalogue: deps.catalogue,
      resolver: this.resolver,
      prefs: deps.prefs,
      clock: deps.clock,
    });
    this.watchdog = new StallWatchdog({
      view: () => ({
        mounted: this.mounted && !this.disposed,
        inBackground: this.inBackground,
        mayPlay: this.mayPlay(),
        sourceLoading: this.sourceLoading,
        reloadInFlight: this.reloadInFlight,
        userPaused: this.snapshot.userPaused,
        hasEpisode: this.current()?.episode != null,
        errorShown: this.snapshot.errorText !== null,
        networkError: this.snapshot.networkError,
        player: this.snapshot.player,
      }),
      actions: {
        setSlowHint: (shown) => this.update({ slowHint: shown }),
        showError: (text, network) => this.update({ showSpinner: false, errorText: text, networkError: network }),
        reload: () => void this.reload(),
        retry: () => this.retry(),
        autoAdvance: () => this.autoAdvance(),
      },
      probe: deps.probe,
      clock: deps.clock,
    });
    this.rememberedUserId = deps.userId();
    this.tab = deps.tabIndex;
    this.swipes.onSettled(() => this.pagesSettled());
    this.earlyFeed = deps.earlyFeed ?? null;
  }

  // --- observing ---

  state(): PlayerState {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attachPageView(view: PageView | null): void {
    this.pageView = view;
  }

  get mode(): PlayerMode {
    return this.deps.mode;
  }

  private update(next: Partial<PlayerState>): void {
    this.snapshot = { ...this.snapshot, ...next };
    if (this.renderHold === null) this.publish();
  }

  private publish(): void {
    for (const l of [...this.listeners]) l();
  }

  /**
   * A page change whose player starts in this turn is drawn once that player's picture is up (it is
   * put on its page ahead, through the page view), or after RENDER_HOLD_MAX_MS: on a slow device the
   * render of the new page and its controls would take the main thread from the player's start.
   */
  private holdRender(): void {
    if (this.renderHold !== null || !this.pageView?.showPicture) return;
    this.renderHold = setTimeout(() => this.releaseRender(), RENDER_HOLD_MAX_MS);
  }

  private releaseRender(): void {
    if (this.renderHold === null) return;
    clearTimeout(this.renderHold);
    this.renderHold = null;
    this.publish();
  }

  private current(): PlaylistItem | null {
    return this.snapshot.items[this.snapshot.index] ?? null;
  }

  /** The generation is still `g` and the screen is alive. */
  private live(g: number): boolean {
    return !this.disposed && g === this.generation;
  }

  /** Mounted, on the top route, and in drama mode or on the feed tab. */
  mayPlay(): boolean {
    return this.mounted && !this.disposed && this.deps.isRouteCurrent() && (this.deps.mode === 'drama' || this.tab === 0);
  }

  // --- start and stop ---

  async start(): Promise<void> {
    if (this.disposed) return;
    this.mounted = true;
    this.stopLifecycle?.();
    this.stopLifecycle = this.deps.lifecycle.onChange((s) => this.lifecycleChanged(s));

    if (this.deps.mode === 'drama') {
      const detail = this.deps.detail;
      const items = detail ? buildPlaylist(detail, this.deps.startSort ?? null) : [];
      this.exhausted = true;
      const seed = this.deps.resolved;
      const first = items[0];
      if (seed && first?.episode && first.drama.summary.id === seed.dramaId && first.episode.sort === seed.sort) this.resolver.seed(first, seed.entry);
      this.update({ items: items.length > 0 || !detail ? items : [gatePage(detail)] });
    } else {
      const early = this.earlyFeed;
      await this.loadFeedPage();
      if (this.disposed) return;
      // The first episode's address came with the early feed: play it without asking again.
      const seed = early ? await early.resolved.catch(() => null) : null;
      if (this.disposed) return;
      const first = this.snapshot.items[0];
      if (seed && first?.episode && first.drama.summary.id === seed.dramaId && first.episode.sort === seed.sort) this.resolver.seed(first, seed.entry);
    }
    this.update({ initialLoading: false });
    if (this.snapshot.items.length > 0) void this.play(0);

    this.stopTimers();
    this.stopHealthTimers = startHealthTimers(this.progress, { tick: () => this.tick() });
  }

  /** "重试" of the empty state: everything from the first request again. */
  restart(): void {
    if (this.disposed) return;
    this.cursor = '';
    this.update({ errorText: null, initialLoading: true });
    void this.start();
  }

  dispose(): void {
    if (this.disposed) return;
    this.stopTimers();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.generation += 1;
    try {
      this.progress.report(true);
    } catch {
      // nothing to keep on the way out
    }
    this.flushReport();
    this.disposed = true;
    this.mounted = false;
    if (this.renderHold !== null) clearTimeout(this.renderHold);
    this.renderHold = null;
    this.swipes.settle();
    this.deps.video.cancelPrefetch?.();
    this.watchdog.dispose();
    const player = this.snapshot.player;
    if (player) {
      player.removeListener(this.onPlayerEvent);
      try {
        player.dispose();
      } catch {
        // already gone
      }
    }
    this.snapshot = { ...this.snapshot, player: null, playedItem: null };
    this.pageView = null;
    void this.deps.keepAwake.allowSleep().catch(() => undefined);
  }

  private stopTimers(): void {
    this.stopHealthTimers?.();
    this.stopHealthTimers = null;
    for (const t of this.recheckTimers) clearTimeout(t);
    this.recheckTimers.clear();
    if (this.lookAhead) clearTimeout(this.lookAhead.timer);
    this.lookAhead = null;
  }

  // --- the feed ---

  private flatten(dramas: readonly DramaDetail[]): PlaylistItem[] {
    return dramas.flatMap((d) => buildPlaylist(d));
  }

  /** One feed page; when it flattens to nothing but names a cursor, one more request. */
  async loadFeedPage(): Promise<void> {
    if (this.feedLoading || this.disposed) return;
    this.feedLoading = true;
    const hadItems = this.snapshot.items.length > 0;
    try {
      // The first page may have been asked for while the app started; once only.
      const early = this.cursor === '' ? this.earlyFeed : null;
      this.earlyFeed = null;
      let page = (early && (await early.page.catch(() => null))) || (await this.deps.catalogue.feed(this.cursor));
      if (this.disposed) return;
      let found = this.flatten(page.items);
      if (found.length === 0 && page.cursor !== '') {
        page = await this.deps.catalogue.feed(page.cursor);
        if (this.disposed) return;
        found = this.flatten(page.items);
      }
      this.cursor = page.cursor;
      // Only the empty state's error belongs to the feed; an error over a page stays.
      this.update({ items: [...this.snapshot.items, ...found], ...(hadItems ? {} : { errorText: null }) });
    } catch (e) {
      if (!this.disposed && this.snapshot.items.length === 0) this.update({ errorText: userMessageFor(e) });
    } finally {
      this.feedLoading = false;
    }
  }

  private loadMoreAfter(i: number): void {
    if (!this.exhausted && !this.feedLoading && i >= this.snapshot.items.length - LOAD_MORE_DISTANCE) void this.loadFeedPage();
  }

  // --- playing a page ---

  /**
   * `via` says how the page was reached: a swipe from a settled page plays what is prefetched at once
   * and asks the network only once the page settles; a page reached in a flick gets its player only then.
   */
  async play(i: number, via: 'swipe' | 'flick' | null = null): Promise<void> {
    const item = this.snapshot.items[i];
    if (!item || this.disposed) {
      this.flushReport();
      return;
    }
    const g = ++this.generation;
    this.watchdog.resetForPlay();
    this.lastAdvancedIndex = -1;
    this.update({ showSpinner: item.episode !== null, errorText: null, networkError: false, unsupported: false });

    if (!item.episode) {
      this.sourceLoading = false;
      this.releasePlayer();
      this.flushReport();
      this.loadMoreAfter(i);
      return;
    }

    this.sourceLoading = true;
    // The pages after are resolved as a flick passes, so that the page it lands on is known by then.
    if (via === 'flick') void this.resolveNext(g, i);
    const fetching = via === 'flick' && this.fetchStartWhileMoving(item);
    try {
      // A known address is used in this turn: the page change and the new player then make one render.
      const address = this.usableAddress(item)?.url ?? (await this.resolver.resolve(item));
      if (!this.live(g)) return;
      if (address === null) {
        const items = [...this.snapshot.items];
        items[i] = gatePage(item.drama, item.episode.sort);
        this.releasePlayer();
        this.update({ showSpinner: false, items });
        return;
      }
      if (via === 'flick') {
        if (!fetching) this.fetchStartWhileMoving(item);
        await this.swipes.settled();
        if (!this.live(g)) return;
        this.holdRender();
      }
      this.createPlayer(address, resumeStartFor(this.deps.prefs, episodeKeyOf(item)), g, item, via === 'swipe' && this.swipes.moving());
      if (!this.live(g)) return;
      this.update({ showSpinner: false });
      if (via !== null) this.resolveNextOncePlaying(g, i);
      else {
        this.flushReport();
        // Once the next two are known and this page plays, ahead once more: the two after them are
        // then known too, as on a page reached by a swipe, and a flick from here lands as fast.
        void this.resolveNext(g, i).then(() => {
          if (!this.live(g)) return;
          if (this.progressed === g) void this.resolveNext(g, i);
          else this.resolveNextOncePlaying(g, i);
        });
      }
      this.loadMoreAfter(i);
    } catch (e) {
      if (this.live(g)) this.update({ showSpinner: false, errorText: userMessageFor(e), networkError: isNetworkFailure(e) });
    } finally {
      // A page passed in a flick leaves the report to the page the flick lands on.
      if (g === this.generation) {
        this.sourceLoading = false;
        if (this.lookAhead?.g !== g) this.flushReport();
      }
    }
  }

  /**
   * Resolves the pages after `i`; once generation `g` plays, the next one's start is prefetched.
   * Until then the next one's playlist alone (tiny beside this page's stream), so that its prefetch
   * starts at its media and a swipe soon after the first frame lands on more of it.
   */
  private resolveNext(g: number, i: number): Promise<void> {
    this.warmPlaylistsAfter(i);
    const ahead = this.resolver.prefetch(this.snapshot.items, i);
    // The next page's playlist goes as soon as that page's address is in, not once the page after
    // it is known too: in a flick, the next page is reached a moment later.
    const next = this.snapshot.items[i + 1];
    if (next?.episode && !this.usableAddress(next)) {
      void this.resolver.resolve(next).then(
        () => this.live(g) && this.startedPlaying !== g && this.warmPlaylistsAfter(i),
        () => undefined,
      );
    }
    return ahead.then(() => {
      this.prefetchMedia(g, i);
      if (this.live(g) && this.startedPlaying !== g) this.warmPlaylistsAfter(i);
    });
  }

  /**
   * The next page's playlist and, while the pages move, the one after it too: a flick reaches that
   * page about a round trip later, and its start can then go out at once instead of behind its
   * playlist.
   */
  private warmPlaylistsAfter(i: number): void {
    this.warmNextPlaylist(i);
    if (this.swipes.moving()) this.warmNextPlaylist(i + 1);
  }

  /**
   * After a swipe from a settled page, the next page's address is known already (two are resolved
   * ahead) and its prefetch waits for the pages to settle; on the page a flick settled on, the pages
   * after it were resolved as the flick passed. The look-ahead's requests and answers, and the page
   * left's forced report, would only take the main thread (and a slow link) from the new page's
   * first picture, so they wait for its playback to move (its first progress), or LOOK_AHEAD_WAIT_MS
   * should it not play.
   */
  private resolveNextOncePlaying(g: number, i: number): void {
    if (this.lookAhead) clearTimeout(this.lookAhead.timer);
    this.lookAhead = { g, i, timer: setTimeout(() => this.runLookAhead(), LOOK_AHEAD_WAIT_MS) };
  }

  private runLookAhead(): void {
    const waiting = this.lookAhead;
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.lookAhead = null;
    this.flushReport();
    if (this.live(waiting.g)) void this.resolveNext(waiting.g, waiting.i);
  }

  private flushReport(): void {
    const send = this.pendingReport;
    this.pendingReport = null;
    send?.();
  }

  /** No further page change came: the page shown loads on and the next one is prefetched. */
  private pagesSettled(): void {
    if (this.disposed) return;
    // The next page's prefetch first: the released loads then let it go ahead of them.
    this.prefetchMedia(this.generation, this.snapshot.index);
    this.snapshot.player?.releaseNetwork?.();
  }

  /** A page's address, when it is known and may still be played. */
  private usableAddress(item: PlaylistItem | undefined): SourceCacheEntry | null {
    if (!item?.episode) return null;
    const entry = this.resolver.cached(item);
    if (!entry || this.resolver.isCachedStale(item)) return null;
    if (entry.vipAtFetch && !this.deps.isVip()) return null;
    return entry;
  }

  /**
   * Has the platform hold the start of the page after `i`, so that a swipe there starts at once.
   * Only once this page plays: until then what is held may be what this page itself starts from.
   */
  private prefetchMedia(g: number, i: number): void {
    // Not while the pages move: a flick would pass the page prefetched. The next address is mostly
    // known from the page before (two are resolved ahead); if not, resolveNext calls again once it is.
    if (!this.live(g) || !this.deps.video.prefetch || this.startedPlaying !== g || this.swipes.moving()) return;
    const next = this.snapshot.items[i + 1];
    const entry = this.usableAddress(next);
    if (!entry || !next) return;
    this.prefetchEpisode(next, entry);
    // And the playlists of the pages after it whose addresses are known: a swipe to the next page
    // then need not ask for the one after (see resolveNextOncePlaying), and a flick lands on a warm
    // playlist whose body is in already; asked for only once the flick passes, it comes behind the
    // passed pages' starts on a slow link.
    for (let k = 1; k <= PLAYLISTS_WARMED_AT_REST; k++) this.warmNextPlaylist(i + k);
  }

  /**
   * A page reached in a flick gets no player while the pages move, only its start: if they settle
   * there, the player takes it up; if they move on, it goes with the page. False without an address yet.
   */
  private fetchStartWhileMoving(item: PlaylistItem): boolean {
    const entry = this.usableAddress(item);
    if (entry) this.prefetchEpisode(item, entry);
    return entry !== null;
  }

  /**
   * The playlist alone of the page after `i`, once its address is known: that page's start then
   * needs one round trip less, be it prefetched once `i` plays or reached by a flick going on.
   */
  private warmNextPlaylist(i: number): void {
    const entry = this.usableAddress(this.snapshot.items[i + 1]);
    if (!entry) return;
    const source = this.resolver.sourceFor(entry.url);
    // Once each: a playlist a prefetch took up is not asked for again.
    if (this.warmed.includes(source.url)) return;
    this.deps.video.warmPlaylist?.(source, playableUntil(entry));
    this.warmed = [...this.warmed.slice(-(RECENTLY_WARMED - 1)), source.url];
  }

  private prefetchEpisode(item: PlaylistItem, entry: SourceCacheEntry): void {
    this.deps.video.prefetch?.(this.resolver.sourceFor(entry.url), {
      startSec: resumeStartFor(this.deps.prefs, episodeKeyOf(item)) ?? 0,
      validUntil: playableUntil(entry),
    });
  }

  /** A new page is chosen: what was prefetched for another page goes, and the old picture leaves at once. */
  private leavePage(to: PlaylistItem | undefined): void {
    const entry = this.usableAddress(to);
    this.deps.video.cancelPrefetch?.(entry ? this.resolver.sourceFor(entry.url).url : undefined);
    this.dropPlayer();
  }

  /**
   * Hides the instance and destroys it at once, so that a new one never lives beside an old one
   * and the next page's player need not wait for it, however fast the swipes come.
   */
  private dropPlayer(): void {
    const old = this.snapshot.player;
    if (!old) return;
    old.removeListener(this.onPlayerEvent);
    this.update({ player: null, playedItem: null });
    try {
      old.dispose();
    } catch {
      // a failing dispose leaves nothing to do
    }
  }

  private releasePlayer(): void {
    this.dropPlayer();
    void this.deps.keepAwake.allowSleep().catch(() => undefined);
  }

  private createPlayer(address: string, start: number | null, g: number, item: PlaylistItem, holdNetwork = false): void {
    this.dropPlayer();
    if (!this.live(g)) return;
    const autoPlay = !this.snapshot.userPaused && this.mayPlay();
    const dataSaver = dataSaverOn(this.deps.prefs, this.deps.video.saveDataHint?.() ?? false);
    const config = playerConfig(autoPlay, start, { holdNetwork, shortStartBuffer: dataSaver ? DATA_SAVER_START_BUFFER : null });
    const instance = this.deps.video.create(config, this.resolver.sourceFor(address));
    if (!this.live(g)) {
      instance.dispose();
      return;
    }
    instance.addListener(this.onPlayerEvent);
    if (this.renderHold !== null) this.pageView?.showPicture?.(item, instance);
    this.update({ player: instance, playedItem: item, aspectRatio: DEFAULT_ASPECT_RATIO });
  }

  /** The current episode again, from where it was (a player error, a stall, an expired address). */
  async reload(): Promise<void> {
    if (this.reloadInFlight || this.disposed) return;
    this.reloadInFlight = true;
    const g = ++this.generation;
    const index = this.snapshot.index;
    const item = this.current();
    try {
      if (!item?.episode) return;
      const start = reloadStartFor(this.snapshot.player?.position() ?? 0, this.deps.prefs, episodeKeyOf(item));
      this.resolver.dropCached(item);
      const address = await this.resolver.resolve(item);
      if (address === null || !this.live(g) || this.snapshot.index !== index) return;
      this.sourceLoading = true;
      this.createPlayer(address, start, g, item);
      // The new player's stream took the place of what was held for the next page.
      if (this.live(g)) void this.resolveNext(g, index);
    } catch (e) {
      if (this.live(g)) this.update({ errorText: userMessageFor(e), networkError: isNetworkFailure(e) });
    } finally {
      this.reloadInFlight = false;
      if (g === this.generation) this.sourceLoading = false;
    }
  }

  /** A tap on the error text, or the network back after a network error. */
  retry(): void {
    const item = this.current();
    if (!item || this.disposed) return;
    this.resolver.dropCached(item);
    this.retriedKey = null;
    void this.play(this.snapshot.index);
  }

  /** "下一集" of the unsupported-format notice. */
  playNext(): void {
    const { index, items } = this.snapshot;
    if (this.disposed || index + 1 >= items.length) return;
    if (this.pageView) this.pageView.animateTo(index + 1);
    else this.pageChanged(index + 1);
  }

  // --- player events ---

  private playerEvent(event: VideoEvent): void {
    const player = this.snapshot.player;
    if (!player || this.disposed) return;
    switch (event.type) {
      case 'initialized': {
        // retriedKey stays until playback has moved on (below): a stream that fails again right
        // after every reload would otherwise be reloaded for ever.
        const size = player.videoSize();
        if (size && size.width > 0 && size.height > 0) {
          player.setFit('contain');
          this.update({ aspectRatio: size.width / size.height });
        }
        return;
      }
      case 'play':
        this.releaseRender();
        if (!this.mayPlay()) queueMicrotask(() => player.pause());
        else void this.deps.keepAwake.keepAwake().catch(() => undefined);
        if (this.startedPlaying !== this.generation) {
          this.startedPlaying = this.generation;
          this.prefetchMedia(this.generation, this.snapshot.index);
        }
        this.update({});
        return;
      case 'pause':
        void this.deps.keepAwake.allowSleep().catch(() => undefined);
        this.update({});
        return;
      case 'finished':
        void this.deps.keepAwake.allowSleep().catch(() => undefined);
        this.autoAdvance();
        return;
      case 'progress':
        if (!this.pictureShown) {
          this.pictureShown = true;
          this.deps.onFirstPicture?.();
        }
        this.progressed = this.generation;
        if (this.lookAhead?.g === this.generation) this.runLookAhead();
        if (this.retriedKey !== null && player.position() >= this.retriedAt + RETRY_CLEARED_AFTER_SEC) this.retriedKey = null;
        return;
      case 'exception': {
        this.releaseRender();
        const item = this.current();
        if (!item) return;
        if (event.unsupported) {
          // No reload or retry can decode it on this device.
          this.update({ showSpinner: false, errorText: PlayerTexts.unsupportedFormat, networkError: false, unsupported: true });
          return;
        }
        // The error already shown waits for the user's tap; the player under it reloads nothing.
        if (this.snapshot.errorText !== null) return;
        const key = episodeKeyOf(item);
        if (this.retriedKey !== key) {
          this.retriedKey = key;
          this.retriedAt = player.position();
          void this.reload();
        } else {
          this.update({ showSpinner: false, errorText: PlayerTexts.videoFailed });
        }
        return;
      }
      default:
        return;
    }
  }

  /** On to the next page when an episode ends; once per page. */
  autoAdvance(): void {
    const { index, items } = this.snapshot;
    if (this.lastAdvancedIndex === index || this.disposed) return;
    this.progress.report(true);
    if (index + 1 >= items.length) return;
    this.lastAdvancedIndex = index;
    if (this.pageView) this.pageView.animateTo(index + 1);
    else this.pageChanged(index + 1);
  }

  /** The user began to drag toward page `v`: its player, if one comes, is readied a step ahead. */
  dragStarted(v: number): void {
    const item = this.snapshot.items[v];
    // A gate page has no player to ready.
    if (this.disposed || !item?.episode) return;
    this.deps.video.prepareStart?.();
  }

  /** The user swiped to page `v` (`lateMs` ago, by the input's time), or an animation ended there. */
  pageChanged(v: number, lateMs = 0): void {
    if (this.disposed || v < 0 || v >= this.snapshot.items.length) return;
    this.releaseRender();
    // From a settled page to one whose address is known, the new player starts in this turn.
    if (!this.swipes.moving() && this.usableAddress(this.snapshot.items[v])) this.holdRender();
    // The point is taken now; the request goes once the next player exists, off the swipe's path.
    this.progress.report(true, (send) => {
      this.flushReport();
      this.pendingReport = send;
    });
    this.leavePage(this.snapshot.items[v]);
    const flick = this.swipes.changed(lateMs);
    this.update({ index: v, userPaused: false });
    void this.play(v, flick ? 'flick' : 'swipe');
  }

  /** A tap on the video area. */
  togglePlay(): void {
    const player = this.snapshot.player;
    if (!player || this.disposed) return;
    if (player.isPlaying()) {
      player.pause();
      this.update({ userPaused: true });
    } else {
      void player.play().catch(() => undefined);
      this.update({ userPaused: false });
    }
  }

  // --- what happens around the screen ---

  /** The `home tab index` changed (feed mode). */
  setTabIndex(tab: number): void {
    const was = this.tab;
    this.tab = tab;
    if (this.deps.mode !== 'feed' || tab === was || this.disposed) return;
    for (const t of this.recheckTimers) clearTimeout(t);
    this.recheckTimers.clear();
    if (tab !== 0) {
      this.snapshot.player?.pause();
      // A player that was still starting may begin on its own after the tab changed.
      for (const ms of TAB_PAUSE_RECHECKS_MS) {
        const t = setTimeout(() => {
          this.recheckTimers.delete(t);
          if (!this.disposed && !this.mayPlay()) this.snapshot.player?.pause();
        }, ms);
        this.recheckTimers.add(t);
      }
    } else if (!this.snapshot.userPaused) {
      this.resume();
    }
  }

  /** The route stack changed: pause under another page, go on when on top again. */
  routeChanged(): void {
    if (this.disposed || !this.mounted) return;
    if (!this.mayPlay()) this.snapshot.player?.pause();
    else {
      if (!this.snapshot.userPaused && !this.snapshot.picker) this.resume();
      // A page above may have prefetched its own episode in place of this screen's next one.
      this.prefetchMedia(this.generation, this.snapshot.index);
    }
  }

  private resume(): void {
    const player = this.snapshot.player;
    if (player && this.mayPlay() && !player.isPlaying()) void player.play().catch(() => undefined);
  }

  private lifecycleChanged(state: LifecycleState): void {
    if (this.disposed) return;
    if (state === 'paused') {
      if (!this.inBackground) this.playingBeforeBackground = this.snapshot.player?.isPlaying() ?? false;
      this.inBackground = true;
      this.progress.report(true);
      this.snapshot.player?.pause();
      return;
    }
    const wasInBackground = this.inBackground;
    this.inBackground = false;
    if (state !== 'resumed' || !wasInBackground) return;
    const item = this.current();
    if (item?.episode && this.resolver.isCachedStale(item)) void this.reload();
    else if (this.playingBeforeBackground && !this.snapshot.userPaused) this.resume();
  }

  /** The session's user may have changed (login, recovery): a gate shown may open now. */
  checkUser(): void {
    if (this.disposed) return;
    const id = this.deps.userId();
    if (id === '' || id === this.rememberedUserId) return;
    this.rememberedUserId = id;
    const item = this.current();
    if (item && !item.episode) void this.refreshGate(item);
  }

  private tick(): void {
    if (this.disposed) return;
    this.checkUser();
    this.watchdog.tick();
  }

  // --- the right column ---

  async toggleFavorite(): Promise<void> {
    const item = this.current();
    if (!item || this.favoriteBusy || this.disposed) return;
    this.favoriteBusy = true;
    try {
      if (!(await this.deps.isLoggedIn())) {
        this.deps.messages.notice(PlayerTexts.loginToFavorite);
        return;
      }
      const id = item.drama.summary.id;
      const on = await this.deps.catalogue.setFavorite(id, !item.drama.favorited);
      if (this.disposed) return;
      const mark = (it: PlaylistItem): PlaylistItem => (it.drama.summary.id === id ? { ...it, drama: withFavorite(it.drama, on) } : it);
      const played = this.snapshot.playedItem;
      this.update({ items: this.snapshot.items.map(mark), playedItem: played && mark(played) });
      this.deps.messages.success(on ? PlayerTexts.favorited : PlayerTexts.unfavorited);
    } catch (e) {
      if (!this.disposed) this.deps.messages.notice(userMessageFor(e));
    } finally {
      this.favoriteBusy = false;
    }
  }

  /** A double tap on the video: favorites the drama, and never takes a favorite away. */
  async favorite(): Promise<void> {
    if (!this.current()?.drama.favorited) await this.toggleFavorite();
  }

  /** The drama page, told which episode its play button will most likely start: the progress the service holds. */
  openDetails(): void {
    const item = this.current();
    if (!item) return;
    const id = item.drama.summary.id;
    const sort = this.progress.reportedSort(id) ?? startEpisode(item.drama);
    const episode = findEpisode(item.drama, sort);
    // The address this screen resolved for it, when it may still be played: the page asks nothing
    // again, and the start is fetched from the tap on, while the page loads.
    const expected: PlaylistItem | null = episode ? { drama: item.drama, episode, lockedSort: 0 } : null;
    const entry = expected ? this.usableAddress(expected) : null;
    if (expected && entry) this.prefetchEpisode(expected, entry);
    this.deps.openDrama(item.drama.summary, { sort, start: entry ? { dramaId: id, sort, entry } : null });
  }

  openPicker(): void {
    const item = this.current();
    if (!item || this.disposed) return;
    this.snapshot.player?.pause();
    this.update({ picker: { drama: item.drama, currentSort: item.episode?.sort ?? item.lockedSort } });
  }

  pickerDismissed(): void {
    if (!this.snapshot.picker) return;
    this.update({ picker: null, userPaused: false });
    this.resume();
  }

  async pickerChose(sort: number): Promise<void> {
    const picker = this.snapshot.picker;
    if (!picker || this.disposed) return;
    this.update({ picker: null });
    const drama = picker.drama;
    const id = drama.summary.id;
    const episode = findEpisode(drama, sort);
    if (episode && !episode.locked) {
      this.replaceDrama(id, buildPlaylist(drama, sort));
      return;
    }

    await this.deps.openUpgrade();
    if (this.disposed) return;
    let fetched: DramaDetail | null;
    try {
      fetched = await this.deps.catalogue.detail(id);
    } catch (e) {
      if (this.disposed) return;
      this.deps.messages.notice(userMessageFor(e));
      if (!this.snapshot.userPaused) this.resume();
      return;
    }
    if (this.disposed) return;
    const now = fetched && findEpisode(fetched, sort);
    if (fetched && now && !now.locked) {
      this.replaceDrama(id, buildPlaylist(fetched, sort));
      return;
    }
    const gateAt = this.snapshot.items.findIndex((it) => it.drama.summary.id === id && !it.episode);
    if (gateAt >= 0) {
      this.leavePage(this.snapshot.items[gateAt]);
      this.update({ index: gateAt, userPaused: false });
      this.pageView?.jumpTo(gateAt);
      void this.play(gateAt);
    } else {
      this.replaceDrama(id, [gatePage(fetched ?? drama)]);
    }
  }

  /** Puts `list` in place of the drama's pages and plays the first of them, without animation. */
  private replaceDrama(dramaId: number, list: readonly PlaylistItem[]): void {
    if (list.length === 0 || this.disposed) return;
    const next = replaceDramaItems(this.snapshot.items, dramaId, list);
    this.leavePage(next.items[next.index]);
    this.update({ items: next.items, index: next.index, userPaused: false });
    this.pageView?.jumpTo(next.index);
    void this.play(next.index);
  }

  // --- the VIP gate ---

  /** The gate page's refresh: once its drama plays, its pages replace the gate and play. */
  refreshGate(gate: PlaylistItem): Promise<unknown> {
    return refreshGate(gate, {
      fetchDetail: (id) => this.deps.catalogue.detail(id),
      buildPlaylist: (drama, start) => buildPlaylist(drama, start),
      forgetLocked: (item) => this.resolver.forgetLocked(episodeKeyOf(item)),
      isActive: () => !this.disposed,
      onUnlocked: (result) => this.gateUnlocked(result),
      messages: this.deps.messages,
    });
  }

  private gateUnlocked({ gate, playlist }: GateUnlocked<PlaylistItem>): void {
    const index = this.snapshot.index;
    // The user may have moved on meanwhile; only the gate still shown is replaced.
    const shown = this.snapshot.items[index];
    if (!shown || shown.episode || shown.drama.summary.id !== gate.drama.summary.id) return;
    this.update({ items: pagesAfterUnlock(this.snapshot.items, index, playlist), userPaused: false });
    this.pageView?.jumpTo(index);
    void this.play(index);
  }
}
