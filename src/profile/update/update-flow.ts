// One home shell's part of the self-update: the check against the configuration, the update
// dialog (optional or forced), and the failure dialog with its browser fallback. The download
// itself is the process-wide `AppUpdater`.

import type { AppUpdater } from './app-updater';
import { updateOffer, type UpdateFields, type UpdateOffer } from './update-rules';

export interface UpdateFlowDeps {
  /** A fresh read of the configuration through the API; null when there is none. */
  readConfig(): Promise<UpdateFields | null>;
  buildNumber: string;
  updater: AppUpdater;
  openUrl(url: string): Promise<unknown>;
  isShown(): boolean;
}

export interface UpdateFlowState {
  /** The update dialog, while it is shown. */
  readonly offer: UpdateOffer | null;
  /** The failure dialog: its message and the address the browser fallback opens. */
  readonly failure: { readonly message: string; readonly apkUrl: string } | null;
  /** From "立即更新" until its outcome is shown: other prompts wait meanwhile. */
  readonly busy: boolean;
}

export class UpdateFlow {
  private current: UpdateFlowState = { offer: null, failure: null, busy: false };
  private closed: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: UpdateFlowDeps) {}

  state(): UpdateFlowState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once no update is offered or its dialog has closed (a forced one never closes). */
  async check(): Promise<void> {
    const config = await this.deps.readConfig().catch(() => null);
    const offer = updateOffer(config, this.deps.buildNumber);
    if (offer === null || !this.deps.isShown()) return;
    await new Promise<void>((resolve) => {
      this.closed = resolve;
      this.set({ offer });
    });
  }

  /** "稍后", an outside tap or the back key: only an optional update's dialog closes. */
  dismiss(): void {
    if (this.current.offer && !this.current.offer.force) this.closeOffer();
  }

  /** "立即更新": an optional dialog closes first; a forced one stays under the download. */
  async updateNow(): Promise<void> {
    const offer = this.current.offer;
    if (!offer || this.current.busy) return;
    this.set({ busy: true });
    if (!offer.force) this.closeOffer();
    if (offer.apkUrl === '') {
      this.set({ busy: false });
      // Nothing to download here: the backup page installs it from the browser; a forced dialog stays.
      if (offer.browserUrl !== '') void this.deps.openUrl(offer.browserUrl).catch(() => undefined);
      return;
    }
    const outcome = await this.deps.updater.download({ apkUrl: offer.apkUrl, apkMd5: offer.apkMd5, versionName: offer.versionName });
    const failed = outcome.kind === 'failed' && this.deps.isShown();
    this.set(failed ? { busy: false, failure: { message: outcome.message, apkUrl: offer.apkUrl } } : { busy: false });
  }

  /** "浏览器下载": the address as configured, without the cache buster. */
  browserDownload(): void {
    const failure = this.current.failure;
    if (!failure) return;
    this.set({ failure: null });
    void this.deps.openUrl(failure.apkUrl).catch(() => undefined);
  }

  closeFailure(): void {
    if (this.current.failure) this.set({ failure: null });
  }

  private closeOffer(): void {
    this.set({ offer: null });
    const closed = this.closed;
    this.closed = null;
    closed?.();
  }

  private set(change: Partial<UpdateFlowState>): void {
    this.current = { ...this.current, ...change };
    for (const l of [...this.listeners]) l();
  }
}
