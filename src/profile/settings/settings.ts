// The settings screen's texts and its two actions: clearing the image cache and signing out.

import { SNACKBAR_LONG_MS, type SnackbarQueue } from '../../ui/snackbar';

export const SettingsTexts = {
  imageCacheCleared: '图片缓存已清空',
  signOutTitle: '退出登录？',
  signOutText: '清除本地账号信息。请先记好恢复码避免无法找回。',
  dataSaver: '省流量播放',
  dataSaverHint: '每集开头只缓冲几秒，上滑时少浪费流量',
} as const;

export const DEFAULT_PRODUCT_NAME = 'Lumora';

export function versionText(version: string, buildNumber: string): string {
  return `${version} (${buildNumber})`;
}

export function aboutText(productName: string | null | undefined, version: string): string {
  return `${productName || DEFAULT_PRODUCT_NAME} v${version}`;
}

export interface SettingsActionsDeps {
  clearImages(): Promise<void>;
  snackbar: SnackbarQueue;
  clearSession(): Promise<void>;
  resetLaunch(): void;
  /** Replaces the whole navigation stack. */
  go(location: string): void;
  isShown(): boolean;
}

export class SettingsActions {
  constructor(private readonly deps: SettingsActionsDeps) {}

  async clearImageCache(): Promise<void> {
    try {
      await this.deps.clearImages();
    } catch {
      // Not emptied: saying so would be untrue.
      return;
    }
    if (this.deps.isShown()) this.deps.snackbar.show(SettingsTexts.imageCacheCleared, SNACKBAR_LONG_MS);
  }

  /** After the confirmation dialog; anything but a confirm keeps the account. */
  async signOut(confirmed: boolean): Promise<void> {
    if (!confirmed) return;
    await this.deps.clearSession();
    this.deps.resetLaunch();
    if (this.deps.isShown()) this.deps.go('/launch');
  }
}
