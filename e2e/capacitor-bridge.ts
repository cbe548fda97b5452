// A test-only native side for the Android build, so that its bundle runs in Chromium through
// Capacitor's own bridge code: the page is served from https://localhost as the app's WebView
// serves it, with the scripts the native side injects into index.html (window.Capacitor, the
// bridge from @capacitor/android, the plugin headers), and `androidBridge.postMessage` answered
// here in Node by small stand-ins of the plugins the platform uses. Plugins not listed here are
// missing, as in a build without them (the app's own tavrin/* channels among them).
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import releaseLike from '../scripts/release-like-settings.json' with { type: 'json' };

/** The made-up release settings the Android test bundle is built with (scripts/e2e.mjs). */
export const ANDROID_RELEASE_SETTINGS = releaseLike;
/** The built-in API host baked into the Android test bundle. */
export const ANDROID_API_HOST = releaseLike.LUMORA_API_HOST;
export const ANDROID_BUNDLE_DIR = 'dist-android-e2e';
export const DEVICE_ID = 'e2e-install-0001';
const APP_ORIGIN = 'https://localhost';

interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface NativeHttpCall {
  method: string;
  url: string;
  headers: Record<string, string>;
  status: number;
}

/** What the emulated native side holds; it outlives page reloads, as the phone's storage does. */
export interface EmulatedDevice {
  preferences: Map<string, string>;
  keystore: Map<string, string>;
  http: NativeHttpCall[];
  /** Requests the WebView made itself to the API host. */
  webViewRequests: string[];
  unimplemented: string[];
  /** Every bridge call as "Plugin.method", in order (listener registrations included). */
  calls: string[];
  /** Plugins this phone's native side lacks (as an older APK would). */
  without: Set<string>;
  /** The app's cache directory: path to bytes. */
  cacheFiles: Map<string, Buffer>;
}

const PLUGINS: Record<string, string[]> = {
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
  PreferencesSnapshot: ['read'],
  SecureStorage: ['setSynchronizeKeychain', 'internalGetItem', 'internalSetItem', 'internalRemoveItem', 'clearItemsWithPrefix', 'getPrefixedKeys'],
  CapacitorHttp: ['request', 'get', 'post', 'put', 'patch', 'delete'],
  App: ['exitApp', 'getInfo', 'getState', 'getLaunchUrl', 'minimizeApp', 'toggleBackButtonHandler'],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  ScreenOrientation: ['orientation', 'lock', 'unlock'],
  KeepAwake: ['keepAwake', 'allowSleep', 'isSupported', 'isKeptAwake'],
  Clipboard: ['write', 'read'],
  Filesystem: ['getUri', 'stat', 'readdir', 'mkdir', 'rmdir', 'rename', 'deleteFile'],
  FileTransfer: ['downloadFile'],
};

const CACHE_URI = 'file:///data/user/0/app.lumora.client/cache/';

function pluginHeaders(): unknown[] {
  return Object.entries(PLUGINS).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'none' },
      { name: 'removeListener', rtype: 'none' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }));
}

/** The scripts the native side puts right after <head> of index.html. */
function injectedScript(): string {
  const bridge = readFileSync('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', 'utf8');
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = '${APP_ORIGIN}';`,
    bridge,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders())};`,
  ].join('\n\n');
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json', '.svg': 'image/svg+xml', '.webp': 'image/webp' };

export function newEmulatedDevice(): EmulatedDevice {
  return { preferences: new Map(), keystore: new Map(), http: [], webViewRequests: [], unimplemented: [], calls: [], without: new Set(), cacheFiles: new Map() };
}

