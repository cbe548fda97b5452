// The photo gallery on the web: a file input limited to images, the picture re-encoded through a
// canvas at the asked quality. The bytes then match the file name's extension, which decides the
// format the chat declares.

import { NotAnImageError } from '../picker-errors';
import type { GalleryPicker, PickedImage } from '../ports';

export interface GalleryEnvironment {
  /** Opens the file chooser; null when the user cancels it. */
  chooseFile(): Promise<File | null>;
  /** The picture's size in pixels; rejects when the file is no picture the browser can read. */
  sizeOf(file: Blob): Promise<{ width: number; height: number }>;
  /**
   * Draws the picture at `scale` (1 = as it is) and encodes it as `mimeType` (quality 0–1); the
   * browser may fall back to PNG.
   */
  reencode(file: Blob, mimeType: string, quality: number, scale: number): Promise<Blob>;
  objectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

const EXTENSION_OF: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp', 'image/jpeg': 'jpg' };

/** The encoding asked for a picked file: PNG and WebP keep their format, anything else becomes JPEG. */
export function targetMimeType(fileName: string): string {
  const ext = extensionOf(fileName);
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/** The name with an extension that says what the bytes are. */
export function nameFor(fileName: string, mimeType: string): string {
  const ext = extensionOf(fileName);
  const wanted = EXTENSION_OF[mimeType] ?? 'jpg';
  if (ext === wanted || (wanted === 'jpg' && ext === 'jpeg')) return fileName;
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName || 'image';
  return `${stem}.${wanted}`;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The factor that brings the long side down to `maxSide` (1 when it already fits). */
export function downscaleFactor(width: number, height: number, maxSide: number | undefined): number {
  const long = Math.max(width, height);
  return maxSide === undefined || maxSide <= 0 || long <= maxSide ? 1 : maxSide / long;
}

export function createGalleryPicker(env: GalleryEnvironment = browserGallery()): GalleryPicker {
  return {
    async pickImage({ quality, maxSide }) {
      const file = await env.chooseFile();
      if (file === null) return null;
      if (file.type !== '' && !file.type.startsWith('image/')) throw new NotAnImageError();
      let size;
      try {
        size = await env.sizeOf(file);
      } catch {
        throw new NotAnImageError();
      }
      const scale = downscaleFactor(size.width, size.height, maxSide);
      // A picture scaled down is sent as a photo: JPEG, whatever it was.
      const mimeType = scale < 1 ? 'image/jpeg' : targetMimeType(file.name);
      const blob = await env.reencode(file, mimeType, Math.min(100, Math.max(0, quality)) / 100, scale);
      const localUrl = env.objectUrl(blob);
      const picked: PickedImage = {
        name: nameFor(file.name, blob.type || mimeType),
        bytes: new Uint8Array(await blob.arrayBuffer()),
        localUrl,
        release: () => env.revokeObjectUrl(localUrl),
      };
      return picked;
    },
  };
}

function browserGallery(): GalleryEnvironment {
  return {
    chooseFile() {
      return new Promise<File | null>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        document.body.append(input);
        const finish = (file: File | null) => {
          input.remove();
          resolve(file);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => finish(null), { once: true });
        try {
          input.click();
        } catch (e) {
          input.remove();
          reject(e);
        }
      });
    },
    async sizeOf(file) {
      const bitmap = await createImageBitmap(file);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },
    async reencode(file, mimeType, quality, scale) {
      const bitmap = await createImageBitmap(file);
      try {
        const canvas = document.createElement('canvas');
        canvas.width = Math.max(1, Math.round(bitmap.width * scale));
        canvas.height = Math.max(1, Math.round(bitmap.height * scale));
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('canvas unavailable');
        // JPEG has no transparency: transparent parts would turn black.
        if (mimeType === 'image/jpeg') {
          ctx.fillStyle = '#ffffff';
          ctx.fillRect(0, 0, canvas.width, canvas.height);
        }
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        return await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), mimeType, quality),
        );
      } finally {
        bitmap.close();
      }
    },
    objectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  };
}
