// The Content-Security-Policy of the Android bundle, as a <meta> in its index.html (the bundle is
// served from the APK, so there is no header to carry it). Scripts, styles and workers come from
// the bundle only (no inline script, no eval). Images, video and hls.js's requests reach the
// content hosts the service names at run time, so any https: address; the hosts of the build
// settings are named as well, which lets a developer's build reach a dev service on the LAN.
// Capacitor's own bridge script is put before this element by the native side, and the policy
// only governs what comes after it.
import type { Plugin } from 'vite';

/** The build setting whose value `1` marks the Android build (set by `npm run android:sync`). */
export const ANDROID_BUILD_SETTING = 'LUMORA_ANDROID_BUILD';

function origin(value: string | undefined): string[] {
  try {
    const url = new URL(value?.trim() ?? '');
    return url.protocol === 'https:' || url.protocol === 'http:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

export function androidContentSecurityPolicy(env: Readonly<Record<string, string | undefined>>): string {
  const hosts = [...new Set([...origin(env.LUMORA_API_HOST), ...origin(env.LUMORA_CS_BASE_URL)])];
  const list = (...sources: string[]) => [...sources, ...hosts].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${list("'self'", 'data:', 'blob:', 'https:')}`,
    `media-src ${list("'self'", 'blob:', 'https:')}`,
    `connect-src ${list("'self'", 'https:')}`,
    "worker-src 'self' blob:",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** Puts the policy first in the head of index.html. */
export function androidCsp(env: Readonly<Record<string, string | undefined>> = process.env): Plugin {
  return {
    name: 'lumora-android-csp',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: androidContentSecurityPolicy(env) }, injectTo: 'head-prepend' },
    ],
  };
}
