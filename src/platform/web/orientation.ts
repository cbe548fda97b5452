import type { OrientationLock } from '../ports';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * Portrait lock where the browser grants it. Most refuse outside fullscreen or an installed app;
 * that is fine, the layout keeps a portrait column either way.
 */
export function createOrientationLock(
  orientation: () => LockableOrientation | undefined = () => globalThis.screen?.orientation as LockableOrientation | undefined,
): OrientationLock {
  return {
    async lockPortrait() {
      const o = orientation();
      if (typeof o?.lock !== 'function') return;
      try {
        await o.lock('portrait-primary');
      } catch {
        // refused: see above
      }
    },
  };
}
