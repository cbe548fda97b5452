// The app's cache directory through the Filesystem plugin, and downloads into it through File
// Transfer, which streams the body to the file natively (nothing large crosses the bridge).

import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import type { PluginListenerHandle } from '@capacitor/core';
import { HttpFailure, TimeoutError } from '../http-failure';
import type { FailureKind, TransportRequest } from '../ports';
import { errorCode, errorData, errorMessage } from './plugin-errors';

/** Directory.Cache of the Filesystem plugin (the enum is not imported: it would load the plugin). */
export const CACHE_DIRECTORY = 'CACHE' as unknown as Directory;

export type FilesystemLike = Pick<FilesystemPlugin, 'getUri' | 'stat' | 'readdir' | 'deleteFile' | 'mkdir' | 'rmdir' | 'rename' | 'readFileInChunks'>;
export type FileTransferLike = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

/** Makes a folder of the cache directory; one that exists already is fine. */
export async function ensureFolder(fs: FilesystemLike, path: string): Promise<void> {
  try {
    await fs.mkdir({ path, directory: CACHE_DIRECTORY, recursive: true });
  } catch (e) {
    // mkdir fails when the folder exists; anything else shows at the next step.
    void e;
  }
}

export interface NativeDownload {
  url: string;
  /** Path inside the cache directory. */
  path: string;
  headers?: Record<string, string>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
  onProgress?: (received: number, total: number | null) => void;
}

/**
 * Downloads into the cache directory and resolves with the file's full URI. Rejects only with an
 * `HttpFailure`. A cancellation answers at once: the native transfer cannot be stopped, so its file
 * is removed when it ends.
 */
export async function downloadToCache(fs: FilesystemLike, transfer: FileTransferLike, job: NativeDownload): Promise<string> {
  const request: TransportRequest = { method: 'GET', url: job.url, headers: job.headers ?? {}, responseType: 'none' };
  const { signal } = job;
  if (signal?.aborted) throw new HttpFailure('cancelled', request, { cause: signal.reason });

  let uri: string;
  try {
    new URL(job.url);
    uri = (await fs.getUri({ path: job.path, directory: CACHE_DIRECTORY })).uri;
  } catch (e) {
    throw new HttpFailure('other', request, { cause: e });
  }

  let progress: Promise<PluginListenerHandle> | null = null;
  if (job.onProgress) {
    const report = job.onProgress;
    progress = Promise.resolve()
      .then(() =>
        transfer.addListener('progress', (p: ProgressStatus) => {
          if (p.type !== 'download' || p.url !== job.url || signal?.aborted) return;
          report(p.bytes, p.lengthComputable && p.contentLength > 0 ? p.contentLength : null);
        }),
      )
      .catch(() => null as unknown as PluginListenerHandle);
    await progress;
  }

  const connect = positive(job.connectTimeoutMs);
  const receive = positive(job.receiveTimeoutMs);
  const transferred = Promise.resolve().then(() =>
    transfer.downloadFile({
      url: job.url,
      path: uri,
      progress: job.onProgress !== undefined,
      headers: job.headers,
      ...(connect !== undefined ? { connectTimeout: connect } : {}),
      ...(receive !== undefined ? { readTimeout: receive } : {}),
    }),
  );

  let onAbort: (() => void) | undefined;
  const cancelled = new Promise<never>((_, reject) => {
    onAbort = () => {
      reject(new HttpFailure('cancelled', request, { cause: signal?.reason }));
      // The transfer goes on natively; what it leaves behind is removed.
      void transferred.then(
        () => fs.deleteFile({ path: job.path, directory: CACHE_DIRECTORY }).catch(() => undefined),
        () => fs.deleteFile({ path: job.path, directory: CACHE_DIRECTORY }).catch(() => undefined),
      );
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });

  try {
    await Promise.race([
      transferred.catch((e: unknown) => {
        throw transferFailure(e, request);
      }),
      cancelled,
    ]);
    return uri;
  } finally {
    if (onAbort) signal?.removeEventListener('abort', onAbort);
    void progress?.then((h) => h?.remove()).catch(() => undefined);
  }
}

/** The failure of a File Transfer call, by its error code. */
export function transferFailure(e: unknown, request: TransportRequest): HttpFailure {
  const code = errorCode(e);
  const data = errorData(e);
  if (code === 'OS-PLUG-FLTR-0010' || code === 'OS-PLUG-FLTR-0009') {
    const status = typeof data.httpStatus === 'number' ? data.httpStatus : code === 'OS-PLUG-FLTR-0009' ? 304 : 0;
    const headers: Record<string, string> = {};
    if (typeof data.headers === 'object' && data.headers !== null) {
      for (const [k, v] of Object.entries(data.headers)) headers[k.toLowerCase()] = String(v);
    }
    const body = typeof data.body === 'string' ? data.body : null;
    return new HttpFailure('badResponse', request, { response: { status, headers, body } });
  }
  const detail = `${errorMessage(e)} ${typeof data.exception === 'string' ? data.exception : ''}`;
  let kind: FailureKind = 'other';
  if (/timed? ?out|timeout/i.test(detail)) kind = /connect/i.test(detail) ? 'connectionTimeout' : 'receiveTimeout';
  else if (/SSLHandshake|CertPath|certificate/i.test(detail)) kind = 'badCertificate';
  else if (code === 'OS-PLUG-FLTR-0008' || /UnknownHost|ConnectException|SocketException|reset|unreachable/i.test(detail)) kind = 'connectionError';
  return new HttpFailure(kind, request, { cause: kind.endsWith('Timeout') ? new TimeoutError() : e });
}

function positive(ms: number | undefined): number | undefined {
  return ms !== undefined && Number.isFinite(ms) && ms > 0 ? Math.ceil(ms) : undefined;
}
