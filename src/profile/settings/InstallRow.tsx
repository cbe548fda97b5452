// "添加到主屏幕": on the web, while the browser offers to install the app; gone once it is installed.

import { useCallback, useSyncExternalStore } from 'react';
import type { WebAppShell } from '../../platform/ports';

export const INSTALL_TEXT = '添加到主屏幕';

export type InstallOffer = Pick<WebAppShell, 'canInstall' | 'onInstallChange' | 'promptInstall'>;

/**
 * Reads the offer as an external store: each notification makes React call `canInstall` again, and
 * the boolean it returns decides whether to render. Without an offer the subscription does nothing
 * and the answer is false.
 */
export function useCanInstall(offer: InstallOffer | undefined): boolean {
  // The callback changes only with `offer`; a new function on every render would make React
  // unsubscribe and subscribe again each time.
  const subscribe = useCallback((changed: () => void) => offer?.onInstallChange(changed) ?? (() => undefined), [offer]);
  return useSyncExternalStore(subscribe, () => offer?.canInstall() ?? false);
}

export function InstallRow({ offer }: { offer: InstallOffer | undefined }) {
  const can = useCanInstall(offer);
  if (!offer || !can) return null;
  return (
    <li className="settings-row settings-row--divider">
      <button type="button" className="settings-row__button" onClick={() => void offer.promptInstall()}>
        <span className="settings-row__title">{INSTALL_TEXT}</span>
        <svg className="settings-row__icon" width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M11 4h2v9.2l3.3-3.3 1.4 1.4L12 17l-5.7-5.7 1.4-1.4 3.3 3.3V4ZM5 19h14v2H5v-2Z" fill="currentColor" />
        </svg>
      </button>
    </li>
  );
}
