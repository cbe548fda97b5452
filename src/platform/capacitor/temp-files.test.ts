/*
 * Checks the temporary file store with a fake transfer plugin and a fake filesystem in place of
 * the native ones. A script tells the transfer which bytes or error to answer with and which
 * progress to report. The tests then compare the returned file, the recorded request and the files
 * left in the fake folder. Failed downloads are judged by the kind and status of the HttpFailure
 * they reject with.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../http-failure';
import type { DownloadProgress } from '../ports';
import { createCapacitorTempFiles, TEMP_FOLDER } from './temp-files';
import { fakeFilesystem, fakeTransfer, nativeError, type TransferScript } from './test-fakes';

const APK = 'https://cdn.example/app.apk?cb=1.2.0';

/**
 * The transfer and the store share one fake filesystem, so a file that a download leaves behind
 * can be listed, digested and removed through the store.
 */
function setup(script: TransferScript) {
  const fsFake = fakeFilesystem();
  const t = fakeTransfer(fsFake, script);
  const temp = createCapacitorTempFiles({ fs: () => fsFake.fs, transfer: () => t.transfer });
  return { temp, fsFake, ...t };
}

/**
 * A download that unexpectedly succeeds becomes null here and fails the instance check, so a
 * missing rejection cannot pass unnoticed.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(HttpFailure);
  return e as HttpFailure;
}

describe('Capacitor temporary files', () => {
  it('streams a download into the cache folder with its own progress only', async () => {
    const bytes = new Uint8Array(3000).fill(7);
    const { temp, requests, fsFake, listenerCount } = setup({
      answer: async () => bytes,
      progress: [
        [1000, 3000],
        [2000, 0],
      ],
    });
    const progress: DownloadProgress[] = [];
    const file = await temp.download({
      url: APK,
      fileName: 'app-update-1.2.0.apk',
      headers: { 'X-Trace': '1' },
      connectTimeoutMs: 15000,
      receiveTimeoutMs: 30000,
      onProgress: (p) => progress.push(p),
    });
    expect(file).toEqual({ name: 'app-update-1.2.0.apk', path: expect.stringMatching(/cache\/lumora-temp\/app-update-1\.2\.0\.apk$/), size: 3000 });
    // The request must carry the same path the caller gets back, and the two timeouts under the
    // plugin's names: connectTimeoutMs as connectTimeout, receiveTimeoutMs as readTimeout.
    expect(requests[0]).toMatchObject({ url: APK, path: file.path, progress: true, headers: { 'X-Trace': '1' }, connectTimeout: 15000, readTimeout: 30000 });
    // The second report came with a total of 0, which stands for an unknown length and must reach
    // the caller as null, not as a finished or empty download.
    expect(progress).toEqual([
      { received: 1000, total: 3000 },
      { received: 2000, total: null },
    ]);
    // The progress listener has to go once the download ends; one left behind would pile up with
    // each further download.
    expect(listenerCount()).toBe(0);
    expect(fsFake.files.has(`${TEMP_FOLDER}/app-update-1.2.0.apk`)).toBe(true);
    expect(await temp.list()).toEqual(['app-update-1.2.0.apk']);
    expect(await temp.md5Hex('app-update-1.2.0.apk')).toBe(createHash('md5').update(bytes).digest('hex'));
    expect(await temp.remove('app-update-1.2.0.apk')).toBe(true);
    // Removing a file that is already gone gives false rather than an error.
    expect(await temp.remove('app-update-1.2.0.apk')).toBe(false);
    expect(await temp.list()).toEqual([]);
  });

  it('reports HTTP statuses as bad responses and network faults by kind', async () => {
    // Each row holds the plugin's error, the expected kind and the expected status. The two rows
    // with code 0011 share their message too, so only the exception text in their data can tell a
    // timeout from a certificate fault.
    const cases: Array<[Error, string, number | undefined]> = [
      [nativeError('HTTP error: 404', 'OS-PLUG-FLTR-0010', { httpStatus: 404, body: 'gone', headers: { 'Content-Type': 'text/plain' } }), 'badResponse', 404],
      [nativeError('Failed to connect to server', 'OS-PLUG-FLTR-0008'), 'connectionError', undefined],
      [nativeError('The operation failed', 'OS-PLUG-FLTR-0011', { exception: 'java.net.SocketTimeoutException: timeout' }), 'receiveTimeout', undefined],
      [nativeError('The operation failed', 'OS-PLUG-FLTR-0011', { exception: 'javax.net.ssl.SSLHandshakeException' }), 'badCertificate', undefined],
      [nativeError('"FileTransfer" plugin is not implemented on android', 'UNIMPLEMENTED'), 'other', undefined],
    ];
    for (const [error, kind, status] of cases) {
      const { temp } = setup({ answer: () => Promise.reject(error) });
      const f = await failureOf(temp.download({ url: APK, fileName: 'a.apk' }));
      expect(f.kind, error.message).toBe(kind);
      expect(f.status).toBe(status);
    }
    const { temp } = setup({ answer: async () => new Uint8Array(1) });
    // The script has a byte ready to answer with, so these two failures come from the arguments: a
    // name that climbs out of the folder, and a text that is not a URL.
    expect((await failureOf(temp.download({ url: APK, fileName: '../shared_prefs/x.xml' }))).kind).toBe('other');
    expect((await failureOf(temp.download({ url: 'not an address', fileName: 'a.apk' }))).kind).toBe('other');
  });

  it('answers a cancel at once and removes what the transfer leaves behind', async () => {
    let finish!: () => void;
    const { temp, fsFake } = setup({ answer: () => new Promise((r) => (finish = () => r(new Uint8Array(10)))) });
    const controller = new AbortController();
    const pending = temp.download({ url: APK, fileName: 'a.apk', signal: controller.signal, onProgress: () => undefined });
    // A timer turn lets the download reach the script, so finish is assigned and the abort meets a
    // transfer that is still running.
    await new Promise((r) => setTimeout(r, 0));
    controller.abort('user-cancel');
    // The rejection arrives while the transfer is still open, since finish has not been called
    // yet; a cancel must not wait for the native side.
    const f = await failureOf(pending);
    expect(f.kind).toBe('cancelled');
    // Now the cancelled transfer completes with 10 bytes. An empty folder together with the
    // recorded delete shows that the late file was cleaned up.
    finish();
    await new Promise((r) => setTimeout(r, 0));
    expect(fsFake.files.size).toBe(0);
    expect(fsFake.calls).toContain(`delete ${TEMP_FOLDER}/a.apk`);
  });

  it('fails the digest of a file it cannot read; a missing folder lists nothing', async () => {
    const { temp } = setup({ answer: async () => new Uint8Array(0) });
    // Nothing was downloaded in this test, so the file and its folder are both absent. The digest
    // has to reject, while the listing below treats the same state as empty.
    await expect(temp.md5Hex('none.apk')).rejects.toThrow('File does not exist');
    await expect(temp.md5Hex('../x')).rejects.toThrow();
    expect(await temp.list()).toEqual([]);
  });
});
