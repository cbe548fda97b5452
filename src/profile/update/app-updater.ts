// The APK download, one at a time for the whole process: leftovers removed, the file fetched
// through the tunnel when the accelerator runs (with one direct retry), its MD5 checked, then the
// install permission and the package installer. The progress dialog is drawn from this state.

import { TUNNEL_FIRST } from '../../net/proxy-directives';
import { isHttpFailure } from '../../platform/http-failure';
import type { FileOpener, InstallPermission, TempFile, TempFiles } from '../../platform/ports';
import {
  apkAddressAllowed,
  APK_MIME_TYPE,
  downloadAddress,
  downloadFileName,
  isLeftoverDownload,
  looksLikeApk,
  md5Matches,
  progressOf,
  UpdateTexts,
  USER_CANCEL,
} from './update-rules';

export type DownloadOutcome =
  | { kind: 'ignored' }
  | { kind: 'cancelled' }
  | { kind: 'handedOver' }
  | { kind: 'failed'; message: string };

export interface DownloadTarget {
  apkUrl: string;
  apkMd5: string;
  versionName: string;
}

export interface ProgressDialogState {
  readonly versionName: string;
  /** 0 to 1; 0 while the total is unknown. */
  readonly progress: number;
}

/** Whether the accelerator's tunnel is up; any failure counts as not running. */
export interface AccelRunning {
  isRunning(): Promise<boolean>;
}

export interface AppUpdaterDeps {
  tempFiles: TempFiles;
  installPermission: InstallPermission;
  fileOpener: FileOpener;
  accel: AccelRunning;
  /** A development build may fetch the package over plain http (the dev service); none other. */
  allowPlainHttp?: boolean;
}

/** Direct attempts still name a directive, so a process-wide selector cannot send them through the tunnel. */
const DIRECT = 'DIRECT';
const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 30_000;

class Cancelled extends Error {}

export class AppUpdater {
  private running = false;
  private cancelHandle: AbortController | null = null;
  private dialog: ProgressDialogState | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: AppUpdaterDeps) {}

  isRunning(): boolean {
    return this.running;
  }

  /** The progress dialog, while it is shown. */
  progressDialog(): ProgressDialogState | null {
    return this.dialog;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** "取消" in the progress dialog: the download stops and ends without a message. */
  cancel(): void {
    this.cancelHandle?.abort(USER_CANCEL);
    this.setDialog(null);
  }

  async download(target: DownloadTarget): Promise<DownloadOutcome> {
    if (this.running || target.apkUrl === '') return { kind: 'ignored' };
    const { tempFiles, installPermission, fileOpener, accel } = this.deps;
    if (!apkAddressAllowed(target.apkUrl, this.deps.allowPlainHttp === true)) return { kind: 'failed', message: UpdateTexts.insecureUrl };
    this.running = true;
    const cancel = new AbortController();
    this.cancelHandle = cancel;
    this.setDialog({ versionName: target.versionName, progress: 0 });
    const signal = cancel.signal;
    const stopIfCancelled = () => {
      if (signal.aborted) throw new Cancelled();
    };
    const fileName = downloadFileName(target.versionName);
    try {
      await this.removeLeftovers(fileName);
      stopIfCancelled();
      const url = downloadAddress(target.apkUrl, target.versionName);
      const viaTunnel = await accel.isRunning().catch(() => false);
      stopIfCancelled();
      let file: TempFile;
      try {
        file = await this.fetch(url, fileName, viaTunnel ? TUNNEL_FIRST : DIRECT, signal);
      } catch (e) {
        // A tunnel that cannot carry the file gets one direct attempt from scratch.
        if (!viaTunnel || !isHttpFailure(e) || e.kind === 'cancelled' || signal.aborted) throw e;
        await tempFiles.remove(fileName).catch(() => false);
        this.setProgress(0);
        file = await this.fetch(url, fileName, DIRECT, signal);
      }
      if (target.apkMd5 !== '') {
        const actual = await tempFiles.md5Hex(fileName);
        stopIfCancelled();
        if (!md5Matches(target.apkMd5, actual)) {
          this.setDialog(null);
          await tempFiles.remove(fileName).catch(() => false);
          return { kind: 'failed', message: UpdateTexts.md5Mismatch };
        }
      } else if (!looksLikeApk(await tempFiles.head(fileName, 4))) {
        // Without a digest nothing else says what arrived: at least it must be a package.
        this.setDialog(null);
        await tempFiles.remove(fileName).catch(() => false);
        return { kind: 'failed', message: UpdateTexts.notApk };
      }
      stopIfCancelled();
      this.setDialog(null);
      if (!(await installPermission.request())) return { kind: 'failed', message: UpdateTexts.permissionDenied };
      const opened = await fileOpener.open(file, APK_MIME_TYPE);
      return opened.kind === 'done' ? { kind: 'handedOver' } : { kind: 'failed', message: UpdateTexts.openFailed };
    } catch (e) {
      if (e instanceof Cancelled || signal.aborted || (isHttpFailure(e) && e.kind === 'cancelled')) return { kind: 'cancelled' };
      return { kind: 'failed', message: isHttpFailure(e) ? UpdateTexts.downloadFailed : UpdateTexts.otherError };
    } finally {
      this.running = false;
      this.cancelHandle = null;
      this.setDialog(null);
    }
  }

  private async removeLeftovers(fileName: string): Promise<void> {
    const { tempFiles } = this.deps;
    const names = await tempFiles.list().catch(() => [] as string[]);
    for (const name of names) if (isLeftoverDownload(name)) await tempFiles.remove(name).catch(() => false);
    // The listing may have failed; the file of this version goes in any case.
    if (!names.includes(fileName)) await tempFiles.remove(fileName).catch(() => false);
  }

  private fetch(url: string, fileName: string, proxy: string, signal: AbortSignal): Promise<TempFile> {
    return this.deps.tempFiles.download({
      url,
      fileName,
      proxy,
      signal,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      onProgress: ({ received, total }) => this.setProgress(progressOf(received, total)),
    });
  }

  private setProgress(progress: number): void {
    if (this.dialog === null || this.dialog.progress === progress) return;
    this.setDialog({ ...this.dialog, progress });
  }

  private setDialog(dialog: ProgressDialogState | null): void {
    if (dialog === this.dialog) return;
    this.dialog = dialog;
    for (const l of [...this.listeners]) l();
  }
}
