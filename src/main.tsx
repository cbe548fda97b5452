// The entry point: the platform (Capacitor's inside the Android app, the web's in a browser), then
// the shared start-up sequence.
import './platform/web/legacy-webview';
import './styles/index.css';
import { createWebPlatform } from './platform/web';
import { runsInCapacitorApp } from './platform/capacitor/detect';
import type { Platform } from './platform/ports';
import { startApp } from './app/startup';
import { catalogueApiEntry, preferencesEntry, platformEntry } from './app/entries';

// The Capacitor adapters are their own chunk, so the web build does not load them. Not awaited at
// the top level: that chunk imports modules of this one, and would wait for itself.
const platformReady: Promise<Platform> = runsInCapacitorApp()
  ? import('./platform/capacitor').then((m) => m.createCapacitorPlatform())
  : Promise.resolve(createWebPlatform());

platformReady.then((platform) => startApp(platform, { rootElement: document.getElementById('root')!, errorSource: window })).then(({ container, router }) => {
  // Browser tests drive the router and read the stored values through this handle; only the test
  // build has it.
  if (import.meta.env.MODE === 'test') {
    Object.assign(window, {
      __lumora: {
        go: (location: string) => router.go(location),
        push: (location: string) => void router.push(location),
        pop: () => router.pop(),
        prefs: container.read(preferencesEntry),
        secrets: container.read(platformEntry).secrets,
        liveVideos: () => container.read(platformEntry).video.liveCount(),
        /** The directive the process-wide proxy selector gives a host (recorded, not applied, on the web). */
        proxyFor: (host: string) => container.read(platformEntry).proxy.current()?.(host) ?? 'DIRECT',
        prefetchBytes: () => container.read(platformEntry).video.prefetchedBytes?.() ?? 0,
        /** Opens a drama's episode in the player, as the drama page does. */
        openPlay: async (dramaId: number, startSort: number) => {
          const detail = await container.read(catalogueApiEntry).detail(dramaId);
          void router.push('/play', { detail, startSort });
        },
      },
    });
  }
});
