import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../http-failure';
import { createWebTempFiles } from './temp-files';
import { createWebFileOpener } from './file-opener';

const BYTES = new TextEncoder().encode('abcdefghij');

/** A response whose body arrives in the given pieces; `end` decides how the stream finishes. */
function respond(pieces: Uint8Array[], init: { status?: number; length?: number | null; end?: 'close' | 'error' | 'hang' } = {}) {
  return async (_url: string, options?: RequestInit) => {
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (i < pieces.length) return controller.enqueue(pieces[i++]);
        if (init.end === 'error') return controller.error(new TypeError('network error'));
        if (init.end === 'hang') {
          return new Promise<void>((_, reject) => options?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
        }
        controller.close();
      },
    });
    const headers = new Headers();
    const length = init.length === undefined ? pieces.reduce((n, p) => n + p.length, 0) : init.length;
    if (length !== null) headers.set('content-length', String(length));
    return new Response(body, { status: init.status ?? 200, headers });
  };
}

function files(fetchImpl: ReturnType<typeof respond>) {
  return createWebTempFiles({ fetch: () => fetchImpl as unknown as typeof fetch, directory: async () => null });
}

describe('web temporary files', () => {
  it('streams a download into a file with progress, hashes it, lists and removes it', async () => {
    const tmp = files(respond([BYTES.slice(0, 4), BYTES.slice(4)]));
    const progress: Array<[number, number | null]> = [];
    const file = await tmp.download({ url: 'https://dl.test/a', fileName: 'app-update-1.apk', onProgress: (p) => progress.push([p.received, p.total]) });
    expect(file).toEqual({ name: 'app-update-1.apk', path: 'app-update-1.apk', size: 10 });
    expect(progress).toEqual([[0, 10], [4, 10], [10, 10]]);
    // MD5 of "abcdefghij".
    expect(await tmp.md5Hex('app-update-1.apk')).toBe('a925576942e94b2ef57a066101b48876');
    expect(await tmp.list()).toEqual(['app-update-1.apk']);
    expect(await tmp.remove('app-update-1.apk')).toBe(true);
    expect(await tmp.remove('app-update-1.apk')).toBe(false);
  });

  it('reports an unknown total as null', async () => {
    const tmp = files(respond([BYTES], { length: null }));
    const totals: Array<number | null> = [];
    await tmp.download({ url: 'https://dl.test/a', fileName: 'f.apk', onProgress: (p) => totals.push(p.total) });
    expect(totals).toEqual([null, null]);
  });

  it.each([
    ['an error status', respond([], { status: 404 }), 'badResponse'],
    ['a connection that breaks', respond([BYTES.slice(0, 3)], { end: 'error', length: 10 }), 'connectionError'],
    ['a body shorter than announced', respond([BYTES.slice(0, 3)], { length: 10 }), 'connectionError'],
  ])('fails with %s and keeps no file', async (_, fetchImpl, kind) => {
    const tmp = files(fetchImpl);
    const failure = await tmp.download({ url: 'https://dl.test/a', fileName: 'f.apk' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe(kind);
    expect(await tmp.list()).toEqual([]);
  });

  it('stops on the signal as a cancellation, and on a stalled body after the receive limit', async () => {
    const cancel = new AbortController();
    const tmp = files(respond([BYTES.slice(0, 2)], { end: 'hang', length: 10 }));
    const pending = tmp.download({ url: 'https://dl.test/a', fileName: 'f.apk', signal: cancel.signal, onProgress: (p) => p.received > 0 && cancel.abort('user-cancel') });
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled' });

    const stalled = await tmp.download({ url: 'https://dl.test/a', fileName: 'f.apk', receiveTimeoutMs: 20 }).catch((e: unknown) => e);
    expect(stalled).toMatchObject({ kind: 'receiveTimeout' });
    expect(await tmp.list()).toEqual([]);
  });

  it('refuses names that would leave the directory', async () => {
    const tmp = files(respond([BYTES]));
    await expect(tmp.download({ url: 'https://dl.test/a', fileName: '../x.apk' })).rejects.toBeInstanceOf(HttpFailure);
    await expect(tmp.remove('a/b')).rejects.toThrow();
  });

  it('opens a stored file by saving it, and reports a missing one', async () => {
    const tmp = files(respond([BYTES]));
    const file = await tmp.download({ url: 'https://dl.test/a', fileName: 'app.apk' });
    const saved: Array<[string, string, number]> = [];
    const opener = createWebFileOpener(tmp, (blob, name) => saved.push([name, blob.type, blob.size]));
    expect(await opener.open(file, 'application/vnd.android.package-archive')).toMatchObject({ kind: 'done' });
    expect(saved).toEqual([['app.apk', 'application/vnd.android.package-archive', 10]]);
    expect(await opener.open({ ...file, name: 'gone.apk' }, 'x')).toMatchObject({ kind: 'fileNotFound' });
  });
});
