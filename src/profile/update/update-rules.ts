// The pure rules of the self-update: whether the configuration offers a newer build, the file
// name, the download address with its cache buster, the progress text and the user's messages.

export interface UpdateOffer {
  readonly versionName: string;
  readonly force: boolean;
  readonly apkUrl: string;
  readonly apkMd5: string;
  readonly notice: string;
  /**
   * Where "立即更新" sends the browser when there is no APK address: the first backup download
   * address, or empty.
   */
  readonly browserUrl: string;
}

/** The update members of the remote configuration. */
export interface UpdateFields {
  readonly latestVersionCode: number;
  readonly latestVersionName: string;
  readonly forceUpdate: boolean;
  readonly apkUrl: string;
  readonly apkMd5: string;
  readonly updateNotice: string;
  /** The configuration's backup download addresses (`backup_dl_urls`). */
  readonly backupDlUrls?: readonly string[];
}

export const UpdateTexts = {
  defaultNotice: '有新版本可用，建议立即更新以获得最新功能与修复。',
  downloadFailed: '下载失败，请检查网络后重试，或用浏览器下载安装。',
  md5Mismatch: '更新包校验失败（版本不一致，可能是网络缓存）。请重试更新，或用浏览器下载安装。',
  permissionDenied: '需要授权「允许安装未知应用」才能自动更新。可在弹出的系统设置里打开开关后重开 App 重试，或直接用浏览器下载安装。',
  openFailed: '打开安装程序失败，可改用浏览器下载安装。',
  otherError: '更新出错，可改用浏览器下载安装。',
  insecureUrl: '更新地址不安全（不是 HTTPS），已停止自动更新。',
  notApk: '下载的文件不是安装包，已停止自动更新。请稍后重试，或用浏览器下载安装。',
  connecting: '连接中…',
} as const;

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
export const DOWNLOAD_FILE_PREFIX = 'app-update';
/** The reason a download is cancelled with from the progress dialog. */
export const USER_CANCEL = 'user-cancel';

/** The installed build number as a version code; anything but a decimal integer counts as 0. */
export function installedVersionCode(buildNumber: string): number {
  return /^[+-]?\d+$/.test(buildNumber) ? Number.parseInt(buildNumber, 10) : 0;
}

/** The offer when the configuration announces a newer build than the installed one. */
export function updateOffer(config: UpdateFields | null, buildNumber: string): UpdateOffer | null {
  if (config === null) return null;
  if (installedVersionCode(buildNumber) >= config.latestVersionCode) return null;
  // Without an APK address the app cannot update itself. A forced update then sends the user to a
  // backup download page in the browser; with none either, it would lock the app for good, so the
  // update is offered as optional instead.
  const browserUrl = config.apkUrl === '' ? (config.backupDlUrls?.[0] ?? '') : '';
  return {
    versionName: config.latestVersionName,
    force: config.forceUpdate && (config.apkUrl !== '' || browserUrl !== ''),
    apkUrl: config.apkUrl,
    apkMd5: config.apkMd5,
    notice: config.updateNotice,
    browserUrl,
  };
}

/** Only ASCII letters, digits and dots of the version name reach the file system. */
export function downloadFileName(versionName: string): string {
  const tag = versionName.replace(/[^0-9A-Za-z.]/g, '');
  return `${DOWNLOAD_FILE_PREFIX}-${versionName === '' ? 'latest' : tag}.apk`;
}

/** Leftovers of earlier downloads, whatever version they were. */
export function isLeftoverDownload(name: string): boolean {
  return name.startsWith(DOWNLOAD_FILE_PREFIX) && name.endsWith('.apk');
}

/** A cache or CDN in between must not hand back an older file under the same address. */
/** Plain http only in a development build; anywhere else the package must come over https. */
export function apkAddressAllowed(apkUrl: string, allowPlainHttp: boolean): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(apkUrl)?.[1]?.toLowerCase();
  return scheme === 'https' || (scheme === 'http' && allowPlainHttp);
}

/** An Android package is a zip archive: it starts with a local file header. */
export function looksLikeApk(head: Uint8Array): boolean {
  return head.length >= 4 && head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
}

export function downloadAddress(apkUrl: string, versionName: string): string {
  if (versionName === '') return apkUrl;
  return `${apkUrl}${apkUrl.includes('?') ? '&' : '?'}cb=${versionName}`;
}

/** 0 stands for an unknown total. */
export function progressOf(received: number, total: number | null): number {
  if (total === null || total <= 0) return 0;
  return Math.min(1, Math.max(0, received / total));
}

export function progressText(progress: number): string {
  return progress > 0 ? `${Math.round(progress * 100)}%` : UpdateTexts.connecting;
}

export function updateDialogTitle(versionName: string): string {
  return `发现新版本 ${versionName}`;
}

export function progressDialogTitle(versionName: string): string {
  return versionName === '' ? '正在下载更新' : `正在下载 ${versionName}`;
}

/** The MD5 the configuration names, compared without regard to case; an empty one checks nothing. */
export function md5Matches(expected: string, actual: string): boolean {
  return expected === '' || expected.toLowerCase() === actual.toLowerCase();
}
