// The home shell's logic: the selected tab mirrored into the `home tab index` entry, the entry
// sequence (update check, announcement check, account refresh) and the refresh on resume.

import type { AppLifecycle } from '../../platform/ports';

export const TAB_COUNT = 3;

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

export class HomeShellController {
  private selected = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: HomeShellDeps) {}

  selectedTab(): number {
    return this.selected;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  selectTab(index: number): void {
    if (index === this.selected || index < 0 || index >= TAB_COUNT) return;
    this.selected = index;
    this.deps.publishTab(index);
    for (const l of [...this.listeners]) l();
  }

  /** After the first frame. The update prompt comes before any announcement, never at the same time. */
  async enter(): Promise<void> {
    const d = this.deps;
    if (d.isShown()) d.publishTab(this.selected);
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
