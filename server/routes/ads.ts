/*
 * Serves the ads of a position and records the impressions and clicks that clients report on them.
 * The list goes from adsOf through absolutise, so addresses stored as paths suit the host the
 * client called. The beacon routes share one handler factory and write to ad_beacons without
 * looking the ad up.
 */
import { Hono, type Context } from 'hono';
import { optionalUser } from '../accounts/bearer';
import { ApiError, ok } from '../envelope';
import type { AppEnv, Deps } from '../types';

export const AD_POSITIONS = ['splash', 'home_banner', 'mine_banner'] as const;

export interface AdRow {
  id: number;
  position: string;
  image_url: string;
  link_url: string;
  title: string;
}

/** Stored paths such as /media/ads/x.png become absolute addresses on the host the client used. */
export function absolutise(url: string, c: Context): string {
  // A leading // already names a host, so it is left alone like a full address; only a single
  // slash marks a stored path.
  return url.startsWith('/') && !url.startsWith('//') ? new URL(url, c.req.url).toString() : url;
}

export function adsOf(deps: Pick<Deps, 'db'>, position: string): AdRow[] {
  // id settles ties in sort, so the order stays the same from call to call.
  return deps.db
    .prepare('SELECT id, position, image_url, link_url, title FROM ads WHERE position = ? AND enabled = 1 ORDER BY sort, id')
    .all(position) as AdRow[];
}

export function adsRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get('/api/ads', (c) => {
    const position = c.req.query('position') ?? '';
    if (position === '') throw new ApiError(400, '缺少广告位参数');
    const list = adsOf(deps, position).map((ad) => ({
      id: ad.id,
      image_url: absolutise(ad.image_url, c),
      link_url: ad.link_url === '' ? '' : absolutise(ad.link_url, c),
      title: ad.title,
    }));
    return ok(c, { list });
  });

  const beacon = (kind: 'imp' | 'click') => (c: Context<AppEnv>) => {
    const id = Number(c.req.param('id'));
    // Turns away NaN from "abc", fractions, 0 and negative numbers before anything is stored.
    if (!Number.isSafeInteger(id) || id < 1) throw new ApiError(400, '广告 ID 不正确');
    // Beacons arrive for ads that a later replacement removed too; they are recorded all the same.
    deps.db
      .prepare('INSERT INTO ad_beacons (ad_id, kind, user_id, device, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, kind, optionalUser(deps, c)?.id ?? null, c.req.header('X-Device') ?? '', deps.now());
    return ok(c);
  };
  app.post('/api/ads/:id/imp', beacon('imp'));
  app.post('/api/ads/:id/click', beacon('click'));

  return app;
}
