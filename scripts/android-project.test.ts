// Checks the Android project after `npm run android:sync`: the built bundle is what the app will
// serve, the plugins are the ones the adapters expect, and the release configuration is what it
// must be. Run by `npm run test:android`, after the sync.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEDIA_USER_AGENT } from '../src/playback/source-resolver';
import releaseLike from './release-like-settings.json' with { type: 'json' };
import { WEBVIEW_FLOOR } from './webview-floor';
import { COMPILE_HINT } from './compile-hints-plugin';

const root = join(import.meta.dirname, '..');
const app = join(root, 'android/app');
const assets = join(app, 'src/main/assets');
// The API host of the sync: its own setting, else the made-up one scripts/test-android.mjs uses.
const apiHost = process.env.LUMORA_API_HOST?.trim() || releaseLike.LUMORA_API_HOST;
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

interface Provider {
  name: string;
  exported: string | undefined;
  /** The paths document the merged provider names. */
  paths: string;
}

/**
 * The providers of the merged manifest, as Gradle's manifest merger builds it from the app's
 * manifest and those of the plugins: elements are merged by their class name, the app's attributes
 * win where it says `tools:replace`, and an app resource shadows a library's of the same name.
 */
function mergedProviders(): Provider[] {
  const libraries = ['node_modules/@capacitor/android/capacitor', ...EXPECTED_PLUGINS.map((pkg) => `node_modules/${pkg}/android`)];
  const sources = [{ dir: 'android/app', pkgName: 'app.lumora.client' }, ...libraries.map((dir) => ({ dir, pkgName: '' }))];
  const merged = new Map<string, { exported?: string; resource?: string; replaced: boolean }>();
  for (const { dir, pkgName } of sources) {
    const manifestPath = join(root, dir, 'src/main/AndroidManifest.xml');
    if (!existsSync(manifestPath)) continue;
    const manifest = readFileSync(manifestPath, 'utf8');
    const namespace = manifest.match(/<manifest[^>]*\spackage="([^"]+)"/)?.[1] ?? libraryNamespace(dir) ?? pkgName;
    for (const [, attrs, body] of manifest.matchAll(/<provider\b([^>]*)>([\s\S]*?)<\/provider>/g)) {
      const raw = attrs.match(/android:name="([^"]+)"/)![1];
      const name = raw.startsWith('.') ? namespace + raw : raw;
      const meta = body.match(/<meta-data[^>]*android:name="android.support.FILE_PROVIDER_PATHS"[^>]*>/)?.[0] ?? '';
      const resource = meta.match(/android:resource="@xml\/([^"]+)"/)?.[1];
      const entry = merged.get(name);
      if (entry && entry.replaced) continue; // the app's own values stand
      merged.set(name, { exported: attrs.match(/android:exported="([^"]+)"/)?.[1] ?? entry?.exported, resource: resource ?? entry?.resource, replaced: /tools:replace="[^"]*android:resource/.test(meta) });
    }
  }
  return [...merged].map(([name, p]) => {
    const own = join(root, 'android/app/src/main/res/xml', `${p.resource}.xml`);
    const fromLibrary = libraries.map((dir) => join(root, dir, 'src/main/res/xml', `${p.resource}.xml`)).find(existsSync);
    return { name, exported: p.exported, paths: readFileSync(existsSync(own) ? own : fromLibrary!, 'utf8') };
  });
}

/** A library's namespace from its Gradle build (Android Gradle plugin 8 keeps it there). */
function libraryNamespace(dir: string): string | undefined {
  const gradle = join(root, dir, 'build.gradle');
  return existsSync(gradle) ? readFileSync(gradle, 'utf8').match(/namespace\s*=?\s*["']([^"']+)["']/)?.[1] : undefined;
}

