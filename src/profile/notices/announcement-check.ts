// The announcement check of a home-shell start: the latest announcement, shown once per id, then
// its link followed if the user asked for it. Every failure is silent.

import type { PreferencesStore } from '../../platform/ports';
import { LAST_SEEN_ANNOUNCEMENT_KEY, linkAction, type Announcement } from './announcement';

export interface AnnouncementCheckDeps {
  fetchLatest(): Promise<Announcement | null>;
  prefs: PreferencesStore;
  isShown(): boolean;
  push(location: string): void;
  openUrl(url: string): Promise<unknown>;
}

export class AnnouncementCheck {
  private shown: Announcement | null = null;
  private closed: ((followLink: boolean) => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: AnnouncementCheckDeps) {}

  /** The announcement dialog, while it is shown. */
  announcement(): Announcement | null {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async run(): Promise<void> {
    const d = this.deps;
    const latest = await d.fetchLatest().catch(() => null);
    if (latest === null || !d.isShown()) return;
    if ((d.prefs.getInt(LAST_SEEN_ANNOUNCEMENT_KEY) ?? 0) >= latest.id) return;
    const followLink = await new Promise<boolean>((resolve) => {
      this.closed = resolve;
      this.set(latest);
    });
    await d.prefs.setInt(LAST_SEEN_ANNOUNCEMENT_KEY, latest.id).catch(() => undefined);
    if (!followLink || !d.isShown()) return;
    const action = linkAction(latest.link);
    if (action.kind === 'push') d.push(action.location);
    else if (action.kind === 'open') void d.openUrl(action.url).catch(() => undefined);
  }

  /** "知道了", an outside tap or the back key. */
  dismiss(): void {
    this.close(false);
  }

  /** The link button: the dialog closes first, then the link is handled. */
  openLink(): void {
    this.close(true);
  }

  private close(followLink: boolean): void {
    const closed = this.closed;
    if (!closed) return;
    this.closed = null;
    this.set(null);
    closed(followLink);
  }

  private set(a: Announcement | null): void {
    this.shown = a;
    for (const l of [...this.listeners]) l();
  }
}
