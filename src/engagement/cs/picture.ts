// How a picked picture travels: its format from the file name, its bytes as a data URL.

export type PictureFormat = 'png' | 'webp' | 'jpeg';

/** "png" or "webp" by the part after the last ".", in any letter case; "jpeg" for everything else. */
export function pictureFormat(fileName: string): PictureFormat {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  if (ext === 'png') return 'png';
  if (ext === 'webp') return 'webp';
  return 'jpeg';
}

export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with millions of arguments would overflow the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function pictureDataUrl(format: PictureFormat, bytes: Uint8Array): string {
  return `data:image/${format};base64,${base64Of(bytes)}`;
}
