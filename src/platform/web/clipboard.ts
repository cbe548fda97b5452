import type { Clipboard } from '../ports';

/**
 * The async clipboard where the page may use it; writes fall back to the old copy command, which
 * works in more places (plain http, WebViews without the permission).
 */
export function createWebClipboard(): Clipboard {
  return {
    async writeText(text) {
      const clip = globalThis.navigator?.clipboard;
      if (clip?.writeText) {
        try {
          await clip.writeText(text);
          return;
        } catch {
          // denied or unavailable: try the copy command
        }
      }
      copyWithTextarea(text);
    },
    async readText() {
      const clip = globalThis.navigator?.clipboard;
      if (!clip?.readText) throw new Error('clipboard reading is not available');
      return clip.readText();
    },
  };
}

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  document.body.appendChild(area);
  const focused = document.activeElement as HTMLElement | null;
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    // Deprecated, but still the only copy that needs no permission.
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    area.remove();
    focused?.focus?.();
  }
}
