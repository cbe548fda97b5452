// In-memory stand-ins for the Capacitor plugins the adapters use (tests only).

import type { PluginListenerHandle } from '@capacitor/core';
import type { ProgressStatus } from '@capacitor/file-transfer';
import type { FileTransferLike, FilesystemLike } from './files';

/** A rejection the way Capacitor's native side makes one. */
export function nativeError(message: string, code?: string, data?: Record<string, unknown>): Error {
  return Object.assign(new Error(message), { code, data });
}

export const unimplemented = () => nativeError('"X" plugin is not implemented on android', 'UNIMPLEMENTED');

/**
 * A plugin object the way `registerPlugin` makes one: a proxy that answers every property with a
 * method, `then` included, so it is a thenable; methods it does not implement reject.
 */
export function capacitorProxy<T extends object>(impl: Partial<T>): T {
  return new Proxy(impl, {
    get(target, prop) {
      if (prop in target) return target[prop as keyof typeof target];
      return () => Promise.reject(nativeError(`"${String(prop)}()" is not implemented on android`, 'UNIMPLEMENTED'));
    },
  }) as T;
}

const ROOT = 'file:///data/user/0/app.lumora.client/cache/';

/** The cache directory as a map of path to bytes. */
export function fakeFilesystem() {
  const files = new Map<string, Uint8Array>();
  const calls: string[] = [];
  const notFound = () => nativeError('File does not exist', 'OS-PLUG-FILE-0008');
  const fs: FilesystemLike = {
    getUri: async ({ path }) => ({ uri: ROOT + path }),
    stat: async ({ path }) => {
      const data = files.get(path);
      if (!data) throw notFound();
      return { type: 'file', size: data.length, ctime: 0, mtime: 0, uri: ROOT + path, name: path.split('/').pop()! };
    },
    readdir: async ({ path }) => {
      const inside = [...files.keys()].filter((p) => p.startsWith(path + '/'));
      if (inside.length === 0) throw notFound();
      return { files: inside.map((p) => ({ name: p.slice(path.length + 1), type: 'file' as const, size: 0, ctime: 0, mtime: 0, uri: ROOT + p })) };
    },
    deleteFile: async ({ path }) => {
      calls.push(`delete ${path}`);
      if (!files.delete(path)) throw notFound();
    },
    mkdir: async () => undefined,
    rmdir: async ({ path }) => {
      calls.push(`rmdir ${path}`);
      for (const p of [...files.keys()]) if (p.startsWith(path + '/')) files.delete(p);
    },
    rename: async ({ from, to }) => {
      const data = files.get(from);
      if (!data) throw notFound();
      files.delete(from);
      files.set(to, data);
    },
    readFileInChunks: async ({ path, chunkSize }, callback) => {
      const data = files.get(path);
      queueMicrotask(() => {
        if (!data) return callback(null, notFound());
        for (let i = 0; i < data.length; i += chunkSize) callback({ data: Buffer.from(data.subarray(i, i + chunkSize)).toString('base64') });
        callback({ data: '' });
      });
      return 'cb1';
    },
  };
  return { fs, files, calls, pathOf: (uri: string) => uri.slice(ROOT.length) };
}

export interface TransferScript {
  /** Bytes the "server" answers with, or a rejection. */
  answer: (url: string) => Promise<Uint8Array>;
  /** Progress events sent before the answer: [bytes, contentLength]. */
  progress?: Array<[number, number]>;
}

/** File Transfer writing into a fake filesystem. */
export function fakeTransfer(fsFake: ReturnType<typeof fakeFilesystem>, script: TransferScript) {
  const listeners = new Set<(p: ProgressStatus) => void>();
  const requests: Array<Parameters<FileTransferLike['downloadFile']>[0]> = [];
  const transfer: FileTransferLike = {
    addListener: async (_event: 'progress', listener: (p: ProgressStatus) => void): Promise<PluginListenerHandle> => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    downloadFile: async (options) => {
      requests.push(options);
      for (const [bytes, contentLength] of script.progress ?? []) {
        for (const l of [...listeners]) l({ type: 'download', url: options.url, bytes, contentLength, lengthComputable: contentLength > 0 });
        // Another transfer's progress must not be reported as this one's.
        for (const l of [...listeners]) l({ type: 'download', url: options.url + '#other', bytes: 1, contentLength: 1, lengthComputable: true });
      }
      const data = await script.answer(options.url);
      fsFake.files.set(fsFake.pathOf(options.path), data);
      return { path: options.path };
    },
  } as FileTransferLike;
  return { transfer, requests, listenerCount: () => listeners.size };
}
