// The web entry point: the web platform, then the shared start-up sequence.
import './styles/index.css';
import { createWebPlatform } from './platform/web';
import { startApp } from './app/startup';
import { catalogueApiEntry, preferencesEntry, platformEntry } from './app/entries';

const platform = createWebPlatform();

startApp(platform, { rootElement: document.getElementById('root')!, errorSource: window }).then(({ container, router }) => {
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
