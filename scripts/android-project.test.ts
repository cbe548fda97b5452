// Checks the Android project after `npm run android:sync`: the built bundle is what the app will
// serve, the plugins are the ones the adapters expect, and the release configuration is what it
// must be. Run by `npm run test:android`, after the sync.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEDIA_USER_AGENT } from '../src/playback/source-resolver';

const root = join(import.meta.dirname, '..');
const app = join(root, 'android/app');
const assets = join(app, 'src/main/assets');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const json = (path: string) => JSON.parse(read(path)) as Record<string, unknown>;

const EXPECTED_PLUGINS = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-community/file-opener',
  '@capacitor-community/keep-awake',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/clipboard',
  '@capacitor/device',
  '@capacitor/file-transfer',
  '@capacitor/filesystem',
  '@capacitor/preferences',
  '@capacitor/screen-orientation',
];

describe('the synced Android project', () => {
  it('serves the bundle that was just built', () => {
    expect(readFileSync(join(assets, 'public/index.html'), 'utf8')).toBe(read('dist/index.html'));
    const manifest = json('dist/.vite/manifest.json') as Record<string, { file: string; css?: string[] }>;
    const files = Object.values(manifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]);
    expect(files.length).toBeGreaterThan(5);
    const missing = files.filter((file) => !existsSync(join(assets, 'public', file)));
    expect(missing).toEqual([]);
  });

  it('holds exactly the plugins the adapters use, each in the Gradle settings', () => {
    const plugins = (JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as Array<{ pkg: string }>).map((p) => p.pkg);
    expect([...plugins].sort()).toEqual(EXPECTED_PLUGINS);
    const settings = read('android/capacitor.settings.gradle');
    for (const pkg of EXPECTED_PLUGINS) expect(settings).toContain(`node_modules/${pkg}/android`);
    // Every plugin is on its Capacitor 7 line, as the core is.
    const core = json('node_modules/@capacitor/core/package.json').version as string;
    expect(core).toMatch(/^7\./);
    for (const pkg of EXPECTED_PLUGINS) {
      const meta = json(`node_modules/${pkg}/package.json`) as { peerDependencies?: Record<string, string>; dependencies?: Record<string, string> };
      const peer = meta.peerDependencies?.['@capacitor/core'] ?? meta.dependencies?.['@capacitor/core'];
      expect(peer, pkg).toMatch(/^(\^|>=)7\./);
    }
  });

  it('has the release configuration: own content only, no debugging, the player user agent', () => {
    const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'));
    expect(config.appId).toBe(process.env.LUMORA_APP_ID?.trim() || 'app.lumora.client');
    expect(config.appName).toBe(process.env.LUMORA_APP_NAME?.trim() || 'Lumora');
    expect(config.server).toEqual({ androidScheme: 'https', cleartext: false });
    expect(config.server.url).toBeUndefined();
    expect(config.server.allowNavigation).toBeUndefined();
    expect(config.android.allowMixedContent).toBe(false);
    expect(config.android.webContentsDebuggingEnabled).toBe(process.env.LUMORA_ANDROID_WEBVIEW_DEBUG === '1');
    expect(config.android.overrideUserAgent).toBe(MEDIA_USER_AGENT);
    expect(['debug', 'none']).toContain(config.loggingBehavior ?? 'debug');
    expect(config.plugins.CapacitorHttp.enabled).toBe(false);
  });

  it('allows no cleartext traffic, no backups, and portrait only', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(manifest).not.toMatch(/android:debuggable="true"/);
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    expect(permissions).toEqual(['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES']);

    const security = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(security).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    expect(security).not.toMatch(/cleartextTrafficPermitted="true"/);
    expect(security).not.toMatch(/src="user"/);

    // The file provider hands other apps the update downloads and nothing else.
    const shared = [...read('android/app/src/main/res/xml/file_paths.xml').matchAll(/<([a-z-]+-path) [^>]*path="([^"]*)"/g)].map((m) => `${m[1]}:${m[2]}`);
    expect(shared).toEqual(['cache-path:lumora-temp/']);

    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/release \{\s*debuggable false/);
    expect(gradle).toMatch(/applicationId lumoraAppId/);
    expect(gradle).toMatch(/resValue "string", "app_name", lumoraAppName/);
    expect(read('android/app/src/main/java/app/lumora/client/MainActivity.java')).toContain('registerPlugin(InstallPermissionPlugin.class)');
  });

  it('carries no service worker, web manifest or install entry: the APK serves its own bundle', () => {
    const pub = join(assets, 'public');
    expect(existsSync(join(pub, 'service-worker.js'))).toBe(false);
    expect(existsSync(join(pub, 'manifest.webmanifest'))).toBe(false);
    expect(readFileSync(join(pub, 'index.html'), 'utf8')).not.toMatch(/rel="manifest"/);
    const scripts = readdirSync(join(pub, 'assets')).filter((f) => f.endsWith('.js'));
    const withWorker = scripts.filter((f) => /service-worker\.js|serviceWorker\.register|beforeinstallprompt|workbox/.test(readFileSync(join(pub, 'assets', f), 'utf8')));
    expect(withWorker).toEqual([]);
  });

  it('keeps build outputs and synced copies out of version control', () => {
    let tracked: string[];
    try {
      tracked = execFileSync('git', ['ls-files', 'android'], { cwd: root, encoding: 'utf8' }).split('\n').filter(Boolean);
    } catch {
      return; // not a git checkout (an unpacked archive): nothing to check
    }
    expect(tracked.length).toBeGreaterThan(10);
    const generated = tracked.filter((path) =>
      /\/build\/(?!\.npmkeep$)|\/\.gradle\/|assets\/public\/|assets\/capacitor\.(config|plugins)\.json$|capacitor-cordova-android-plugins\/|\.(apk|aab|dex|class)$/.test(path),
    );
    expect(generated).toEqual([]);
  });
});
