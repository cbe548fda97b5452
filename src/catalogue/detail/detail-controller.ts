// The drama page's logic: loading the drama with the user's progress and favorite state, choosing
// and playing an episode, and the favorite toggle. Navigation and messages come in as functions.

import { userMessageFor } from '../../net/user-message';
import type { CatalogueApi } from '../catalogue-api';
import { findEpisode, withFavorite, type DramaDetail } from '../records';
import { startEpisode } from '../text';

export type DetailCatalogue = Pick<CatalogueApi, 'detail' | 'progress' | 'favoriteIds' | 'setFavorite'>;

export interface DetailState {
  readonly detail: DramaDetail | null;
  readonly loading: boolean;
  readonly errorText: string | null;
  readonly selectedSort: number;
  readonly favoriteBusy: boolean;
  readonly playBusy: boolean;
}

export interface DramaDetailDeps {
  api: DetailCatalogue;
  id: number;
  isLoggedIn: () => Promise<boolean>;
  /** A short bottom message. */
  notify: (text: string) => void;
  /** Opens the player at `sort` with what `warmPlay` gave for it, if anything; resolves when it closes. */
  openPlayer: (detail: DramaDetail, sort: number, warmed: unknown) => Promise<unknown>;
  /**
   * Resolves the episode the play button would start and has its start prefetched, while the user
   * reads the page; what it gives is handed to the player opened at that sort.
   */
  warmPlay?: (dramaId: number, sort: number, handed?: unknown) => Promise<unknown>;
  /**
   * The episode the opener expects the play button to start (the player's 详情), with what it
   * resolved for it: warmed while the record loads instead of after.
   */
  expected?: { sort: number; start: unknown } | null;
  /** Opens the VIP plans; resolves when they close. */
  openUpgrade: (detail: DramaDetail) => Promise<unknown>;
  /** False once the page has left the router's stack. */
  isShown: () => boolean;
}

export const NO_DRAMA = '短剧不存在';

export class DramaDetailController {
  private snapshot: DetailState = {
    detail: null,
    loading: false,
    errorText: null,
    selectedSort: 1,
    favoriteBusy: false,
    playBusy: false,
  };
  private readonly listeners = new Set<() => void>();
  /** Only the latest load may settle the page. */
  private loadGeneration = 0;
  // Held from the tap on, so the login check cannot let a second tap through.
  private toggling = false;
  private disposed = false;
  private warmed: { dramaId: number; sort: number; value: Promise<unknown> } | null = null;

  constructor(private readonly deps: DramaDetailDeps) {}

  state(): DetailState {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private gone(): boolean {
    return this.disposed || !this.deps.isShown();
  }

  async load(): Promise<void> {
    if (this.gone()) return;
    const generation = ++this.loadGeneration;
    const stale = () => generation !== this.loadGeneration || this.gone();
    this.update({ loading: true, errorText: null });
    const expected = this.deps.expected;
    if (generation === 1 && expected && this.deps.warmPlay) {
      const value = this.deps.warmPlay(this.deps.id, expected.sort, expected.start).catch(() => null);
      this.warmed = { dramaId: this.deps.id, sort: expected.sort, value };
    }

    let detail: DramaDetail | null;
    try {
      detail = await this.deps.api.detail(this.deps.id);
    } catch (e) {
      if (!stale()) this.update({ loading: false, errorText: userMessageFor(e) });
      return;
    }
    if (stale()) return;

    if (detail) {
      try {
        // Asked in this order, the second without waiting for the first's answer.
        const progress = this.deps.api.progress(this.deps.id);
        const favoriteIds = this.deps.api.favoriteIds();
        const [fetched, ids] = await Promise.all([progress, favoriteIds]);
        if (stale()) return;
        detail = withFavorite(detail, ids.has(this.deps.id), fetched ?? undefined);
      } catch {
        // The page is still worth showing without progress or favorite state.
        if (stale()) return;
      }
    }

    if (!detail) {
      this.update({ detail: null, loading: false, errorText: NO_DRAMA });
      return;
    }
    const selectedSort = startEpisode(detail);
    this.update({ detail, loading: false, selectedSort });
    this.warm(detail, selectedSort);
  }

  /**
   * Once per loaded drama and sort: a reload after the player closed asks again (the address may be
   * used up); what was warmed for the expected episode is kept when that is the one.
   */
  private warm(detail: DramaDetail, sort: number): void {
    const episode = findEpisode(detail, sort);
    if (!this.deps.warmPlay || !episode || !episode.ready || episode.locked) {
      this.warmed = null;
      return;
    }
    const dramaId = detail.summary.id;
    if (this.warmed?.dramaId === dramaId && this.warmed.sort === sort) return;
    this.warmed = { dramaId, sort, value: this.deps.warmPlay(dramaId, sort).catch(() => null) };
  }

  /** The play button or an episode cell. */
  async play(sort: number): Promise<void> {
    const { detail, playBusy } = this.snapshot;
    if (!detail || playBusy || this.gone()) return;
    const episode = findEpisode(detail, sort);
    if (!episode || !episode.ready) return;
    this.update({ selectedSort: sort, playBusy: true });
    try {
      const warmed = this.warmed;
      // An answer still on its way comes sooner than a new request would.
      const ready = warmed && warmed.sort === sort && warmed.dramaId === detail.summary.id ? await warmed.value : null;
      this.warmed = null;
      await (episode.locked ? this.deps.openUpgrade(detail) : this.deps.openPlayer(detail, sort, ready));
      // Progress, favorite and lock state may all have changed over there.
      if (!this.gone()) void this.load();
    } catch {
      // Navigation failed: the page stays as it is.
    } finally {
      if (!this.disposed) this.update({ playBusy: false });
    }
  }

  async toggleFavorite(): Promise<void> {
    const { detail, favoriteBusy } = this.snapshot;
    if (!detail || favoriteBusy || this.toggling || this.gone()) return;
    this.toggling = true;
    try {
      if (!(await this.deps.isLoggedIn())) {
        if (!this.gone()) this.deps.notify('登录后才能收藏');
        return;
      }
      if (this.gone()) return;
      this.update({ favoriteBusy: true });
      try {
        const favorited = await this.deps.api.setFavorite(this.deps.id, !detail.favorited);
        if (this.gone()) return;
        const now = this.snapshot.detail;
        if (now) this.update({ detail: withFavorite(now, favorited) });
        this.deps.notify(favorited ? '已收藏' : '已取消收藏');
      } catch (e) {
        if (!this.gone()) this.deps.notify(userMessageFor(e));
      }
    } finally {
      this.toggling = false;
      if (!this.disposed) this.update({ favoriteBusy: false });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private update(patch: Partial<DetailState>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of [...this.listeners]) l();
  }
}
