// The app's private temporary directory on the web: a folder of the Origin Private File System,
// or memory where the browser has none (or refuses it, as some do in private windows). Downloads
// are streamed from fetch's body reader into the file, chunk by chunk, with progress after each.

import { HttpFailure, TimeoutError } from '../http-failure';
import type { DownloadRequest, TempFile, TempFiles, TransportRequest } from '../ports';

/** What the web file opener needs besides the port: the bytes of a stored file. */
export interface WebTempFiles extends TempFiles {
  blob(name: string): Promise<Blob | null>;
}

/** Where the files live: OPFS or memory behind one small interface. */
interface FileStore {
  /** A sink for a new file; `commit` makes it visible, `discard` drops what was written. */
  create(name: string): Promise<{ write(chunk: Uint8Array): Promise<void>; commit(): Promise<void>; discard(): Promise<void> }>;
  list(): Promise<string[]>;
  remove(name: string): Promise<boolean>;
  blob(name: string): Promise<Blob | null>;
}

export const TEMP_DIRECTORY_NAME = 'tmp';

export interface WebTempFilesOptions {
  fetch?: () => typeof globalThis.fetch;
  /** The OPFS root, or null to keep the files in memory. Looked up once, on first use. */
  directory?: () => Promise<FileSystemDirectoryHandle | null>;
}

async function opfsDirectory(): Promise<FileSystemDirectoryHandle | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(TEMP_DIRECTORY_NAME, { create: true });
    // Writable streams came later than the directory API in some browsers.
    if (!('createWritable' in FileSystemFileHandle.prototype)) return null;
    return dir;
  } catch {
    return null;
  }
}

function opfsStore(dir: FileSystemDirectoryHandle): FileStore {
  return {
    async create(name) {
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      return {
        write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
        commit: () => writable.close(),
        discard: () => writable.abort().catch(() => undefined),
      };
    },
    async list() {
      const names: string[] = [];
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names;
    },
    async remove(name) {
      try {
        await dir.removeEntry(name);
        return true;
      } catch {
        return false;
      }
    },
    async blob(name) {
      try {
        return await (await dir.getFileHandle(name)).getFile();
      } catch {
        return null;
      }
    },
  };
}

function memoryStore(): FileStore {
  const files = new Map<string, Blob>();
  return {
    async create(name) {
      const parts: Uint8Array<ArrayBuffer>[] = [];
      return {
        write: async (chunk) => void parts.push(chunk.slice() as Uint8Array<ArrayBuffer>),
        commit: async () => void files.set(name, new Blob(parts)),
        discard: async () => void (parts.length = 0),
      };
    },
    list: async () => [...files.keys()],
    remove: async (name) => files.delete(name),
    blob: async (name) => files.get(name) ?? null,
  };
}

/** Only plain names: a "/" or ".." would leave the directory. */
function checkedName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) throw new Error(`not a file name: ${name}`);
  return name;
}

export function createWebTempFiles(options: WebTempFilesOptions = {}): WebTempFiles {
  const getFetch = options.fetch ?? (() => globalThis.fetch);
  const findDirectory = options.directory ?? opfsDirectory;
  let store: Promise<FileStore> | null = null;
  const files = () => (store ??= findDirectory().then((dir) => (dir ? opfsStore(dir) : memoryStore())));

  async function download(request: DownloadRequest): Promise<TempFile> {
    const asTransport: TransportRequest = {
      method: 'GET',
      url: request.url,
      headers: request.headers ?? {},
      responseType: 'none',
      proxy: request.proxy,
      connectTimeoutMs: request.connectTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs,
      signal: request.signal,
    };
    let name: string;
    try {
      name = checkedName(request.fileName);
    } catch (e) {
      throw new HttpFailure('other', asTransport, { cause: e });
    }
    const { signal } = request;
    if (signal?.aborted) throw new HttpFailure('cancelled', asTransport, { cause: signal.reason });

    const controller = new AbortController();
    let stopped: 'cancelled' | 'connectionTimeout' | 'receiveTimeout' | null = null;
    const stop = (kind: NonNullable<typeof stopped>) => {
      if (stopped !== null) return;
      stopped = kind;
      controller.abort();
    };
    const onAbort = () => stop('cancelled');
    signal?.addEventListener('abort', onAbort, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = (ms: number | undefined, kind: 'connectionTimeout' | 'receiveTimeout') => {
      clearTimeout(timer);
      timer = ms !== undefined && ms > 0 ? setTimeout(() => stop(kind), ms) : undefined;
    };
    const failure = (e: unknown): HttpFailure => {
      if (stopped === 'cancelled') return new HttpFailure('cancelled', asTransport, { cause: signal?.reason ?? e });
      if (stopped !== null) return new HttpFailure(stopped, asTransport, { cause: new TimeoutError() });
      if (e instanceof HttpFailure) return e;
      if (e instanceof TypeError) return new HttpFailure('connectionError', asTransport, { cause: e });
      return new HttpFailure('other', asTransport, { cause: e });
    };

    let sink: Awaited<ReturnType<FileStore['create']>> | null = null;
    try {
      limit(request.connectTimeoutMs, 'connectionTimeout');
      // Proxy directives cannot be honoured by a page: the browser always connects by itself.
      const response = await getFetch()(request.url, { headers: request.headers, signal: controller.signal, cache: 'no-store' });
      if (response.status < 200 || response.status > 299) {
        response.body?.cancel().catch(() => undefined);
        const headers: Record<string, string> = {};
        response.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
        throw new HttpFailure('badResponse', asTransport, { response: { status: response.status, headers, body: null } });
      }
      const length = Number(response.headers.get('content-length') ?? '');
      const total = Number.isFinite(length) && length > 0 ? length : null;
      sink = await (await files()).create(name);
      let received = 0;
      request.onProgress?.({ received, total });
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          limit(request.receiveTimeoutMs, 'receiveTimeout');
          const { done, value } = await reader.read();
          if (done) break;
          await sink.write(value);
          received += value.byteLength;
          request.onProgress?.({ received, total });
        }
      }
      limit(undefined, 'receiveTimeout');
      // A body cut short without an error from the reader still has to be the announced size.
      if (total !== null && received < total) throw new HttpFailure('connectionError', asTransport, { message: 'download ended early' });
      await sink.commit();
      sink = null;
      return { name, path: name, size: received };
    } catch (e) {
      throw failure(e);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (sink) await sink.discard();
    }
  }

  return {
    download,
    list: async () => (await files()).list(),
    remove: async (name) => (await files()).remove(checkedName(name)),
    blob: async (name) => (await files()).blob(checkedName(name)),
    async head(name, length) {
      const blob = await (await files()).blob(checkedName(name));
      if (!blob) throw new Error(`no such file: ${name}`);
      return new Uint8Array(await blob.slice(0, length).arrayBuffer());
    },
    async md5Hex(name) {
      const blob = await (await files()).blob(checkedName(name));
      if (!blob) throw new Error(`no such file: ${name}`);
      // Loaded on first use: only the self-update needs it, not the first screen.
      const [{ md5 }, { bytesToHex }] = await Promise.all([import('@noble/hashes/legacy.js'), import('@noble/hashes/utils.js')]);
      const hash = md5.create();
      const reader = blob.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        hash.update(value);
      }
      return bytesToHex(hash.digest());
    },
  };
}
