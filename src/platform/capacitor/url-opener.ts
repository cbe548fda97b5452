// Addresses handed to other apps through App Launcher: web pages and the payment apps' own
// schemes, and only those; javascript:, intent:, file:, content: and the rest never leave the app.
// App Launcher also treats a bare text as a package name to launch, so nothing reaches it that is
// not an absolute address of an allowed scheme.

import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlOpener } from '../ports';

export type AppLauncherLike = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;

const WEB_SCHEMES = new Set(['http:', 'https:']);
/** Alipay and WeChat pay pages hand over to their apps with these. */
export const PAYMENT_APP_SCHEMES: ReadonlySet<string> = new Set(['alipays:', 'alipay:', 'weixin:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
}

export function createCapacitorUrlOpener(launcher: () => AppLauncherLike): UrlOpener {
  async function canOpen(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === null) return false;
    if (WEB_SCHEMES.has(scheme)) return true;
    if (!PAYMENT_APP_SCHEMES.has(scheme)) return false;
    // A payment app's scheme only where that app is installed.
    try {
      return (await launcher().canOpenUrl({ url })).value === true;
    } catch {
      return false;
    }
  }

  return {
    canOpen,
    async open(url) {
      if (!(await canOpen(url))) return false;
      try {
        return (await launcher().openUrl({ url })).completed === true;
      } catch {
        return false;
      }
    },
  };
}
