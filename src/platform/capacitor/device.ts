// Orientation, keep-awake, clipboard, device and package information over their plugins. Each
// failure falls back the way the port says: the lock and keep-awake do nothing, the clipboard
// rejects, device information gives empty texts.

import type { AppPlugin } from '@capacitor/app';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { DevicePlugin } from '@capacitor/device';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { Clipboard, DeviceInfoPort, KeepAwake, OrientationLock, PackageInfo } from '../ports';

export function createCapacitorOrientationLock(plugin: () => Pick<ScreenOrientationPlugin, 'lock'>): OrientationLock {
  return {
    async lockPortrait() {
      try {
        await plugin().lock({ orientation: 'portrait-primary' });
      } catch {
        // The manifest keeps the activity in portrait anyway.
      }
    },
  };
}

export function createCapacitorKeepAwake(plugin: () => Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>): KeepAwake {
  return {
    async keepAwake() {
      try {
        await plugin().keepAwake();
      } catch {
        // The screen may sleep; nothing to report.
      }
    },
    async allowSleep() {
      try {
        await plugin().allowSleep();
      } catch {
        // Nothing was held.
      }
    },
  };
}

export function createCapacitorClipboard(plugin: () => Pick<ClipboardPlugin, 'write' | 'read'>): Clipboard {
  return {
    async writeText(text) {
      await plugin().write({ string: text });
    },
    async readText() {
      const { type, value } = await plugin().read();
      // Android reports text as text/plain; anything else (an image) is no text.
      if (typeof value !== 'string' || (type !== '' && !type.startsWith('text/'))) return '';
      return value;
    },
  };
}

/**
 * The device description. `id` is the plugin's per-app identifier, not the firmware build:
 * the build identifier is the same on every phone with the same firmware, and the service tells
 * installations apart (and throttles) by the fingerprint made from it. Android gives each app
 * signing key its own value of this identifier, so it is unique per install and user.
 */
export function createCapacitorDeviceInfo(plugin: () => Pick<DevicePlugin, 'getId' | 'getInfo'>): DeviceInfoPort {
  return {
    async describe() {
      const [id, info] = await Promise.all([
        Promise.resolve()
          .then(() => plugin().getId())
          .then((r) => (typeof r.identifier === 'string' ? r.identifier.trim() : ''))
          .catch(() => ''),
        Promise.resolve()
          .then(() => plugin().getInfo())
          .catch(() => null),
      ]);
      return { id, manufacturer: info?.manufacturer ?? '', model: info?.model ?? '' };
    },
  };
}

/** The installed package as Android reports it; rejects when the plugin cannot say (start-up stops then). */
export async function capacitorPackageInfo(plugin: Pick<AppPlugin, 'getInfo'>): Promise<PackageInfo> {
  const info = await plugin.getInfo();
  return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
}
