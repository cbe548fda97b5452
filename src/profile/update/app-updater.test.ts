/*
 * Runs `AppUpdater` against in-memory files, a fake permission and a fake installer, and checks
 * the outcome, the requests made and the files left behind. `setup` builds a fresh updater whose
 * defaults lead to a successful direct download, and each test overrides the one stage it wants to
 * disturb. Progress is observed as the dialog would see it: a listener reads `progressDialog()` on
 * every notification.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { downloadFailure, fakeFileOpener, fakeInstallPermission, MemoryTempFiles, type FakeDownloadScript } from '../../test-support/fakes';
import type { FileOpenResultKind } from '../../platform/ports';
import { AppUpdater, type DownloadTarget } from './app-updater';
import { UpdateTexts } from './update-rules';

/**
 * Starts with the four bytes of a zip local file header, which the check of a package without a
 * digest looks for.
 */
const APK = new TextEncoder().encode('PK\u0003\u0004 sample package bytes!');
/**
 * Computed from the sample bytes, so the default target passes the digest check and any other
 * content fails it.
 */
const APK_MD5 = bytesToHex(md5(APK));
const target = (over: Partial<DownloadTarget> = {}): DownloadTarget => ({ apkUrl: 'https://dl.test/app.apk', apkMd5: APK_MD5, versionName: '1.3.0', ...over });

function setup(options: { script?: FakeDownloadScript; running?: boolean | Error; granted?: boolean | Error; opener?: FileOpenResultKind } = {}) {
  const files = new MemoryTempFiles(options.script ?? (async () => ({ bytes: APK })));
  const permission = fakeInstallPermission(options.granted ?? true);
  const opener = fakeFileOpener(options.opener ?? 'done');
  // An `Error` here makes the accelerator check reject instead of answering, which covers its
  // failure path.
  const running = options.running ?? false;
  const updater = new AppUpdater({
    tempFiles: files,
    installPermission: permission,
    fileOpener: opener,
    accel: { isRunning: async () => (running instanceof Error ? Promise.reject(running) : running) },
  });
  return { files, permission, opener, updater };
}

