import { Hono } from 'hono';
import { ok } from '../envelope';
import { CONFIG_KEY, getJsonSetting, getSetting, PLATFORM_CONFIGS_KEY } from '../settings';
import { DEFAULT_CONFIG } from '../seed';
import type { AppEnv, Deps } from '../types';

interface RuleRow {
  id: number;
  icon: string;
  title: string;
  content: string;
  is_critical: number;
}

interface PlanRow {
  id: number;
  name: string;
  duration_days: number;
  duration_label: string;
  price_cny: number;
  privileges: string;
  is_recommend: number;
}

/** The remote configuration file, the liveness check and the platform's configuration lists. */
export function configRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db } = deps;

  // Served as the stored text, byte for byte, so a dev control can serve a malformed file. HEAD is
  // answered by this handler too (Hono drops the body), which the client's host race relies on.
  app.get('/config.json', (c) => {
    const text = getSetting(db, CONFIG_KEY) ?? JSON.stringify(DEFAULT_CONFIG);
    return c.body(text, 200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  });

  app.get('/ping', (c) => c.text('pong', 200, { 'Cache-Control': 'no-store' }));

  app.get('/api/platform-configs', (c) => ok(c, { map: getJsonSetting(db, PLATFORM_CONFIGS_KEY, {}) }));

  app.get('/api/platform-rules', (c) => {
    const rows = db.prepare('SELECT id, icon, title, content, is_critical FROM platform_rules ORDER BY sort, id').all() as RuleRow[];
    const list = rows.map((r) => ({ id: r.id, icon: r.icon, title: r.title, content: r.content, is_critical: r.is_critical === 1 }));
    return ok(c, { list });
  });

  app.get('/api/vip-plans', (c) => {
    const rows = db
      .prepare(
        'SELECT id, name, duration_days, duration_label, price_cny, privileges, is_recommend FROM vip_plans ORDER BY sort, id',
      )
      .all() as PlanRow[];
    const list = rows.map((p) => ({
      id: p.id,
      name: p.name,
      duration_days: p.duration_days,
      duration_label: p.duration_label,
      price_cny: p.price_cny,
      privileges: JSON.parse(p.privileges) as string[],
      is_recommend: p.is_recommend === 1,
    }));
    return ok(c, { list });
  });

  return app;
}
