// Pictures from the photo gallery through the Camera plugin (the system photo picker where the
// phone has one), re-encoded at the asked quality. The picked copy lives in the app's cache; its
// bytes are read through the WebView's local address of that file.

import type { CameraPlugin, Photo } from '@capacitor/camera';
import type { GalleryPicker, PickedImage } from '../ports';
import { errorMessage } from './plugin-errors';

export interface GalleryPickerDeps {
  camera: () => Pick<CameraPlugin, 'getPhoto'>;
  /** Reads the bytes behind a local address (fetch in the app). */
  readBytes?: (localUrl: string) => Promise<Uint8Array>;
}

async function fetchBytes(localUrl: string): Promise<Uint8Array> {
  const response = await fetch(localUrl);
  if (!response.ok) throw new Error(`picked image could not be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

// The plugin's text for a closed picker.
const CANCELLED = /cancel/i;

export function createCapacitorGalleryPicker(deps: GalleryPickerDeps): GalleryPicker {
  const readBytes = deps.readBytes ?? fetchBytes;
  return {
    async pickImage({ quality, maxSide }) {
      let photo: Photo;
      try {
        photo = await deps.camera().getPhoto({
          // CameraSource.Photos and CameraResultType.Uri, spelled out so the enums' module is not needed here.
          source: 'PHOTOS' as Parameters<CameraPlugin['getPhoto']>[0]['source'],
          resultType: 'uri' as Parameters<CameraPlugin['getPhoto']>[0]['resultType'],
          quality: Math.max(0, Math.min(100, Math.round(quality))),
          // The plugin keeps the aspect ratio within these bounds, so the long side is at most maxSide.
          ...(maxSide !== undefined && maxSide > 0 ? { width: maxSide, height: maxSide } : {}),
          allowEditing: false,
          correctOrientation: true,
          saveToGallery: false,
        });
      } catch (e) {
        if (CANCELLED.test(errorMessage(e))) return null;
        throw e;
      }
      const localUrl = photo.webPath;
      if (!localUrl) throw new Error('the picker gave no file');
      const bytes = await readBytes(localUrl);
      return { name: fileNameOf(photo), bytes, localUrl } satisfies PickedImage;
    },
  };
}

/** The picked file's own name when it has an extension, else one made from the reported format. */
export function fileNameOf(photo: Pick<Photo, 'path' | 'webPath' | 'format'>): string {
  const source = photo.path ?? photo.webPath ?? '';
  let last = source.split(/[?#]/)[0].split('/').pop() ?? '';
  try {
    last = decodeURIComponent(last);
  } catch {
    // kept as it is
  }
  if (/^[^.]+.*\.[A-Za-z0-9]{2,5}$/.test(last)) return last;
  const format = (photo.format || 'jpeg').toLowerCase();
  return `image.${format === 'jpeg' ? 'jpg' : format}`;
}
