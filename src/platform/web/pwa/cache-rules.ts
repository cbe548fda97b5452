// What the service worker may keep. Only the app's own files and public pictures (covers, ads) are
// ever stored; everything that can carry an account, a signature or a stream goes to the network.

/** The worker's picture cache; the page's image loader writes the same cache when no worker runs. */
export const IMAGE_CACHE = 'lumora-images';
/** The files of the build before the current one, so a page opened on it can still load its chunks. */
export const PREVIOUS_BUILD_CACHE = 'lumora-previous-build';

export const IMAGE_BUDGET = {
  entries: 400,
  bytes: 40 * 1024 * 1024,
  maxAgeSeconds: 7 * 24 * 60 * 60,
} as const;

/** Paths the service answers itself: never the app shell, never stored. */
const SERVICE_PATH_RE = /^\/(?:api|__dev|media|support|sandbox|promo)(?:\/|$)|^\/(?:config\.json|ping)$/;
const IMAGE_PATH_RE = /\.(?:png|jpe?g|webp|gif|avif|svg)$/i;
const STREAM_PATH_RE = /\.(?:m3u8|ts|m4s|mp4|m4a|aac|key)$/i;
// Query members of signed or expiring addresses (CDN signatures, play tokens).
const SIGNED_QUERY_RE = /^(?:sign|signature|sig|token|auth|auth_key|expires?|nonce|t|e|policy|key-pair-id|x-amz-.*|x-goog-.*)$/i;

export function isServicePath(pathname: string): boolean {
  return SERVICE_PATH_RE.test(pathname);
}

/** A page navigation the app shell answers (the client's own routes). */
export function isAppNavigation(url: URL, origin: string): boolean {
  return url.origin === origin && !isServicePath(url.pathname);
}

export interface RequestFacts {
  url: URL;
  method: string;
  /** `Request.destination`: "image" for <img>, "" for fetch(). */
  destination: string;
  /** Whether the request carries an Authorization header or the app's account headers. */
  carriesAccount: boolean;
}

function isSigned(url: URL): boolean {
  for (const name of url.searchParams.keys()) if (SIGNED_QUERY_RE.test(name)) return true;
  return false;
}

/**
 * A public picture the worker keeps: a GET for an image file over http(s), without account headers
 * or a signed query, and nothing under the API or a stream's path.
 */
export function isCachedPicture(r: RequestFacts): boolean {
  if (r.method !== 'GET' || r.carriesAccount) return false;
  if (r.url.protocol !== 'https:' && r.url.protocol !== 'http:') return false;
  const path = r.url.pathname;
  if (path.startsWith('/api/') || STREAM_PATH_RE.test(path) || path.includes('/hls')) return false;
  if (isSigned(r.url)) return false;
  return IMAGE_PATH_RE.test(path) || (r.destination === 'image' && r.url.search === '');
}

// The API pipeline's account and signature headers.
const ACCOUNT_HEADERS = ['authorization', 'x-user-id', 'x-device', 'x-gate-pass', 'x-refresh-token', 'x-sign', 'x-sign-ts', 'x-sign-nonce'];

export function carriesAccount(headers: { has(name: string): boolean }): boolean {
  return ACCOUNT_HEADERS.some((h) => headers.has(h));
}

/**
 * Routes the browser applies before the worker's script runs (the static routing API, where there
 * is one): requests the worker never answers go straight to the network, the build's hashed files
 * straight to Cache Storage (the precache or the previous build; the network when neither has
 * them). The worker's own rules stay the same, for browsers without it.
 */
export const STATIC_ROUTES = [
  {
    condition: {
      or: ['/api', '/api/*', '/__dev/*', '/support/*', '/sandbox/*', '/promo/*', '/config.json', '/ping', '/media/hls/*', '/media/hls-clips/*', '*.m3u8', '*.ts', '*.m4s'].map((pathname) => ({
        urlPattern: { pathname },
      })),
    },
    source: 'network',
  },
  {
    // Every script and style under /assets/ is a hashed build file (static routes take no regular
    // expressions, so the hash itself cannot be matched).
    condition: { or: [{ urlPattern: { pathname: '/assets/*.js' } }, { urlPattern: { pathname: '/assets/*.css' } }] },
    source: 'cache',
  },
] as const;
