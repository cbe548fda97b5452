/*
 * Drives `UpdateFlow` as a home shell would: `check` opens the update dialog and stays pending
 * while it is open, then the test answers through `dismiss`, `updateNow` or `browserDownload`. A
 * real `AppUpdater` over fake files and a fake installer does the downloading, so the requests and
 * messages come from the actual download path. Because a pending `check` cannot be awaited,
 * `settled` reports whether it has finished.
 */
import { describe, expect, it } from 'vitest';
import { fakeFileOpener, fakeInstallPermission, MemoryTempFiles } from '../../test-support/fakes';
import { AppUpdater } from './app-updater';
import { UpdateFlow } from './update-flow';
import { UpdateTexts, type UpdateFields } from './update-rules';

const config = (over: Partial<UpdateFields> = {}): UpdateFields => ({
  latestVersionCode: 200,
  latestVersionName: '2.0.0',
  forceUpdate: false,
  apkUrl: 'https://dl.test/a.apk?k=1',
  apkMd5: '00000000000000000000000000000000',
  updateNotice: '',
  ...over,
});

/**
 * The installed build is 100 and `config` offers 200, so an update is due unless a test overrides
 * it. `shown` is a function, so a test can make the screen disappear in the middle of a flow.
 */
function flow(fields: UpdateFields | null, shown = () => true) {
  const files = new MemoryTempFiles();
  const updater = new AppUpdater({ tempFiles: files, installPermission: fakeInstallPermission(), fileOpener: fakeFileOpener(), accel: { isRunning: async () => false } });
  const opened: string[] = [];
  const f = new UpdateFlow({ readConfig: async () => fields, buildNumber: '100', updater, openUrl: async (u) => opened.push(u), isShown: shown });
  return { f, files, opened };
}

/**
 * Gives the promise 20 microtask turns and then reports whether it resolved; awaiting a check
 * whose dialog is still open would never return.
 */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return done;
}

describe('UpdateFlow', () => {
  it.each([
    ['no configuration', null],
    ['an installed build as new as the latest', config({ latestVersionCode: 100 })],
  ])('ends at once with %s', async (_, fields) => {
    const { f } = flow(fields);
    await f.check();
    expect(f.state().offer).toBeNull();
  });

  it('keeps the check waiting until an optional dialog is dismissed', async () => {
    const { f } = flow(config());
    const check = f.check();
    expect(await settled(check)).toBe(false);
    expect(f.state().offer?.versionName).toBe('2.0.0');
    f.dismiss();
    expect(await settled(check)).toBe(true);
  });

  it('never closes a forced dialog, and shows the failure over it with the browser fallback', async () => {
    const { f, files, opened } = flow(config({ forceUpdate: true }));
    const check = f.check();
    await settled(check);
    // Has no effect on a forced offer, so the dialog must still be there.
    f.dismiss();
    expect(f.state().offer).not.toBeNull();

    await f.updateNow();
    // The configured address already has a query, so the cache buster is joined with '&' and `k=1`
    // is kept.
    expect(files.requests[0]!.url).toBe('https://dl.test/a.apk?k=1&cb=2.0.0');
    expect(f.state()).toMatchObject({ offer: { force: true }, failure: { message: UpdateTexts.md5Mismatch } });
    f.browserDownload();
    expect(opened).toEqual(['https://dl.test/a.apk?k=1']);
    expect(f.state().failure).toBeNull();
    // Only closing the update dialog resolves the check; closing the failure dialog over it does
    // not.
    expect(await settled(check)).toBe(false);
  });

  it('closes an optional dialog before downloading, and shows no failure once the screen is gone', async () => {
    let shown = true;
    const { f } = flow(config(), () => shown);
    const check = f.check();
    await settled(check);
    // Deliberately not awaited. The optional dialog closes before `updateNow` first waits, so the
    // offer is already gone on return, while the download is still under way when `shown` turns
    // false.
    const update = f.updateNow();
    shown = false;
    expect(f.state().offer).toBeNull();
    expect(await settled(check)).toBe(true);
    await update;
    // `isShown` is asked after the download has ended, so its failure is dropped.
    expect(f.state().failure).toBeNull();
  });

  it.each([
    ['a backup address: stays forced and sends the browser there', ['https://b1.test/', 'https://b2.test/'], true, ['https://b1.test/']],
    ['no backup address: becomes optional, so it can be dismissed', [], false, []],
  ])('a forced update without an APK address is never a dead end: %s', async (_, backups, forced, browser) => {
    const { f, files, opened } = flow(config({ forceUpdate: true, apkUrl: '', backupDlUrls: backups }));
    const check = f.check();
    await settled(check);
    expect(f.state().offer?.force).toBe(forced);
    await f.updateNow();
    // Without an APK address `updateNow` returns before it reaches the updater; at most the first
    // backup address is opened.
    expect(files.requests).toEqual([]);
    expect(opened).toEqual(browser);
    // The offer that became optional closes and lets the check finish; the forced one stays open
    // and keeps it pending.
    expect(f.state().offer === null).toBe(!forced);
    expect(await settled(check)).toBe(!forced);
  });
});
