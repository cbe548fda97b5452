// Headers of the installable web app's own files. The worker script and the manifest must be looked
// at again on every visit (a new deployment replaces them in place), while their content types are
// the ones browsers insist on.

const WEB_APP_FILES: Record<string, Record<string, string>> = {
  '/service-worker.js': {
    'Content-Type': 'text/javascript; charset=utf-8',
    'Cache-Control': 'no-cache',
    // The worker lives at the root already; said explicitly so a move of the file keeps the scope.
    'Service-Worker-Allowed': '/',
  },
  '/manifest.webmanifest': {
    'Content-Type': 'application/manifest+json; charset=utf-8',
    'Cache-Control': 'no-cache',
  },
};

export function webAppFileHeaders(path: string): Record<string, string> | null {
  return WEB_APP_FILES[path] ?? null;
}
