import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Pictures above this many bytes (decoded) are refused with 413. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

export type ImageType = 'png' | 'jpeg' | 'webp' | 'gif';

export const CONTENT_TYPES: Record<ImageType, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

const EXTENSIONS: Record<ImageType, string> = { png: 'png', jpeg: 'jpg', webp: 'webp', gif: 'gif' };

/** The picture's type by its leading bytes; the name or the declared type decide nothing. */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpeg';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  if (starts([0x47, 0x49, 0x46, 0x38])) return 'gif';
  return null;
}

export type DataUrlResult = { ok: true; bytes: Buffer } | { ok: false; reason: 'malformed' | 'tooLarge' };

const DATA_URL = /^data:image\/[a-z0-9.+-]{1,20};base64,/i;

/** The bytes of a "data:image/…;base64,…" text; too large is told apart before decoding it all. */
export function decodeImageDataUrl(text: string): DataUrlResult {
  const head = DATA_URL.exec(text);
  if (!head) return { ok: false, reason: 'malformed' };
  const payload = text.slice(head[0].length).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload) || payload.length % 4 === 1) return { ok: false, reason: 'malformed' };
  if (Math.floor((payload.length * 3) / 4) - (payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0) > MAX_IMAGE_BYTES) {
    return { ok: false, reason: 'tooLarge' };
  }
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length === 0) return { ok: false, reason: 'malformed' };
  return { ok: true, bytes };
}

const FILE_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;
const TYPE_OF_EXTENSION: Record<string, ImageType> = { png: 'png', jpg: 'jpeg', webp: 'webp', gif: 'gif' };

export interface CsFilesOptions {
  /** All pictures together stay below this; a picture that would pass it is refused before it is written. */
  maxTotalBytes: number;
  /** Pictures older than this are deleted. */
  retentionMs: number;
}

export const DEFAULT_CS_FILES: CsFilesOptions = { maxTotalBytes: 2 * 1024 ** 3, retentionMs: 30 * 86_400_000 };

export interface StoredPicture {
  path: string;
  size: number;
  modifiedMs: number;
  contentType: string;
}

/**
 * The chat's pictures on disk. Each gets a random 128-bit name, so knowing one conversation's
 * addresses tells nothing about another's. The total size is kept in memory (counted from the folder
 * at first use), so the cap is checked before a byte is written.
 */
export class CsFiles {
  private used: number | undefined;

  constructor(
    readonly dir: string,
    readonly options: CsFilesOptions = DEFAULT_CS_FILES,
  ) {}

  /** Bytes the pictures take now. */
  usedBytes(): number {
    if (this.used === undefined) {
      this.used = 0;
      for (const name of this.names()) this.used += this.stat(name)?.size ?? 0;
    }
    return this.used;
  }

  /** The stored name, or null when the picture would take the folder past its cap (nothing is written then). */
  save(bytes: Uint8Array, type: ImageType): string | null {
    if (this.usedBytes() + bytes.length > this.options.maxTotalBytes) return null;
    mkdirSync(this.dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[type]}`;
    writeFileSync(join(this.dir, name), bytes, { flag: 'wx' });
    this.used = this.usedBytes() + bytes.length;
    return name;
  }

  remove(name: string): void {
    if (!FILE_NAME.test(name)) return;
    const size = this.stat(name)?.size;
    rmSync(join(this.dir, name), { force: true });
    if (size !== undefined && this.used !== undefined) this.used -= size;
  }

  /** Where a stored picture is, its size, age and type; null for names this store never hands out. */
  find(name: string): StoredPicture | null {
    const match = FILE_NAME.exec(name);
    if (!match) return null;
    const st = this.stat(name);
    if (!st || !st.isFile()) return null;
    return { path: join(this.dir, name), size: st.size, modifiedMs: st.mtimeMs, contentType: CONTENT_TYPES[TYPE_OF_EXTENSION[match[1]]] };
  }

  /** Deletes the pictures past their retention; answers how many. */
  sweep(now: number): number {
    let removed = 0;
    for (const name of this.names()) {
      const st = this.stat(name);
      if (st && now - st.mtimeMs > this.options.retentionMs) {
        this.remove(name);
        removed += 1;
      }
    }
    return removed;
  }

  clear(): void {
    rmSync(this.dir, { recursive: true, force: true });
    this.used = 0;
  }

  private names(): string[] {
    try {
      return readdirSync(this.dir).filter((n) => FILE_NAME.test(n));
    } catch {
      return [];
    }
  }

  private stat(name: string) {
    try {
      return statSync(join(this.dir, name));
    } catch {
      return undefined;
    }
  }
}
