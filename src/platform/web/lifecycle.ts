// App lifecycle from page visibility: visible is resumed, hidden (another tab, the screen off,
// the app in the background of a WebView) is paused. pagehide/pageshow cover the back-forward
// cache, where a page is frozen without a visibility change first.

import type { AppLifecycle, LifecycleState } from '../ports';

export interface LifecycleEnvironment {
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener' | 'close'>;
}

export function createWebLifecycle(env: LifecycleEnvironment = { document, window }): AppLifecycle & { dispose(): void } {
  let state: LifecycleState | null = null;
  const listeners = new Set<(s: LifecycleState) => void>();

  const report = (next: LifecycleState) => {
    if (next === state) return;
    state = next;
    for (const l of [...listeners]) l(next);
  };
  const fromVisibility = () => report(env.document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  const onHide = () => report('paused');

  env.document.addEventListener('visibilitychange', fromVisibility);
  env.window.addEventListener('pageshow', fromVisibility);
  env.window.addEventListener('pagehide', onHide);
  fromVisibility();

  return {
    state: () => state,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async exit() {
      // A page may only close a window a script opened; otherwise this does nothing, and the app
      // stays where it is.
      try {
        env.window.close();
      } catch {
        // ignored
      }
      return false;
    },
    dispose() {
      env.document.removeEventListener('visibilitychange', fromVisibility);
      env.window.removeEventListener('pageshow', fromVisibility);
      env.window.removeEventListener('pagehide', onHide);
      listeners.clear();
    },
  };
}
