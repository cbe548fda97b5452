import type { CapacitorConfig } from '@capacitor/cli';

// The player's fixed user agent (the playback module's MEDIA_USER_AGENT; a test keeps the two
// equal). The WebView sends it on every request it makes itself, hls.js's playlist and segment
// requests included, since a page may not set that header.
const MEDIA_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

// App id and name are build settings, read when syncing (and by Gradle when building).
const appId = process.env.LUMORA_APP_ID?.trim() || 'app.lumora.client';
const appName = process.env.LUMORA_APP_NAME?.trim() || 'Lumora';
// Remote WebView debugging only on request, for a developer's own build; never in a release.
const webViewDebugging = process.env.LUMORA_ANDROID_WEBVIEW_DEBUG === '1';
// The oldest system WebView the bundle runs on (the Chrome entry of package.json "browserslist";
// a test keeps the two equal). Below it the app shows the update page instead of a blank screen.
const MIN_WEBVIEW_VERSION = 80;

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: 'dist',
  // Ad and payment pages open outside the app: every host listed for navigation would get the
  // native bridge. No server.url either: the app is served from its own bundle only.
  server: {
    androidScheme: 'https',
    cleartext: false,
    errorPath: 'webview-update.html',
  },
  // Console lines reach the device log in debug builds only.
  loggingBehavior: 'debug',
  android: {
    allowMixedContent: false,
    minWebViewVersion: MIN_WEBVIEW_VERSION,
    webContentsDebuggingEnabled: webViewDebugging,
    overrideUserAgent: MEDIA_USER_AGENT,
  },
  plugins: {
    // Native HTTP is called explicitly by the transport; fetch and XHR stay the WebView's own.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
