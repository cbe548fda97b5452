// The remote configuration file: host list, branding, update and welcome settings. A member of the
// wrong kind makes the whole file unusable, except the branding members, which fall back.

import type { HttpTransport, PreferencesStore } from '../platform/ports';
import type { ApiClient } from './api-types';
import { asObject, isObject, jsonToText, readBool, readInt, readLenientText, readList, readNumber, readText, type JsonObject } from './decode';
import { HostKeys } from './host-keys';
import { HttpClient } from './http-client';

export interface RemoteConfig {
  readonly version: number | null;
  /** API hosts, first one preferred. */
  readonly api: readonly string[];
  readonly imageCdn: string | null;
  readonly videoCdn: string | null;
  readonly forceUpdate: boolean;
  readonly minVersion: string | null;
  readonly notice: string | null;
  readonly latestVersionCode: number;
  readonly latestVersionName: string;
  readonly apkUrl: string;
  readonly apkMd5: string;
  readonly updateNotice: string;
  readonly iosLatestVersionCode: number | null;
  readonly iosLatestVersionName: string | null;
  readonly iosInstallUrl: string | null;
  readonly iosUpdateNotice: string | null;
  readonly iosForceUpdate: boolean | null;
  readonly previewDialogTitle: string | null;
  readonly previewDialogContent: string | null;
  readonly previewDialogButton: string | null;
  readonly brandProductName: string;
  readonly brandHomeTitle: string | null;
  readonly brandHomeSubtitle: string | null;
  readonly brandLauncherAlias: string | null;
  /** Six hex digits without "#". */
  readonly brandColorPrimary: string;
  readonly brandSplashLogoUrl: string;
  readonly backupDlUrls: readonly string[];
  readonly welcomeVipHours: number;
}

export const DEFAULT_BRAND_PRODUCT_NAME = 'Lumora';
export const DEFAULT_BRAND_COLOR_PRIMARY = 'D81B60';

/** Throws `DecodeError` when the value is not an object or a strict member has the wrong kind. */
export function decodeRemoteConfig(json: unknown): RemoteConfig {
  const o = asObject(json, 'config');
  return Object.freeze({
    version: readNumber(o, 'version', null),
    api: Object.freeze(readList(o, 'api', jsonToText)),
    imageCdn: readText(o, 'image_cdn', null),
    videoCdn: readText(o, 'video_cdn', null),
    forceUpdate: readBool(o, 'force_update', false),
    minVersion: readText(o, 'min_version', null),
    notice: readText(o, 'notice', null),
    latestVersionCode: readInt(o, 'latest_version_code', 0),
    latestVersionName: readText(o, 'latest_version_name', ''),
    apkUrl: readText(o, 'apk_url', ''),
    apkMd5: readText(o, 'apk_md5', ''),
    updateNotice: readText(o, 'update_notice', ''),
    iosLatestVersionCode: readNumber(o, 'ios_latest_version_code', null),
    iosLatestVersionName: readText(o, 'ios_latest_version_name', null),
    iosInstallUrl: readText(o, 'ios_install_url', null),
    iosUpdateNotice: readText(o, 'ios_update_notice', null),
    iosForceUpdate: readBool(o, 'ios_force_update', null),
    previewDialogTitle: readText(o, 'preview_dialog_title', null),
    previewDialogContent: readText(o, 'preview_dialog_content', null),
    previewDialogButton: readText(o, 'preview_dialog_button', null),
    brandProductName: readLenientText(o, 'brand_product_name', '') || DEFAULT_BRAND_PRODUCT_NAME,
    brandHomeTitle: lenientOptionalText(o, 'brand_home_title'),
    brandHomeSubtitle: lenientOptionalText(o, 'brand_home_subtitle'),
    brandLauncherAlias: lenientOptionalText(o, 'brand_launcher_alias'),
    brandColorPrimary: readLenientText(o, 'brand_color_primary', '') || DEFAULT_BRAND_COLOR_PRIMARY,
    brandSplashLogoUrl: readLenientText(o, 'brand_splash_logo_url', ''),
    backupDlUrls: Object.freeze(readList(o, 'backup_dl_urls', jsonToText).filter((u) => u !== '')),
    welcomeVipHours: readNumber(o, 'welcome_vip_hours', 0),
  });
}

function lenientOptionalText(o: JsonObject, key: string): string | null {
  const v = o[key];
  return typeof v === 'string' ? v : null;
}

export const CONFIG_CONNECT_TIMEOUT_MS = 5_000;
export const CONFIG_RECEIVE_TIMEOUT_MS = 10_000;

/** Its own client: plain headers, no signing, the direct-first directive. */
export function createConfigClient(deps: { transport: HttpTransport; appVersion: string; proxyDirective: string }): HttpClient {
  return new HttpClient({
    transport: deps.transport,
    headers: { 'X-Platform': 'android', 'X-App-Version': deps.appVersion },
    connectTimeoutMs: CONFIG_CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: CONFIG_RECEIVE_TIMEOUT_MS,
    proxy: deps.proxyDirective,
  });
}

/** The configuration at `url`, or null on any failure (status, network, shape). */
export async function fetchRemoteConfig(client: HttpClient, url: string): Promise<RemoteConfig | null> {
  try {
    const res = await client.get(url, { responseType: 'json' });
    return res.body === null || res.body === undefined ? null : decodeRemoteConfig(res.body);
  } catch {
    return null;
  }
}

/** The configuration as the API service itself serves it (signed, with the session headers). */
export async function readConfigThroughApi(api: ApiClient, baseAddress: () => string): Promise<RemoteConfig | null> {
  try {
    const res = await api.get(baseAddress() + '/config.json');
    return isObject(res.body) ? decodeRemoteConfig(res.body) : null;
  } catch {
    return null;
  }
}

export interface ApplyRemoteConfigDeps {
  prefs: PreferencesStore;
  builtInApiHost: string;
  setRemoteConfig(config: RemoteConfig): void;
}

/** Stores what the configuration announces; without one, makes sure some host is stored. */
export async function applyRemoteConfig(deps: ApplyRemoteConfigDeps, config: RemoteConfig | null): Promise<void> {
  const { prefs } = deps;
  if (config === null) {
    if ((prefs.getString(HostKeys.baseApi) ?? '') === '') await prefs.setString(HostKeys.baseApi, deps.builtInApiHost);
    return;
  }
  deps.setRemoteConfig(config);
  if (config.api.length === 0) return;
  await prefs.setStringList(HostKeys.apiHostPool, config.api.filter((h) => h !== '').map(toHttps));
  const first = config.api[0]!;
  if (first !== '') await prefs.setString(HostKeys.baseApi, toHttps(first));
}

/** The service is only reached over TLS, whatever the file says. */
export function toHttps(host: string): string {
  return host.startsWith('http://') ? 'https://' + host.slice('http://'.length) : host;
}
