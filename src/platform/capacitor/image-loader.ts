// Network images with a memory cache over a disk cache in the app's cache directory: each image is
// downloaded natively once into its own file (named by the MD5 of its address) and shown through
// the WebView's local address of that file. A download goes to a ".part" file first, so a broken
// transfer never leaves a half image that later loads would take for a hit.
// Where the disk cache cannot be used (no plugin, no network) the address itself is handed back
// and the <img> loads it the ordinary way; an HTTP error status fails the load.

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isHttpFailure } from '../http-failure';
import { createImageMemory } from '../image-memory';
import type { ImageLoader } from '../ports';
import { CACHE_DIRECTORY, downloadToCache, ensureFolder, type FileTransferLike, type FilesystemLike } from './files';

export const IMAGE_FOLDER = 'lumora-images';

export interface CapacitorImageLoaderDeps {
  fs: () => FilesystemLike;
  transfer: () => FileTransferLike;
  /** The WebView's address of a local file (Capacitor.convertFileSrc). */
  fileSrc: (uri: string) => string;
  memoryEntries?: number;
}

const EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'avif', 'bmp', 'svg']);

/** The cache file of an address: its MD5, with the image extension the address has (for the MIME type). */
export function cacheFileName(url: string): string {
  let ext = '';
  try {
    const m = /\.([A-Za-z0-9]+)$/.exec(new URL(url).pathname);
    if (m && EXTENSIONS.has(m[1].toLowerCase())) ext = '.' + m[1].toLowerCase();
  } catch {
    // not an address: no extension
  }
  return bytesToHex(md5(utf8ToBytes(url))) + ext;
}

export function createCapacitorImageLoader(deps: CapacitorImageLoaderDeps): ImageLoader {
  const limit = deps.memoryEntries ?? 300;
  async function fetchInto(url: string, keep: (src: string) => string, at: number): Promise<string> {
    let fs: FilesystemLike;
    let transfer: FileTransferLike;
    try {
      new URL(url);
      fs = deps.fs();
      transfer = deps.transfer();
    } catch {
      return url;
    }
    const path = `${IMAGE_FOLDER}/${cacheFileName(url)}`;
    try {
      const hit = await fs.stat({ path, directory: CACHE_DIRECTORY });
      if (hit.size > 0) return keep(deps.fileSrc(hit.uri));
    } catch {
      // not cached yet
    }
    await ensureFolder(fs, IMAGE_FOLDER);
    const part = `${path}.${at}.part`;
    try {
      await downloadToCache(fs, transfer, { url, path: part });
    } catch (e) {
      if (isHttpFailure(e) && e.kind === 'badResponse') throw new Error(`image request failed with status ${e.status ?? 0}`, { cause: e });
      return url;
    }
    try {
      await fs.rename({ from: part, to: path, directory: CACHE_DIRECTORY, toDirectory: CACHE_DIRECTORY });
      const { uri } = await fs.getUri({ path, directory: CACHE_DIRECTORY });
      return keep(deps.fileSrc(uri));
    } catch {
      await fs.deleteFile({ path: part, directory: CACHE_DIRECTORY }).catch(() => undefined);
      return url;
    }
  }

  const memory = createImageMemory({ limit, fetch: fetchInto });
  return {
    load: (url) => memory.load(url),
    async clear() {
      memory.clear();
      try {
        await deps.fs().rmdir({ path: IMAGE_FOLDER, directory: CACHE_DIRECTORY, recursive: true });
      } catch {
        // Nothing cached on disk.
      }
    },
  };
}
