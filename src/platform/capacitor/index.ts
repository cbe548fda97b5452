// The Android platform: every port over Capacitor plugins, bundled once at start-up. What has no
// native counterpart (the video player, crypto, the clock, the proxy selector) is the web's own,
// running in the app's WebView.

import type { Platform } from '../ports';
import { hmacSha256Hex, randomBytes } from '../web/crypto';
import { systemClock } from '../web/clock';
import { createDebugConsole } from '../web/debug-console';
import { createProxySettings } from '../web/proxy-settings';
import { createLazyWebVideoPlayerFactory } from '../web/lazy-video-player';
import { createInViewWatcher } from '../web/in-view';
import {
  capacitorPackageInfo,
  createCapacitorClipboard,
  createCapacitorDeviceInfo,
  createCapacitorKeepAwake,
  createCapacitorOrientationLock,
} from './device';
import { createCapacitorGalleryPicker } from './gallery-picker';
import { createCapacitorImageLoader } from './image-loader';
import { createCapacitorFileOpener, createCapacitorInstallPermission } from './installer';
import { createCapacitorLifecycle } from './lifecycle';
import { createCapacitorNativeChannels } from './native-channels';
import { createCapacitorNavigationHost } from './navigation';
import {
  App,
  AppLauncher,
  Camera,
  Capacitor,
  CapacitorHttp,
  Clipboard,
  Device,
  FileOpener,
  FileTransfer,
  Filesystem,
  InstallPermission,
  KeepAwake,
  Preferences,
  PreferencesSnapshot,
  ScreenOrientation,
  SecureStorage,
  tavrin,
} from './plugins';
import { capacitorPreferencesOpener } from './preferences';
import { createCapacitorSecretStore } from './secret-store';
import { createCapacitorTempFiles } from './temp-files';
import { createCapacitorTransport } from './transport';
import { createCapacitorUrlOpener } from './url-opener';

/**
 * Most adapters receive a getter rather than the plugin, so a plugin that throws when looked up
 * fails inside the adapter's own error handling and not while this object is being built. Building
 * still has effects: the lifecycle adapter looks up App at once, adds its state listener and asks
 * for the current state, so a second platform would add a second listener.
 */
export function createCapacitorPlatform(): Platform {
  // Holds the promise, not its result, so callers that arrive while the first lookup is still
  // running share it. Null means that no lookup has started or that the last one failed.
  let packageInfo: ReturnType<Platform['packageInfo']> | null = null;
  return {
    kind: 'android',
    preferences: capacitorPreferencesOpener(() => Preferences, () => PreferencesSnapshot),
    secrets: createCapacitorSecretStore(() => SecureStorage),
    transport: createCapacitorTransport(() => CapacitorHttp),
    proxy: createProxySettings(),
    packageInfo: () => {
      // What is stored is the promise after the catch, so every waiting caller sees the same
      // outcome. Two calls made before the answer cause one lookup; if it fails, both reject and a
      // third call starts a new one.
      packageInfo ??= capacitorPackageInfo(App).catch((e: unknown) => {
        // Without this reset the rejected promise would stay stored and every later call would
        // fail too. The handler runs after the assignment above has finished, so the null is not
        // overwritten. The rethrow keeps the failure visible; otherwise the callers would get
        // undefined as their package info.
        packageInfo = null;
        throw e;
      });
      return packageInfo;
    },
    deviceInfo: createCapacitorDeviceInfo(() => Device),
    native: createCapacitorNativeChannels(() => tavrin),
    urlOpener: createCapacitorUrlOpener(() => AppLauncher),
    lifecycle: createCapacitorLifecycle(() => App),
    navigation: createCapacitorNavigationHost(() => App),
    orientation: createCapacitorOrientationLock(() => ScreenOrientation),
    images: createCapacitorImageLoader({ fs: () => Filesystem, transfer: () => FileTransfer, fileSrc: (uri) => Capacitor.convertFileSrc(uri) }),
    console: createDebugConsole(),
    clipboard: createCapacitorClipboard(() => Clipboard),
    video: createLazyWebVideoPlayerFactory(),
    keepAwake: createCapacitorKeepAwake(() => KeepAwake),
    inView: createInViewWatcher(),
    tempFiles: createCapacitorTempFiles({ fs: () => Filesystem, transfer: () => FileTransfer }),
    installPermission: createCapacitorInstallPermission(() => InstallPermission),
    fileOpener: createCapacitorFileOpener(() => FileOpener),
    gallery: createCapacitorGalleryPicker({ camera: () => Camera }),
    clock: systemClock,
    randomBytes,
    hmacSha256Hex,
    // The bundle is served by the app itself; there is no origin the service lives at.
    pageOrigin: () => '',
  };
}

export { runsInCapacitorApp } from './detect';
export { createCapacitorTempFiles } from './temp-files';
export { createCapacitorInstallPermission, createCapacitorFileOpener } from './installer';
export { createCapacitorGalleryPicker } from './gallery-picker';