/** Makes `page` the app's WebView on an emulated phone whose network reaches `serviceUrl` as the API host. */
export async function runAsAndroidApp(page: Page, serviceUrl: string, device: EmulatedDevice): Promise<void> {
  const script = injectedScript();
  const toService = (url: string) => (url.startsWith(ANDROID_API_HOST) ? serviceUrl + url.slice(ANDROID_API_HOST.length) : url);

  // The app's own files, from the bundle copied into the APK.
  await page.route(`${APP_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    // Local files, as convertFileSrc addresses them.
    const local = `/_capacitor_file_${new URL(CACHE_URI).pathname}`;
    if (path.startsWith(local)) {
      const data = device.cacheFiles.get(decodeURIComponent(path.slice(local.length)));
      return data ? route.fulfill({ status: 200, body: data, contentType: TYPES[extname(path)] ?? 'application/octet-stream' }) : route.fulfill({ status: 404 });
    }
    const file = normalize(join(ANDROID_BUNDLE_DIR, path === '/' || !extname(path) ? 'index.html' : path));
    if (!file.startsWith(ANDROID_BUNDLE_DIR)) return route.fulfill({ status: 404 });
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return route.fulfill({ status: 404 });
    }
    if (file.endsWith('index.html')) body = Buffer.from(body.toString('utf8').replace('<head>', `<head>\n<script>${script}</script>\n`));
    return route.fulfill({ status: 200, body, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
  // The WebView's own requests to the API host (images, media) reach the service too.
  await page.route(`${ANDROID_API_HOST}/**`, async (route) => {
    device.webViewRequests.push(new URL(route.request().url()).pathname);
    try {
      const response = await route.fetch({ url: toService(route.request().url()) });
      // The service writes its playlists' addresses from the address it was asked at; the phone
      // asked at the API host, so that is where the segments are.
      if (/mpegurl/i.test(response.headers()['content-type'] ?? '')) {
        await route.fulfill({ response, body: (await response.text()).split(serviceUrl).join(ANDROID_API_HOST) });
      } else {
        await route.fulfill({ response });
      }
    } catch (e) {
      // The app restarting (a reload) cancels what its old page still had in flight; nothing waits for it.
      if (!page.isClosed() && !/disposed|closed|cancel/i.test(String(e))) throw e;
      await route.abort().catch(() => undefined);
    }
  });

  await page.exposeBinding('__nativeCall', async (_source, json: string) => {
    const call = JSON.parse(json) as NativeCall;
    device.calls.push(`${call.pluginId}.${call.methodName}`);
    // Listeners are kept natively and answered only when their event happens.
    if (call.methodName === 'addListener' || call.methodName === 'removeListener') return null;
    const reply = (data: unknown) => ({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data });
    const fail = (message: string, code?: string, data?: unknown) => ({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: false, error: { message, code, data } });
    try {
      const data = await answer(call, device, toService);
      return data === MISSING ? (device.unimplemented.push(`${call.pluginId}.${call.methodName}`), fail(`"${call.pluginId}.${call.methodName}()" is not implemented on android`, 'UNIMPLEMENTED')) : reply(data);
    } catch (e) {
      const { message, code, data } = e as { message: string; code?: string; data?: unknown };
      return fail(message, code, data);
    }
  });
  await page.addInitScript(() => {
    const w = window as unknown as { androidBridge: unknown; __nativeCall(json: string): Promise<unknown>; Capacitor: { fromNative(r: unknown): void } };
    // The WebView's JavaScript interface: calls go out as JSON, answers come back through fromNative.
    w.androidBridge = {
      postMessage(json: string) {
        void w.__nativeCall(json).then((result) => {
          if (result !== null) w.Capacitor.fromNative(result);
        });
      },
    };
  });
}

const MISSING = Symbol('missing');

class NativeError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

function cachePath(o: Record<string, unknown>, key = 'path'): string {
  const path = String(o[key]);
  return path.startsWith(CACHE_URI) ? path.slice(CACHE_URI.length) : path;
}

async function answer(call: NativeCall, device: EmulatedDevice, toService: (url: string) => string): Promise<unknown> {
  const o = call.options;
  const name = `${call.pluginId}.${call.methodName}`;
  if (device.without.has(call.pluginId)) return MISSING;
  switch (name) {
    case 'PreferencesSnapshot.read':
      return { entries: Object.fromEntries(device.preferences) };
    case 'Preferences.configure':
      return undefined;
    case 'Preferences.keys':
      return { keys: [...device.preferences.keys()] };
    case 'Preferences.get':
      return { value: device.preferences.get(String(o.key)) ?? null };
    case 'Preferences.set':
      device.preferences.set(String(o.key), String(o.value));
      return undefined;
    case 'Preferences.remove':
      device.preferences.delete(String(o.key));
      return undefined;
    case 'SecureStorage.setSynchronizeKeychain':
      return undefined;
    case 'SecureStorage.internalGetItem':
      return { data: device.keystore.get(String(o.prefixedKey)) ?? null };
    case 'SecureStorage.internalSetItem':
      device.keystore.set(String(o.prefixedKey), String(o.data));
      return undefined;
    case 'SecureStorage.internalRemoveItem':
      return { success: device.keystore.delete(String(o.prefixedKey)) };
    case 'CapacitorHttp.request':
      return nativeHttp(o, device, toService);
    case 'App.getInfo':
      return { name: 'Lumora', id: 'app.lumora.client', build: '10000', version: '1.0.0' };
    case 'App.getState':
      return { isActive: true };
    case 'ScreenOrientation.lock':
    case 'KeepAwake.keepAwake':
    case 'KeepAwake.allowSleep':
      return undefined;
    case 'Filesystem.getUri':
      return { uri: CACHE_URI + cachePath(o) };
    case 'Filesystem.stat': {
      const data = device.cacheFiles.get(cachePath(o));
      if (!data) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008');
      return { type: 'file', size: data.length, ctime: 0, mtime: 0, uri: CACHE_URI + cachePath(o), name: cachePath(o).split('/').pop() };
    }
    case 'Filesystem.mkdir':
      return undefined;
    case 'Filesystem.rename': {
      const data = device.cacheFiles.get(cachePath(o, 'from'));
      if (!data) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008');
      device.cacheFiles.delete(cachePath(o, 'from'));
      device.cacheFiles.set(cachePath(o, 'to'), data);
      return undefined;
    }
    case 'Filesystem.deleteFile':
      if (!device.cacheFiles.delete(cachePath(o))) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008');
      return undefined;
    case 'Filesystem.rmdir':
      for (const key of [...device.cacheFiles.keys()]) if (key.startsWith(cachePath(o) + '/')) device.cacheFiles.delete(key);
      return undefined;
    case 'FileTransfer.downloadFile': {
      let response: Response;
      try {
        response = await fetch(toService(String(o.url)), { headers: (o.headers ?? {}) as Record<string, string> });
      } catch {
        throw new NativeError('Failed to connect to server', 'OS-PLUG-FLTR-0008');
      }
      if (!response.ok) throw new NativeError('HTTP error', 'OS-PLUG-FLTR-0010', { httpStatus: response.status });
      device.cacheFiles.set(cachePath(o), Buffer.from(await response.arrayBuffer()));
      return { path: String(o.path) };
    }
    case 'Device.getId':
      return { identifier: DEVICE_ID };
    case 'Device.getInfo':
      return { manufacturer: 'Emulated', model: 'Phone 1', platform: 'android', operatingSystem: 'android', osVersion: '14', isVirtual: true, webViewVersion: '120' };
    default:
      return MISSING;
  }
}

// HttpURLConnection as Capacitor drives it: the body only with a content type, JSON answers parsed
// when the server calls them JSON, text otherwise.
async function nativeHttp(o: Record<string, unknown>, device: EmulatedDevice, toService: (url: string) => string): Promise<unknown> {
  const method = String(o.method ?? 'GET').toUpperCase();
  const headers = (o.headers ?? {}) as Record<string, string>;
  const hasType = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type');
  const url = String(o.url);
  let response: Response;
  try {
    response = await fetch(toService(url), {
      method,
      headers,
      body: ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) && hasType && o.data !== undefined ? String(o.data) : undefined,
      signal: AbortSignal.timeout(Number(o.readTimeout ?? 30000) + Number(o.connectTimeout ?? 0)),
    });
  } catch (e) {
    throw new NativeError(String((e as Error).message), 'ConnectException');
  }
  device.http.push({ method, url, headers, status: response.status });
  const text = await response.text();
  const type = response.headers.get('content-type') ?? '';
  let data: unknown = text;
  if (type.includes('application/json') && text.trim() !== '') {
    try {
      data = JSON.parse(text);
    } catch {
      data = text;
    }
  }
  const out: Record<string, string> = {};
  response.headers.forEach((v, k) => (out[k] = v));
  return { status: response.status, headers: out, url, data };
}
