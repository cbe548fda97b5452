// Only web addresses leave the app: javascript:, data:, file:, intent: and the like could run
// code in our origin or hand control to arbitrary apps.

import type { UrlOpener } from '../ports';

type OpenWindow = (url: string, target: string, features: string) => unknown;

export function isOpenableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function createUrlOpener(openWindow: OpenWindow = (u, t, f) => window.open(u, t, f)): UrlOpener {
  return {
    canOpen: async (url) => isOpenableUrl(url),
    async open(url) {
      if (!isOpenableUrl(url)) return false;
      try {
        // With noopener the browser returns null even when the tab opened, so only a throw is a refusal.
        openWindow(url, '_blank', 'noopener,noreferrer');
        return true;
      } catch {
        return false;
      }
    },
  };
}
