// Handing a downloaded APK to the system installer: the install-unknown-apps switch (the app's own
// InstallPermission plugin, android/app/src/main/java/.../InstallPermissionPlugin.java) and the
// community file opener, which shares the file through its FileProvider.

import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FileOpener, FileOpenResultKind, InstallPermission } from '../ports';
import { errorCode, errorMessage, isUnimplemented } from './plugin-errors';

export interface InstallPermissionPlugin {
  /** Whether the switch is on, without asking. */
  check(): Promise<{ granted: boolean }>;
  /** Opens the system's switch for this app when it is off; answers with its state afterwards. */
  request(): Promise<{ granted: boolean }>;
}

export function createCapacitorInstallPermission(plugin: () => InstallPermissionPlugin): InstallPermission {
  return {
    async request() {
      try {
        return (await plugin().request()).granted === true;
      } catch {
        return false;
      }
    },
  };
}

export function createCapacitorFileOpener(plugin: () => Pick<FileOpenerPlugin, 'open'>): FileOpener {
  return {
    async open(file, mimeType) {
      try {
        await plugin().open({ filePath: file.path, contentType: mimeType, openWithDefault: true });
        return { kind: 'done', message: 'done' };
      } catch (e) {
        return { kind: openFailureKind(e), message: errorMessage(e) || 'could not open the file' };
      }
    },
  };
}

/** The plugin's codes: "9" no such file, "8" no app for the type, "1" anything else. */
export function openFailureKind(e: unknown): FileOpenResultKind {
  if (isUnimplemented(e)) return 'error';
  const code = errorCode(e);
  if (code === '9') return 'fileNotFound';
  if (code === '8') return 'noAppToOpen';
  if (/permission|SecurityException/i.test(errorMessage(e))) return 'permissionDenied';
  return 'error';
}
