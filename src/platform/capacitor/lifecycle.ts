// App lifecycle from the App plugin: the activity's resume and pause. Closing the app is possible
// here, unlike on the web.

import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycle, LifecycleState } from '../ports';

export type AppStateLike = Pick<AppPlugin, 'getState' | 'addListener' | 'exitApp'>;

export function createCapacitorLifecycle(app: () => AppStateLike): AppLifecycle {
  let state: LifecycleState | null = null;
  const listeners = new Set<(s: LifecycleState) => void>();
  let reported = false;

  const report = (next: LifecycleState) => {
    reported = true;
    if (next === state) return;
    state = next;
    for (const l of [...listeners]) l(next);
  };

  try {
    const plugin = app();
    void plugin
      .addListener('appStateChange', (change) => {
        if (typeof change?.isActive === 'boolean') report(change.isActive ? 'resumed' : 'paused');
      })
      .catch(() => undefined);
    void plugin
      .getState()
      // An event that came first is newer than this answer.
      .then(({ isActive }) => {
        if (!reported) report(isActive ? 'resumed' : 'paused');
      })
      .catch(() => undefined);
  } catch {
    // No App plugin: the state stays unknown.
  }

  return {
    state: () => state,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async exit() {
      try {
        await app().exitApp();
        return true;
      } catch {
        return false;
      }
    },
  };
}
