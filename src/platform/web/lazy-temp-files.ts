// The temporary directory loaded on first use: only the self-update needs it, so its code (and the
// MD5 it pulls in) stays out of the first screen's chunk.

import type { WebTempFiles } from './temp-files';

export function createLazyWebTempFiles(): WebTempFiles {
  let real: Promise<WebTempFiles> | null = null;
  const load = () => (real ??= import('./temp-files').then((m) => m.createWebTempFiles()));
  return {
    download: async (request) => (await load()).download(request),
    list: async () => (await load()).list(),
    remove: async (name) => (await load()).remove(name),
    md5Hex: async (name) => (await load()).md5Hex(name),
    head: async (name, length) => (await load()).head(name, length),
    blob: async (name) => (await load()).blob(name),
  };
}
