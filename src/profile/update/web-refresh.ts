// The web app's counterpart of the APK update: a newer build deployed on the server is found while
// the app runs (when it comes back to the foreground, and every few minutes), and the user is offered
// a reload. Nothing is switched by itself, so a page in use keeps its build until the user taps.

import type { AppLifecycle, WebAppShell } from '../../platform/ports';

export const WEB_REFRESH_TEXT = '发现新版本，点击刷新';
export const WEB_UPDATE_CHECK_INTERVAL_MS = 10 * 60 * 1000;

export interface WebRefreshTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export class WebRefreshOffer {
  private offered = false;
  private readonly listeners = new Set<(offered: boolean) => void>();

  constructor(
    private readonly shell: Pick<WebAppShell, 'checkForUpdate' | 'onUpdateReady' | 'applyUpdate'>,
    private readonly lifecycle: Pick<AppLifecycle, 'onChange'>,
    private readonly timers: WebRefreshTimers = { setInterval: (f, ms) => setInterval(f, ms), clearInterval: (h) => clearInterval(h as number) },
  ) {}

  isOffered(): boolean {
    return this.offered;
  }

  subscribe(listener: (offered: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts listening and checking; the returned function stops both. */
  start(): () => void {
    const check = () => {
      if (!this.offered) void this.shell.checkForUpdate().catch(() => undefined);
    };
    const offReady = this.shell.onUpdateReady(() => this.set(true));
    const offLifecycle = this.lifecycle.onChange((state) => {
      if (state === 'resumed') check();
    });
    const timer = this.timers.setInterval(check, WEB_UPDATE_CHECK_INTERVAL_MS);
    return () => {
      offReady();
      offLifecycle();
      this.timers.clearInterval(timer);
    };
  }

  accept(): void {
    this.shell.applyUpdate();
  }

  private set(offered: boolean): void {
    if (offered === this.offered) return;
    this.offered = offered;
    for (const l of [...this.listeners]) l(offered);
  }
}
