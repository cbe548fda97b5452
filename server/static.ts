import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Hono, MiddlewareHandler } from 'hono';
import type { AppEnv } from './types';
import { webAppFileHeaders } from './web-app-files';

/** Paths the service answers itself; they never fall back to the client's index.html. */
export function isServicePath(path: string): boolean {
  return (
    path === '/api' ||
    path === '/__dev' ||
    path.startsWith('/api/') ||
    path.startsWith('/__dev/') ||
    path.startsWith('/media/') ||
    path.startsWith('/support/') ||
    path === '/config.json' ||
    path === '/ping'
  );
}

// The build names every file under /assets/ after a hash of its content: such a file never changes,
// so a returning user's start needs no request for it (the worker script included).
const HASHED_ASSET_RE = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

// The built-in images keep their names; the client asks for them with its version in the query, so
// they may be kept for a week and a new release still gets its own.
const IMAGE_RE = /^\/assets\/images\/[^/]+$/;

export function cacheControlFor(path: string): string | null {
  if (HASHED_ASSET_RE.test(path)) return 'public, max-age=31536000, immutable';
  return IMAGE_RE.test(path) ? 'public, max-age=604800' : null;
}

/**
 * Serves the built client from `dir` at "/" (GET, and HEAD through it). Any other path without a
 * file gets index.html, so the client's own routes survive a reload. The folder may be built while
 * the service runs, so its existence is checked per request.
 */
export function mountClient(app: Hono<AppEnv>, dir: string): void {
  // serveStatic resolves its root against the working directory.
  const root = relative(process.cwd(), dir) || '.';
  const indexFile = join(dir, 'index.html');
  let files: MiddlewareHandler<AppEnv> | undefined;
  let index: MiddlewareHandler<AppEnv> | undefined;

  app.get('*', async (c, next) => {
    if (isServicePath(c.req.path)) return next();
    if (!existsSync(indexFile)) {
      return c.text('客户端尚未构建：请先运行 npm run build（或用 npm start 自动构建）', 404);
    }
    files ??= serveStatic<AppEnv>({ root });
    index ??= serveStatic<AppEnv>({ path: join(root, 'index.html') });
    const served = await files(c, async () => {});
    if (served) {
      const cache = served.status === 200 ? cacheControlFor(c.req.path) : null;
      if (cache) served.headers.set('Cache-Control', cache);
      if (served.status === 200) for (const [name, value] of Object.entries(webAppFileHeaders(c.req.path) ?? {})) served.headers.set(name, value);
      return served;
    }
    c.header('Cache-Control', 'no-cache');
    return index(c, next);
  });
}
