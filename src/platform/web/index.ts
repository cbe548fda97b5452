// The web platform: every port over browser APIs, bundled once at start-up.

import type { Platform } from '../ports';
import { createWebClipboard } from './clipboard';
import { pageOrigin, systemClock } from './clock';
import { hmacSha256Hex, randomBytes } from './crypto';
import { createDebugConsole } from './debug-console';
import { createDeviceInfo } from './device-info';
import { createImageLoader } from './image-loader';
import { createWebLifecycle } from './lifecycle';
import { createWebNativeChannels, type SimulatedEvents, type SimulatedMethods } from './native-channels';
import { createNavigationHost } from './navigation';
import { createOrientationLock } from './orientation';
import { webPackageInfo } from './package-info';
import { DEFAULT_PREFERENCES_PREFIX, preferencesOpener } from './preferences';
import { createProxySettings } from './proxy-settings';
import { createSecretStore, DEFAULT_SECRET_PREFIX } from './secret-store';
import { indexedDbKeyHolder } from './key-holder';
import { earlyStoredKey } from './early-key';
import { browserLocalStorage } from './storage';
import { createFetchTransport } from './transport';
import { createUrlOpener } from './url-opener';
import { createLazyWebVideoPlayerFactory } from './lazy-video-player';
import { createWebKeepAwake } from './keep-awake';
import { createSimulatedAccel } from './simulated-accel';
import { createGalleryPicker } from './gallery-picker';
import { createLazyWebTempFiles } from './lazy-temp-files';
import { createWebFileOpener } from './file-opener';
import { createWebInstallPermission } from './install-permission';
import { createInViewWatcher } from './in-view';
import { createWebAppShell } from './pwa/web-app';

export interface WebPlatformOptions {
  /** Prefix of the preference keys in localStorage (default "lumora:"). */
  preferencesPrefix?: string;
  /** Prefix of the encrypted secrets in localStorage (default "lumora-secret:"). */
  secretPrefix?: string;
  /** The simulated native side, used when the developer switch is on (or `simulateNative`). */
  simulatedNative?: SimulatedMethods;
  simulatedNativeEvents?: SimulatedEvents;
  /** Forces the simulation on or off; by default `?native=sim` or "lumora:dev:native-sim" decide. */
  simulateNative?: boolean;
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const storage = browserLocalStorage();
  const version = __APP_VERSION__;
  const simulatedAccel = createSimulatedAccel();
  const tempFiles = createLazyWebTempFiles();
  // Only the web build carries the service worker and the manifest (see scripts/web-app-plugin.ts).
  const webApp = typeof __WEB_APP__ !== 'undefined' && __WEB_APP__ ? createWebAppShell() : undefined;
  return {
    kind: 'web',
    preferences: preferencesOpener({ storage, prefix: options.preferencesPrefix ?? DEFAULT_PREFERENCES_PREFIX }),
    secrets: createSecretStore({ keys: indexedDbKeyHolder(), storage, prefix: options.secretPrefix ?? DEFAULT_SECRET_PREFIX, earlyKey: earlyStoredKey }),
    transport: createFetchTransport(),
    proxy: createProxySettings(),
    packageInfo: async () => webPackageInfo(version),
    deviceInfo: createDeviceInfo(),
    native: createWebNativeChannels({
      simulated: { ...simulatedAccel.methods, ...options.simulatedNative },
      simulatedEvents: { ...simulatedAccel.events, ...options.simulatedNativeEvents },
      simulate: options.simulateNative,
    }),
    urlOpener: createUrlOpener(),
    lifecycle: createWebLifecycle(),
    navigation: createNavigationHost(),
    orientation: createOrientationLock(),
    images: createImageLoader({ workerStores: () => webApp !== undefined && navigator.serviceWorker?.controller != null }),
    console: createDebugConsole(),
    clipboard: createWebClipboard(),
    video: createLazyWebVideoPlayerFactory(),
    keepAwake: createWebKeepAwake(),
    clock: systemClock,
    inView: createInViewWatcher(),
    randomBytes,
    hmacSha256Hex,
    pageOrigin,
    gallery: createGalleryPicker(),
    tempFiles,
    installPermission: createWebInstallPermission(),
    fileOpener: createWebFileOpener(tempFiles),
    webApp,
  };
}

export { createWebPreferences, preferencesOpener } from './preferences';
export { createSecretStore, type KeyHolder } from './secret-store';
export { indexedDbKeyHolder } from './key-holder';
export { createFetchTransport } from './transport';
export { createProxySettings } from './proxy-settings';
export { webPackageInfo, buildNumberOf } from './package-info';
export { createDeviceInfo, describeNavigator } from './device-info';
export {
  createWebNativeChannels,
  MissingNativeImplementationError,
  nativeSimulationSwitchedOn,
  NATIVE_SIM_STORAGE_KEY,
  type SimulatedEvents,
  type SimulatedMethods,
} from './native-channels';
export { createUrlOpener, isOpenableUrl } from './url-opener';
export { createWebLifecycle } from './lifecycle';
export { createNavigationHost } from './navigation';
export { createOrientationLock } from './orientation';
export { createImageLoader, IMAGE_CACHE_NAME } from './image-loader';
export { createDebugConsole } from './debug-console';
export { createWebClipboard } from './clipboard';
export { hmacSha256Hex, randomBytes } from './crypto';
export { systemClock, pageOrigin } from './clock';
export { memoryStorage, type KeyValueStorage } from './storage';
export { createLazyWebVideoPlayerFactory } from './lazy-video-player';
export { createWebKeepAwake, type KeepAwakeEnvironment } from './keep-awake';
export { createSimulatedAccel, type SimulatedAccel } from './simulated-accel';
export { createGalleryPicker, nameFor, targetMimeType, type GalleryEnvironment } from './gallery-picker';
export { createLazyWebTempFiles } from './lazy-temp-files';
export type { WebTempFiles, WebTempFilesOptions } from './temp-files';
export { createWebFileOpener, saveWithDownloadLink, type SaveFile } from './file-opener';
export { createWebInstallPermission } from './install-permission';
export { createWebAppShell, type WebAppEnvironment, type WorkboxLike } from './pwa/web-app';
