// The home shell's logic: the selected tab mirrored into the `home tab index` entry, the entry
// sequence (update check, announcement check, account refresh) and the refresh on resume.

import type { AppLifecycle } from '../../platform/ports';

export const TAB_COUNT = 3;
/** The hidden tabs mount at the latest this long after the shell appeared, should the feed not play. */
export const HIDDEN_TABS_LATEST_MS = 2000;

export interface HomeShellDeps {
  /** Writes the `home tab index` entry. */
  publishTab(index: number): void;
  /** Resolves when the update check is over (it may show its own prompt). */
  updateCheck(): Promise<void>;
  announcementCheck(): Promise<void>;
  refreshAccountIfSignedIn(): Promise<void>;
  lifecycle: Pick<AppLifecycle, 'onChange'>;
  isShown(): boolean;
}

export interface HomeTabsState {
  readonly selected: number;
  /** Per tab: its content is mounted. */
  readonly mounted: readonly boolean[];
}

// Only the selected tab's content mounts with the shell; the hidden ones follow once the feed shows
// its first picture, so that their rendering, layout and requests do not delay it. A mounted tab stays.
export class HomeShellController {
  private state: HomeTabsState = { selected: 0, mounted: [true, false, false] };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: HomeShellDeps) {}

  selectedTab(): number {
    return this.state.selected;
  }

  tabs(): HomeTabsState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  selectTab(index: number): void {
    if (index === this.state.selected || index < 0 || index >= TAB_COUNT) return;
    this.state = { selected: index, mounted: this.state.mounted.map((m, i) => m || i === index) };
    this.deps.publishTab(index);
    this.notify();
  }

  /** Mounts the hidden tabs once `after` settles, or `HIDDEN_TABS_LATEST_MS` from now; returns the cancel. */
  mountHiddenTabsAfter(after: Promise<unknown>): () => void {
    let pending = true;
    const mountAll = () => {
      if (!pending) return;
      pending = false;
      clearTimeout(timer);
      if (this.state.mounted.every(Boolean)) return;
      this.state = { ...this.state, mounted: this.state.mounted.map(() => true) };
      this.notify();
    };
    const timer = setTimeout(mountAll, HIDDEN_TABS_LATEST_MS);
    after.then(mountAll, mountAll);
    return () => {
      pending = false;
      clearTimeout(timer);
    };
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /** After the first frame. The update prompt comes before any announcement, never at the same time. */
  async enter(): Promise<void> {
    const d = this.deps;
    if (d.isShown()) d.publishTab(this.state.selected);
    await d.updateCheck().catch(() => undefined);
    if (d.isShown()) void d.announcementCheck().catch(() => undefined);
    void d.refreshAccountIfSignedIn().catch(() => undefined);
  }

  /** Refreshes the account whenever the app comes back to the foreground; returns the unsubscribe. */
  listenToLifecycle(): () => void {
    return this.deps.lifecycle.onChange((state) => {
      if (state === 'resumed') void this.deps.refreshAccountIfSignedIn().catch(() => undefined);
    });
  }
}
