// Keeps the screen on through the Screen Wake Lock API where the browser has it; elsewhere a no-op.
// The browser drops the lock whenever the page is hidden, so it is taken again on return while wanted.

import type { KeepAwake } from '../ports';

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockHost {
  request(type: 'screen'): Promise<Sentinel>;
}

export interface KeepAwakeEnvironment {
  wakeLock: WakeLockHost | null;
  document: Pick<Document, 'visibilityState' | 'addEventListener'> | null;
}

function browserEnvironment(): KeepAwakeEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { wakeLock?: WakeLockHost });
  return {
    wakeLock: nav?.wakeLock ?? null,
    document: typeof document === 'undefined' ? null : document,
  };
}

export function createWebKeepAwake(environment: () => KeepAwakeEnvironment = browserEnvironment): KeepAwake {
  let env: KeepAwakeEnvironment | null = null;
  let wanted = false;
  let sentinel: Sentinel | null = null;
  let pending: Promise<void> | null = null;

  const acquire = (): Promise<void> => {
    const lock = env?.wakeLock;
    if (!lock || !wanted || (sentinel && !sentinel.released) || pending) return pending ?? Promise.resolve();
    if (env?.document && env.document.visibilityState !== 'visible') return Promise.resolve();
    pending = lock
      .request('screen')
      .then(async (s) => {
        // allowSleep may have come while the request was out.
        if (!wanted) {
          await s.release();
          return;
        }
        sentinel = s;
        s.addEventListener('release', () => {
          if (sentinel === s) sentinel = null;
        });
      })
      .catch(() => {
        // Refused (battery saver, no user activation yet): the screen may sleep; nothing to report.
      })
      .finally(() => {
        pending = null;
      });
    return pending;
  };

  // Set up on first use, so building the platform touches nothing.
  const environmentOnce = (): KeepAwakeEnvironment => {
    if (env) return env;
    env = environment();
    env.document?.addEventListener('visibilitychange', () => {
      if (wanted) void acquire();
    });
    return env;
  };

  return {
    async keepAwake() {
      environmentOnce();
      wanted = true;
      await acquire();
    },
    async allowSleep() {
      environmentOnce();
      wanted = false;
      const s = sentinel;
      sentinel = null;
      if (s && !s.released) {
        try {
          await s.release();
        } catch {
          // Already gone.
        }
      }
    },
  };
}
