// The app-private temporary directory: a folder of the app's cache directory, which Android keeps
// private to the app and may clear when space runs low.

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { HttpFailure } from '../http-failure';
import type { DownloadRequest, TempFile, TempFiles } from '../ports';
import { CACHE_DIRECTORY, downloadToCache, ensureFolder, type FileTransferLike, type FilesystemLike } from './files';

/**
 * Kept relative to CACHE_DIRECTORY: each call pairs this folder with that directory. Writing,
 * listing and deleting share it, so a name returned by `list` can go straight to `remove`,
 * `md5Hex` or `head`.
 */
export const TEMP_FOLDER = 'lumora-temp';
const MD5_CHUNK_BYTES = 512 * 1024;

/**
 * Accepts a name only if it stays a direct child of the folder it is joined to. "../x" fails on
 * its slash and ".." is refused outright, while "a..b" passes, since dots inside a name lead
 * nowhere.
 */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * The plugins come as functions that are called anew in each operation, so creating the object
 * touches no plugin, and a missing one shows up in the operation that needs it.
 */
export function createCapacitorTempFiles(deps: { fs: () => FilesystemLike; transfer: () => FileTransferLike }): TempFiles {
  const pathOf = (name: string) => `${TEMP_FOLDER}/${name}`;

  return {
    async download(request: DownloadRequest): Promise<TempFile> {
      // HttpFailure carries a transport request, so the download is described as one here, before
      // the first check that can throw.
      const transportView = { method: 'GET' as const, url: request.url, headers: request.headers ?? {}, responseType: 'none' as const };
      if (!isPlainFileName(request.fileName)) {
        throw new HttpFailure('other', transportView, { cause: new Error('file name with a folder') });
      }
      let fs: FilesystemLike;
      let transfer: FileTransferLike;
      try {
        // Assigned without `await`: a Capacitor plugin proxy answers `then` like any other
        // property, so awaiting it would treat the plugin as a promise.
        fs = deps.fs();
        transfer = deps.transfer();
      } catch (e) {
        throw new HttpFailure('other', transportView, { cause: e });
      }
      await ensureFolder(fs, TEMP_FOLDER);
      // Held in a constant so that the check for undefined still counts inside the arrow function,
      // which turns the two numbers into one object.
      const onProgress = request.onProgress;
      // The proxy directive cannot be applied to a native transfer; it goes direct.
      const uri = await downloadToCache(fs, transfer, {
        url: request.url,
        path: pathOf(request.fileName),
        headers: request.headers,
        connectTimeoutMs: request.connectTimeoutMs,
        receiveTimeoutMs: request.receiveTimeoutMs,
        signal: request.signal,
        onProgress: onProgress ? (received, total) => onProgress({ received, total }) : undefined,
      });
      let size: number;
      try {
        // The size is read from the stored file after the transfer ends, not taken from progress
        // events. If the file cannot be examined, the download fails as 'other'.
        size = (await fs.stat({ path: pathOf(request.fileName), directory: CACHE_DIRECTORY })).size;
      } catch (e) {
        throw new HttpFailure('other', transportView, { cause: e });
      }
      return { name: request.fileName, path: uri, size };
    },

    async list() {
      try {
        const { files } = await deps.fs().readdir({ path: TEMP_FOLDER, directory: CACHE_DIRECTORY });
        return files.filter((f) => f.type !== 'directory').map((f) => f.name);
      } catch {
        // No folder yet: nothing downloaded.
        return [];
      }
    },

    // Never rejects: a refused name, an absent file and a missing plugin all answer false. The
    // `await` on the deletion is what lets the catch see its failure.
    async remove(name) {
      if (!isPlainFileName(name)) return false;
      try {
        await deps.fs().deleteFile({ path: pathOf(name), directory: CACHE_DIRECTORY });
        return true;
      } catch {
        return false;
      }
    },

    md5Hex(name) {
      if (!isPlainFileName(name)) return Promise.reject(new Error('file name with a folder'));
      return md5OfFile(deps.fs(), pathOf(name));
    },

    head(name, length) {
      if (!isPlainFileName(name)) return Promise.reject(new Error('file name with a folder'));
      return headOfFile(deps.fs(), pathOf(name), length);
    },
  };
}

/** MD5 of a cache file, read in chunks so a large APK never sits in memory whole. */
export function md5OfFile(fs: FilesystemLike, path: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const hash = md5.create();
    let done = false;
    // Settles the promise once. A given `hex` means success, whatever `error` holds; otherwise a
    // value that is not an Error is wrapped with the original as its cause.
    const finish = (error: unknown, hex?: string) => {
      if (done) return;
      done = true;
      if (hex !== undefined) resolve(hex);
      else reject(error instanceof Error ? error : new Error('file could not be read', { cause: error }));
    };
    // Starting inside `then` turns a synchronous throw from the plugin call into a rejection,
    // which the final catch passes to `finish`.
    Promise.resolve()
      .then(() =>
        fs.readFileInChunks({ path, directory: CACHE_DIRECTORY, chunkSize: MD5_CHUNK_BYTES }, (chunk, err) => {
          // Chunks may still arrive after a failure; they must not reach the hash or settle the
          // promise again.
          if (done) return;
          if (err !== undefined && err !== null) return finish(err);
          const data = chunk?.data;
          if (typeof data !== 'string') return finish(new Error('unexpected chunk'));
          // The last call carries no data.
          if (data === '') return finish(null, bytesToHex(hash.digest()));
          // The callback runs outside the promise chain, so text that `atob` refuses has to be
          // caught here or the promise would stay pending.
          try {
            hash.update(base64Bytes(data));
          } catch (e) {
            finish(e);
          }
        }),
      )
      .catch((e: unknown) => finish(e));
  });
}

/** The first bytes of a cache file: the answer comes with the first chunk, later ones are ignored. */
export function headOfFile(fs: FilesystemLike, path: string, length: number): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    let done = false;
    // Asks for four times the wanted length, and at least 12: a length of 16 asks for 64, and the
    // surplus is cut off after decoding.
    Promise.resolve()
      .then(() =>
        fs.readFileInChunks({ path, directory: CACHE_DIRECTORY, chunkSize: Math.max(length, 3) * 4 }, (chunk, err) => {
          if (done) return;
          done = true;
          if (err !== undefined && err !== null) return reject(err instanceof Error ? err : new Error('file could not be read'));
          const data = chunk?.data;
          if (typeof data !== 'string') return reject(new Error('unexpected chunk'));
          try {
            // A file shorter than `length` gives fewer bytes, and an empty first chunk gives an
            // empty array; neither is an error.
            resolve(base64Bytes(data).subarray(0, length));
          } catch (e) {
            reject(e instanceof Error ? e : new Error('file could not be read'));
          }
        }),
      )
      .catch((e: unknown) => {
        // Once a chunk has decided the answer, a later rejection of the call itself changes
        // nothing.
        if (!done) reject(e instanceof Error ? e : new Error('file could not be read'));
        done = true;
      });
  });
}

/**
 * `atob` returns one character per byte, with codes 0 to 255, so copying the codes restores the
 * bytes: "AQI=" becomes 1, 2.
 */
function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
