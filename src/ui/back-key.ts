// The system back key for widgets that know no router: the app gives each page a registrar, and a
// widget that opens over the page (a dialog) takes the key while it is open. The newest taker of a
// page hears the key first, so an open dialog closes before its page goes back.

import { createContext, useContext, useEffect, useRef } from 'react';

/** Takes the back key of the page until the returned function is called. */
export type BackKeyRegistrar = (handler: () => void) => () => void;

export const BackKeyContext = createContext<BackKeyRegistrar | null>(null);

/**
 * While `active`, the page's back key calls `handler` (read when the key comes, so a new function
 * each render neither re-registers nor moves the taker above ones installed later).
 */
export function useBackKey(active: boolean, handler: () => void): void {
  const register = useContext(BackKeyContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active || !register) return;
    return register(() => latest.current());
  }, [active, register]);
}
