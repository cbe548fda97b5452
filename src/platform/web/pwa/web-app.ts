// The page's side of the installable web app: registers the service worker (workbox-window, loaded
// after the page), reports a newer deployed build once its worker waits, switches to it on request,
// and keeps the browser's install offer (beforeinstallprompt) until the user answers it.

import type { WebAppShell } from '../../ports';

/** The part of workbox-window's `Workbox` used here. */
export interface WorkboxLike {
  register(): Promise<ServiceWorkerRegistration | undefined>;
  update(): Promise<void>;
  messageSkipWaiting(): void;
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
}

/** The event Chromium fires when the app may be installed. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export interface WebAppEnvironment {
  window: Pick<Window, 'addEventListener' | 'matchMedia'>;
  /** Null where the browser has no service workers (or the page is not a secure context). */
  workbox: (() => Promise<WorkboxLike>) | null;
  reload(): void;
  /** When the worker is registered: after the page's load event, so it does not compete with it. */
  whenLoaded(start: () => void): void;
}

export const WORKER_URL = '/service-worker.js';

export function browserWebAppEnvironment(): WebAppEnvironment {
  const hasWorkers = typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext;
  return {
    window,
    workbox: hasWorkers ? () => import('workbox-window').then((m) => new m.Workbox(WORKER_URL, { scope: '/' })) : null,
    reload: () => window.location.reload(),
    whenLoaded(start) {
      if (document.readyState === 'complete') setTimeout(start, 0);
      else window.addEventListener('load', () => start(), { once: true });
    },
  };
}

export function createWebAppShell(env: WebAppEnvironment = browserWebAppEnvironment()): WebAppShell {
  const updateListeners = new Set<() => void>();
  const installListeners = new Set<(can: boolean) => void>();
  let waiting = false;
  let switching = false;
  let offer: InstallPromptEvent | null = null;
  let workbox: Promise<WorkboxLike | null> = Promise.resolve(null);

  const setOffer = (next: InstallPromptEvent | null) => {
    const before = offer !== null;
    offer = next;
    if (before !== (offer !== null)) for (const l of [...installListeners]) l(offer !== null);
  };
  const installed = () => {
    try {
      return env.window.matchMedia('(display-mode: standalone)').matches;
    } catch {
      return false;
    }
  };

  env.window.addEventListener('beforeinstallprompt', (e) => {
    // Kept for the settings row instead of the browser's own mini bar.
    e.preventDefault();
    if (!installed()) setOffer(e as InstallPromptEvent);
  });
  env.window.addEventListener('appinstalled', () => setOffer(null));

  const loadWorkbox = env.workbox;
  if (loadWorkbox) {
    workbox = new Promise((resolve) => {
      env.whenLoaded(() => {
        loadWorkbox()
          .then(async (wb) => {
            wb.addEventListener('waiting', () => {
              waiting = true;
              for (const l of [...updateListeners]) l();
            });
            // Only the page that asked reloads; others keep running the old build (its files stay
            // in the worker's previous-build cache) until they are reloaded.
            wb.addEventListener('controlling', () => {
              if (switching) env.reload();
            });
            await wb.register();
            resolve(wb);
          })
          .catch(() => resolve(null));
      });
    });
  }

  return {
    async checkForUpdate() {
      const wb = await workbox;
      await wb?.update().catch(() => undefined);
    },
    onUpdateReady(listener) {
      updateListeners.add(listener);
      if (waiting) listener();
      return () => updateListeners.delete(listener);
    },
    applyUpdate() {
      void workbox.then((wb) => {
        if (!wb || !waiting) return env.reload();
        switching = true;
        wb.messageSkipWaiting();
      });
    },
    canInstall: () => offer !== null,
    onInstallChange(listener) {
      installListeners.add(listener);
      return () => installListeners.delete(listener);
    },
    async promptInstall() {
      const event = offer;
      if (!event) return false;
      // A prompt event can be used once.
      setOffer(null);
      try {
        await event.prompt();
        return (await event.userChoice).outcome === 'accepted';
      } catch {
        return false;
      }
    },
  };
}
