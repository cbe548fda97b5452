import { Hono } from 'hono';
import { sleep } from '../faults';
import type { AppEnv } from '../types';
import { adImage, placeholderImage } from './ad-images';
import { promoPage } from './promo';

const MAX_SLOW_MS = 120_000;

function png(bytes: Buffer, cache: string): Response {
  return new Response(new Uint8Array(bytes), {
    headers: { 'Content-Type': 'image/png', 'Content-Length': String(bytes.length), 'Cache-Control': cache },
  });
}

/** Ad creatives, the slow and broken images for tests (dev and test mode only), and the pages ads link to. */
export function mediaRoutes(devMode: boolean): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get('/media/ads/:name', (c) => {
    const bytes = adImage(c.req.param('name'));
    return bytes ? png(bytes, 'public, max-age=3600') : c.text('Not Found', 404);
  });

  if (devMode) testImages(app);

  app.get('/promo/:id', (c) => c.html(promoPage(c.req.param('id'))));

  return app;
}

/** Test images: a slow one holds a connection open for minutes, so a public service must not offer it. */
function testImages(app: Hono<AppEnv>): void {
  // Answers after ?ms= milliseconds, for splash and banner tests of images that load slowly.
  app.get('/media/slow.png', async (c) => {
    const ms = Math.min(Math.max(Number(c.req.query('ms') ?? '0') || 0, 0), MAX_SLOW_MS);
    await sleep(ms, c.req.raw.signal);
    return png(placeholderImage(), 'no-store');
  });

  // Claims to be a PNG but is not one, so the image loader fails.
  app.get('/media/broken.png', (c) => {
    c.header('Cache-Control', 'no-store');
    return c.body('this is not a png', 200, { 'Content-Type': 'image/png' });
  });
}
