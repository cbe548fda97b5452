import type { PackageInfo } from '../ports';

export const APP_NAME = 'Lumora';
export const PACKAGE_NAME = 'app.lumora.client';

export function webPackageInfo(version: string = __APP_VERSION__): PackageInfo {
  return { appName: APP_NAME, packageName: PACKAGE_NAME, version, buildNumber: buildNumberOf(version) };
}

/**
 * The web has no separate build number; derive the one an Android build would carry for the same
 * version name (major·10000 + minor·100 + patch, "1.2.3" → "10203"), so both stay comparable.
 */
export function buildNumberOf(version: string): string {
  const m = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(version.trim());
  if (!m) return '0';
  const [major, minor, patch] = [m[1], m[2], m[3]].map((p) => Number(p ?? 0));
  return String(major * 10000 + minor * 100 + patch);
}