describe('the synced Android project', () => {
  it('serves the bundle that was just built', () => {
    expect(readFileSync(join(assets, 'public/index.html'), 'utf8')).toBe(read('dist/index.html'));
    const manifest = json('dist/.vite/manifest.json') as Record<string, { file: string; css?: string[] }>;
    const files = Object.values(manifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]);
    expect(files.length).toBeGreaterThan(5);
    const missing = files.filter((file) => !existsSync(join(assets, 'public', file)));
    expect(missing).toEqual([]);
  });

  it('marks every script of the bundle for eager compilation on its first line', () => {
    const manifest = json('dist/.vite/manifest.json') as Record<string, { file: string }>;
    const scripts = Object.values(manifest).map((chunk) => chunk.file).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(5);
    const unmarked = scripts.filter((f) => !readFileSync(join(assets, 'public', f), 'utf8').startsWith(COMPILE_HINT + '\n'));
    expect(unmarked).toEqual([]);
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
    expect(config.server).toEqual({ androidScheme: 'https', cleartext: false, errorPath: 'webview-update.html' });
    expect(config.server.url).toBeUndefined();
    expect(config.server.allowNavigation).toBeUndefined();
    expect(config.android.allowMixedContent).toBe(false);
    expect(config.android.webContentsDebuggingEnabled).toBe(process.env.LUMORA_ANDROID_WEBVIEW_DEBUG === '1');
    expect(config.android.overrideUserAgent).toBe(MEDIA_USER_AGENT);
    expect(['debug', 'none']).toContain(config.loggingBehavior ?? 'debug');
    expect(config.plugins.CapacitorHttp.enabled).toBe(false);
  });

  it('sends WebViews below the floor to a Chinese update page that needs no script', () => {
    const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'));
    expect(config.android.minWebViewVersion).toBe(WEBVIEW_FLOOR);
    const page = readFileSync(join(assets, 'public', config.server.errorPath), 'utf8');
    expect(page).toContain('lang="zh-CN"');
    expect(page).toContain('Android System WebView');
    expect(page).toContain(`Android System WebView ${WEBVIEW_FLOOR}</strong> 或更高版本`);
    expect(page).not.toMatch(/<script|javascript:|\son[a-z]+=/i);
  });

  it('has a policy that allows no inline script and no eval, and names the hosts of its settings', () => {
    const html = readFileSync(join(assets, 'public/index.html'), 'utf8');
    const policy = html.match(/<head>\s*<meta http-equiv="Content-Security-Policy" content="([^"]+)"/)?.[1].replace(/&#39;/g, "'") ?? '';
    const directives = new Map(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(policy).not.toMatch(/unsafe-(inline|eval)|\*/);
    expect(directives.get('connect-src')).toContain(new URL(apiHost).origin);
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
  });

  it('carries the API host it was built for', () => {
    const scripts = readdirSync(join(assets, 'public/assets')).filter((f) => f.endsWith('.js'));
    expect(scripts.some((f) => readFileSync(join(assets, 'public/assets', f), 'utf8').includes(apiHost))).toBe(true);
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

    // One file provider in the merged manifest, handing other apps the update downloads and nothing else.
    const providers = mergedProviders();
    expect(providers.map((p) => p.name)).toEqual(['com.ryltsov.alex.plugins.file.opener.FileOpenerProvider']);
    expect(providers[0].exported).toBe('false');
    const shared = [...providers[0].paths.matchAll(/<([a-z-]+-path) [^>]*path="([^"]*)"/g)].map((m) => `${m[1]}:${m[2]}`);
    expect(shared).toEqual(['cache-path:lumora-temp/']);

    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/release \{\s*debuggable false/);
    expect(gradle).toMatch(/applicationId lumoraAppId/);
    expect(gradle).toMatch(/resValue "string", "app_name", lumoraAppName/);
    const activity = read('android/app/src/main/java/app/lumora/client/MainActivity.java');
    for (const own of ['InstallPermissionPlugin', 'PreferencesSnapshotPlugin']) expect(activity).toContain(`registerPlugin(${own}.class)`);
  });

  it("has an instrumented test that checks the app's own package", () => {
    const test = read('android/app/src/androidTest/java/com/getcapacitor/myapp/ExampleInstrumentedTest.java');
    expect(test).toContain('"app.lumora.client"');
    expect(test).not.toContain('com.getcapacitor.app');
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
