// The system back button through the App plugin. There is no address bar in the app, so the
// router's location changes need no mirroring. Listeners hear the button last registered first,
// until one takes it; when none does, the platform default applies: the app closes.

import type { AppPlugin } from '@capacitor/app';
import { createBackListeners } from '../back-listeners';
import type { NavigationHost } from '../ports';

export type BackButtonLike = Pick<AppPlugin, 'addListener' | 'exitApp'>;

export function createCapacitorNavigationHost(app: () => BackButtonLike): NavigationHost {
  const back = createBackListeners();

  try {
    // With a listener installed the plugin leaves the button to the app entirely.
    const plugin = app();
    void plugin
      .addListener('backButton', () => {
        if (!back.hear()) void plugin.exitApp().catch(() => undefined);
      })
      .catch(() => undefined);
  } catch {
    // No App plugin: the system handles the button by itself.
  }

  return {
    replace: () => undefined,
    push: () => undefined,
    popped: () => undefined,
    onBack: (listener) => back.add(listener),
  };
}
