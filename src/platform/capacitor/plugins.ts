// The plugin objects of the Android build, in one place. Each registration is a proxy that reaches
// the native side; a plugin missing there fails its calls with "not implemented".

import { registerPlugin } from '@capacitor/core';
import type { InstallPermissionPlugin } from './installer';
import type { PreferencesSnapshotPlugin } from './preferences';
import type { TavrinAccelPlugin, TavrinChannelPlugin, TavrinDeviceIdPlugin, TavrinPlugins, TavrinSecurityPlugin } from './native-channels';
import { NATIVE_PLUGIN_NAMES } from './native-channels';

export { Capacitor, CapacitorHttp } from '@capacitor/core';
export { App } from '@capacitor/app';
export { AppLauncher } from '@capacitor/app-launcher';
export { Camera } from '@capacitor/camera';
export { Clipboard } from '@capacitor/clipboard';
export { Device } from '@capacitor/device';
export { FileTransfer } from '@capacitor/file-transfer';
export { Filesystem } from '@capacitor/filesystem';
export { Preferences } from '@capacitor/preferences';
export { ScreenOrientation } from '@capacitor/screen-orientation';
export { FileOpener } from '@capacitor-community/file-opener';
export { KeepAwake } from '@capacitor-community/keep-awake';
export { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** The app's own plugin (android/app/src/main/java/app/lumora/client/InstallPermissionPlugin.java). */
export const InstallPermission = registerPlugin<InstallPermissionPlugin>('InstallPermission');
/** The app's own plugin (android/app/src/main/java/app/lumora/client/PreferencesSnapshotPlugin.java). */
export const PreferencesSnapshot = registerPlugin<PreferencesSnapshotPlugin>('PreferencesSnapshot');

export const tavrin: TavrinPlugins = {
  accel: registerPlugin<TavrinAccelPlugin>(NATIVE_PLUGIN_NAMES['tavrin/accel']),
  deviceId: registerPlugin<TavrinDeviceIdPlugin>(NATIVE_PLUGIN_NAMES['tavrin/device_id']),
  channel: registerPlugin<TavrinChannelPlugin>(NATIVE_PLUGIN_NAMES['tavrin/channel']),
  security: registerPlugin<TavrinSecurityPlugin>(NATIVE_PLUGIN_NAMES['tavrin/security']),
};
