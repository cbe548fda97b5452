import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

/**
 * The chat's pictures on disk. Each gets a random 128-bit name, so knowing one conversation's
 * addresses tells nothing about another's.
 */
export class CsFiles {
  constructor(readonly dir: string) {}

  save(bytes: Uint8Array, type: ImageType): string {
    mkdirSync(this.dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[type]}`;
    writeFileSync(join(this.dir, name), bytes, { flag: 'wx' });
    return name;
  }

  /** The bytes and content type of a stored picture; null for names this store never hands out. */
  read(name: string): { bytes: Buffer; contentType: string } | null {
    const match = FILE_NAME.exec(name);
    if (!match) return null;
    try {
      const bytes = readFileSync(join(this.dir, name));
      const type = sniffImageType(bytes);
      return type ? { bytes, contentType: CONTENT_TYPES[type] } : null;
    } catch {
      return null;
    }
  }

  clear(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
