// The rotating ad banner's logic: the list of one position, the current page, rotation, and one
// impression per ad for as long as the banner lives. It rotates and reports only while it is on
// screen (its tab selected, its page on top, the app in the foreground, scrolled into view):
// an ad in a hidden tab has been seen by nobody. Nor has an ad whose image never loaded: its
// impression waits until the image is in.

import type { Ad, AdService } from '../ad-service';

export type BannerAdSource = Pick<AdService, 'list' | 'impression' | 'click' | 'openLink'>;

type Handle = unknown;

export interface BannerTimers {
  setInterval(fn: () => void, ms: number): Handle;
  clearInterval(handle: Handle): void;
}

// Looked up at call time, so fake timers installed by a test apply.
const globalTimers: BannerTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export const BANNER_ROTATE_MS = 4000;

export interface BannerState {
  readonly ads: readonly Ad[];
  readonly index: number;
}

export interface BannerDeps {
  ads: BannerAdSource;
  position: string;
  /** Rotation chose a page: the view moves there (animated). */
  moveTo?: (index: number) => void;
  timers?: BannerTimers;
}

export class BannerController {
  private snapshot: BannerState = { ads: [], index: 0 };
  private readonly seen = new Set<number>();
  /** Pages whose image has loaded. */
  private readonly loaded = new Set<number>();
  private readonly listeners = new Set<() => void>();
  private readonly timers: BannerTimers;
  private rotation: Handle | null = null;
  private opened = false;
  private disposed = false;
  private onScreen = false;

  constructor(private readonly deps: BannerDeps) {
    this.timers = deps.timers ?? globalTimers;
  }

  state(): BannerState {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async open(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    let ads: Ad[];
    try {
      ads = await this.deps.ads.list(this.deps.position);
    } catch {
      // A banner without ads takes no room; nobody needs to hear why.
      return;
    }
    if (this.disposed) return;
    this.update({ ads, index: 0 });
    if (this.onScreen) this.startShowing();
  }

  /** Whether the banner can be seen now; it starts off screen. */
  setOnScreen(onScreen: boolean): void {
    if (this.disposed || onScreen === this.onScreen) return;
    this.onScreen = onScreen;
    if (onScreen) this.startShowing();
    else this.stopRotation();
  }

  /** The visible page changed, by rotation or by a swipe. */
  pageShown(index: number): void {
    if (this.disposed || index < 0 || index >= this.snapshot.ads.length) return;
    if (index !== this.snapshot.index) this.update({ index });
    if (this.onScreen) this.reportImpression(index);
  }

  /** The image of page `index` has loaded: its ad can be seen from now on. */
  imageLoaded(index: number): void {
    if (this.disposed || index < 0 || index >= this.snapshot.ads.length) return;
    this.loaded.add(index);
    if (this.onScreen && index === this.snapshot.index) this.reportImpression(index);
  }

  /** A tap on the page of `index`: the click is reported even for an ad without a link. */
  async tap(index: number): Promise<void> {
    const ad = this.snapshot.ads[index];
    if (!ad || this.disposed) return;
    this.deps.ads.click(ad.id);
    if (ad.linkUrl !== '') await this.deps.ads.openLink(ad.linkUrl);
  }

  /** The banner left the screen: rotation stops, nothing changes any more. */
  dispose(): void {
    this.disposed = true;
    this.stopRotation();
    this.listeners.clear();
  }

  private startShowing(): void {
    if (this.snapshot.ads.length === 0) return;
    this.reportImpression(this.snapshot.index);
    this.startRotation();
  }

  private reportImpression(index: number): void {
    const ad = this.snapshot.ads[index];
    if (!ad || this.seen.has(ad.id) || !this.loaded.has(index)) return;
    this.seen.add(ad.id);
    this.deps.ads.impression(ad.id);
  }

  private startRotation(): void {
    this.stopRotation();
    const count = this.snapshot.ads.length;
    if (count < 2) return;
    this.rotation = this.timers.setInterval(() => {
      const next = (this.snapshot.index + 1) % count;
      this.pageShown(next);
      this.deps.moveTo?.(next);
    }, BANNER_ROTATE_MS);
  }

  private stopRotation(): void {
    if (this.rotation !== null) {
      this.timers.clearInterval(this.rotation);
      this.rotation = null;
    }
  }

  private update(patch: Partial<BannerState>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of [...this.listeners]) l();
  }
}
