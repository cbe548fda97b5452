// The browser as a device. There is no build identifier on the web, so `id` is empty and the app
// builds its own fingerprint.

import type { DeviceDescription, DeviceInfoPort } from '../ports';

interface UaBrand {
  brand: string;
  version: string;
}
interface UaData {
  brands?: UaBrand[];
  platform?: string;
}
export interface NavigatorLike {
  userAgent?: string;
  vendor?: string;
  userAgentData?: UaData;
}

export function createDeviceInfo(nav: () => NavigatorLike | undefined = () => globalThis.navigator): DeviceInfoPort {
  return { describe: async () => describeNavigator(nav()) };
}

export function describeNavigator(nav: NavigatorLike | undefined): DeviceDescription {
  const ua = nav?.userAgent ?? '';
  const vendor = nav?.vendor?.trim();
  return { id: '', manufacturer: vendor ? vendor : 'Web', model: browserModel(ua, nav?.userAgentData) };
}

/** "Chrome 126 / Android 14"-style text; "Web browser" when nothing is known. */
function browserModel(ua: string, data: UaData | undefined): string {
  const browser = brandOf(data) ?? browserOf(ua);
  // The user agent carries the OS version (Android 14); the client hints only the name.
  const os = osOf(ua) ?? (data?.platform?.trim() || undefined);
  const parts = [browser, os].filter((p): p is string => !!p);
  return parts.length ? parts.join(' / ') : 'Web browser';
}

function brandOf(data: UaData | undefined): string | undefined {
  const brands = (data?.brands ?? []).filter((b) => !/not.?a.?brand/i.test(b.brand));
  const pick = brands.find((b) => b.brand !== 'Chromium') ?? brands[0];
  return pick ? `${pick.brand} ${pick.version}` : undefined;
}

const BROWSERS: ReadonlyArray<readonly [RegExp, string]> = [
  [/Edg(?:A|iOS)?\/(\d+)/, 'Edge'],
  [/OPR\/(\d+)/, 'Opera'],
  [/SamsungBrowser\/(\d+)/, 'Samsung Internet'],
  [/Firefox\/(\d+)/, 'Firefox'],
  [/FxiOS\/(\d+)/, 'Firefox'],
  [/CriOS\/(\d+)/, 'Chrome'],
  [/Chrome\/(\d+)/, 'Chrome'],
  [/Version\/(\d+)[^ ]* .*Safari\//, 'Safari'],
];

function browserOf(ua: string): string | undefined {
  for (const [re, name] of BROWSERS) {
    const m = re.exec(ua);
    if (m) return `${name} ${m[1]}`;
  }
  return undefined;
}

function osOf(ua: string): string | undefined {
  let m: RegExpExecArray | null;
  if ((m = /Android (\d+(?:\.\d+)?)/.exec(ua))) return `Android ${m[1]}`;
  if ((m = /(?:iPhone|CPU) OS (\d+)/.exec(ua))) return `iOS ${m[1]}`;
  if (/Windows/.test(ua)) return 'Windows';
  if (/CrOS/.test(ua)) return 'ChromeOS';
  if (/Mac OS X/.test(ua)) return 'macOS';
  if (/Linux/.test(ua)) return 'Linux';
  return undefined;
}
