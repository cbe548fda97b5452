// A page cannot hand a file to an installer: "opening" a downloaded file saves it as a browser
// download under its own name, which is the nearest thing the user can then open by hand.

import type { FileOpener, FileOpenResultKind } from '../ports';

export interface SaveFile {
  (blob: Blob, fileName: string): void;
}

/** Clicks a download link for an object URL, released once the browser has taken it. */
export function saveWithDownloadLink(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

export function createWebFileOpener(files: { blob(name: string): Promise<Blob | null> }, save: SaveFile = saveWithDownloadLink): FileOpener {
  return {
    async open(file, mimeType) {
      let kind: FileOpenResultKind = 'done';
      let message = 'done';
      try {
        const blob = await files.blob(file.name);
        if (!blob) return { kind: 'fileNotFound', message: `no such file: ${file.name}` };
        save(blob.type === mimeType ? blob : new Blob([blob], { type: mimeType }), file.name);
      } catch (e) {
        kind = 'error';
        message = e instanceof Error ? e.message : String(e);
      }
      return { kind, message };
    },
  };
}