describe('AppUpdater', () => {
  it('clears leftovers, downloads with the cache buster, checks the digest and hands the file to the installer', async () => {
    const { files, opener, updater } = setup();
    // The first two names count as leftovers of earlier updates and must go; `other.apk` does not
    // and must survive.
    files.files.set('app-update-1.2.0.apk', new Uint8Array(1));
    files.files.set('app-update-latest.apk', new Uint8Array(1));
    files.files.set('other.apk', new Uint8Array(1));
    const dialogs: Array<number | null> = [];
    updater.subscribe(() => dialogs.push(updater.progressDialog()?.progress ?? null));

    // The configured digest is given in upper case to show that the comparison ignores case.
    expect(await updater.download(target({ apkMd5: APK_MD5.toUpperCase() }))).toEqual({ kind: 'handedOver' });
    expect([...files.files.keys()].sort()).toEqual(['app-update-1.3.0.apk', 'other.apk']);
    expect(files.requests.map((r) => [r.url, r.proxy])).toEqual([['https://dl.test/app.apk?cb=1.3.0', 'DIRECT']]);
    expect(opener.opened).toEqual([{ file: expect.objectContaining({ name: 'app-update-1.3.0.apk' }), mimeType: 'application/vnd.android.package-archive' }]);
    // Shown at 0, then the two halves, then closed before the installer.
    expect(dialogs).toEqual([0, 0.5, 1, null]);
    expect(updater.isRunning()).toBe(false);
  });

  it('goes through the tunnel when the accelerator runs, and retries once directly from zero when that fails', async () => {
    const { files, updater } = setup({
      running: true,
      // `attempt` counts from 1. The first one fails only after reporting 10 of 20 bytes, so the
      // dialog stands at 0.5 when the retry begins.
      script: async (request, attempt) => {
        if (attempt === 1) {
          request.onProgress?.({ received: 10, total: 20 });
          throw downloadFailure('connectionError');
        }
        return { bytes: APK };
      },
    });
    const progress: number[] = [];
    updater.subscribe(() => progress.push(updater.progressDialog()?.progress ?? -1));
    expect(await updater.download(target())).toEqual({ kind: 'handedOver' });
    expect(files.requests.map((r) => r.proxy)).toEqual(['PROXY 127.0.0.1:17875; DIRECT', 'DIRECT']);
    // 0 on opening, 10 / 20 = 0.5 from the tunnel, then 0 again because the updater resets the
    // progress before the direct attempt. Only these three matter here, so the later values are
    // cut off.
    expect(progress.slice(0, 3)).toEqual([0, 0.5, 0]);
  });

  it.each([
    ['a direct download that fails', false, [downloadFailure('connectionError')], 1],
    ['a tunnel and then a direct download that fail', true, [downloadFailure('badResponse', undefined, 502), downloadFailure('receiveTimeout')], 2],
  ])('reports the download failure after %s', async (_, running, failures, attempts) => {
    // Failure number `attempt - 1` answers each attempt. Without the tunnel the first error is
    // final; with it, the second error comes from the retry, which has no further fallback.
    const { files, updater } = setup({ running, script: async (_r, attempt) => Promise.reject(failures[attempt - 1]) });
    expect(await updater.download(target())).toEqual({ kind: 'failed', message: UpdateTexts.downloadFailed });
    expect(files.requests).toHaveLength(attempts);
  });

  it('counts a failing accelerator check as not running', async () => {
    const { files, updater } = setup({ running: new Error('no native side') });
    await updater.download(target());
    // The rejected check is caught and read as false, so the download goes ahead directly instead
    // of failing.
    expect(files.requests[0]!.proxy).toBe('DIRECT');
  });

  // Each row breaks a different stage. A plain `Error` is not an HTTP failure, so the failing
  // permission request ends in the general message and not in the download one.
  it.each([
    ['a digest mismatch', { script: async () => ({ bytes: new Uint8Array([9]) }) }, UpdateTexts.md5Mismatch],
    ['a refused permission', { granted: false }, UpdateTexts.permissionDenied],
    ['an opener without an app', { opener: 'noAppToOpen' as const }, UpdateTexts.openFailed],
    ['a failing permission request', { granted: new Error('boom') }, UpdateTexts.otherError],
  ])('maps %s to its message', async (_, options, message) => {
    const { updater } = setup(options);
    expect(await updater.download(target())).toEqual({ kind: 'failed', message });
    expect(updater.progressDialog()).toBeNull();
  });

  it('deletes a file whose digest does not match', async () => {
    const { files, updater } = setup({ script: async () => ({ bytes: new Uint8Array([9]) }) });
    await updater.download(target());
    // The file had already been written under this name when the digest was compared, so its
    // absence shows that it was removed.
    expect(files.files.has('app-update-1.3.0.apk')).toBe(false);
  });

  it('skips the digest when none is configured, but hands over only a package (zip header)', async () => {
    expect(await setup().updater.download(target({ apkMd5: '' }))).toEqual({ kind: 'handedOver' });
    // A portal page can arrive as a successful download. Its first four bytes are '<htm', not the
    // zip header, so it is deleted and never reaches the installer.
    const { files, opener, updater } = setup({ script: async () => ({ bytes: new TextEncoder().encode('<html>captive portal</html>') }) });
    expect(await updater.download(target({ apkMd5: '' }))).toEqual({ kind: 'failed', message: UpdateTexts.notApk });
    expect(files.files.has('app-update-1.3.0.apk')).toBe(false);
    expect(opener.opened).toEqual([]);
  });

  it('fetches the package over plain http only in a development build', async () => {
    const { files, updater } = setup();
    expect(await updater.download(target({ apkUrl: 'http://dl.test/app.apk', apkMd5: '' }))).toEqual({ kind: 'failed', message: UpdateTexts.insecureUrl });
    expect(await updater.download(target({ apkUrl: 'ftp://dl.test/app.apk' }))).toEqual({ kind: 'failed', message: UpdateTexts.insecureUrl });
    // The address is refused before anything is requested. It is also refused before the updater
    // marks itself as running, which is why the second call gets its own answer and not 'ignored'.
    expect(files.requests).toEqual([]);
    const dev = new AppUpdater({
      tempFiles: new MemoryTempFiles(async () => ({ bytes: APK })),
      installPermission: fakeInstallPermission(true),
      fileOpener: fakeFileOpener('done'),
      accel: { isRunning: async () => false },
      allowPlainHttp: true,
    });
    expect(await dev.download(target({ apkUrl: 'http://127.0.0.1:5180/downloads/lumora-1.3.0.apk' }))).toEqual({ kind: 'handedOver' });
  });

  it('runs one download at a time and none without an address', async () => {
    let release!: () => void;
    // Holds the first download open until `release` is called, so the second call surely meets a
    // running one.
    const gate = new Promise<void>((r) => (release = r));
    const { files, updater } = setup({ script: () => gate.then(() => ({ bytes: APK })) });
    expect(await updater.download(target({ apkUrl: '' }))).toEqual({ kind: 'ignored' });
    const first = updater.download(target());
    await Promise.resolve();
    // `download` sets its running flag before its first await, so a second call is turned away
    // even before any request has gone out.
    expect(await updater.download(target())).toEqual({ kind: 'ignored' });
    await waitFor(() => files.requests.length === 1);
    release();
    expect(await first).toEqual({ kind: 'handedOver' });
    // The flag is cleared when a download ends, so the same updater accepts the next one.
    expect(await updater.download(target())).toEqual({ kind: 'handedOver' });
  });

  it('ends a cancelled download without a message or a retry, and the dialog closes at once', async () => {
    // The script never settles, so only the abort can end this download. The tunnel is on because
    // that is the case where a failure would otherwise be retried; a single request then shows
    // that a cancel is not.
    const { files, permission, updater } = setup({ running: true, script: () => new Promise(() => undefined) });
    const result = updater.download(target());
    await waitFor(() => files.requests.length === 1);
    updater.cancel();
    // Checked before the result is awaited: `cancel` closes the dialog itself and does not wait
    // for the download to unwind.
    expect(updater.progressDialog()).toBeNull();
    expect(await result).toEqual({ kind: 'cancelled' });
    expect(files.requests[0]!.signal?.reason).toBe('user-cancel');
    expect(files.requests).toHaveLength(1);
    expect(permission.asked).toBe(0);
  });
});

/**
 * Polls for up to 50 timer turns, each of which lets pending promise chains run on. If the
 * condition still does not hold, the assertion fails here instead of leaving the test hanging.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(condition()).toBe(true);
}
