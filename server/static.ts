import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Hono, MiddlewareHandler } from 'hono';
import type { AppEnv } from './types';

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
    if (served) return served;
    c.header('Cache-Control', 'no-cache');
    return index(c, next);
  });
}
