/*
 * Accepts client reports and writes each as one telemetry row holding the JSON body, a few request
 * headers and the service time. One handler factory serves the three routes; the debug log wraps
 * it in rate, size and retention steps.
 */
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { fail, MSG, ok, readJsonObject } from '../envelope';
import { addressKey } from '../guards/caller';
import { rateLimit } from '../guards/rate-limit';
import type { AppEnv, Deps } from '../types';

/**
 * These values must match the CHECK on telemetry.kind in the schema, or the insert fails.
 */
export type TelemetryKind = 'launch' | 'security' | 'debug_log';

const HEADERS_KEPT = ['X-Platform', 'X-App-Version', 'X-Device', 'X-User-Id', 'User-Agent'];

function headersOf(c: Context): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const name of HEADERS_KEPT) {
    // An absent header is left out, not stored as empty text.
    const value = c.req.header(name);
    if (value !== undefined) kept[name] = value;
  }
  return kept;
}

/** Launch statistics, security reports and the accelerator's debug log, stored as they arrive. */
export function telemetryRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const insert = deps.db.prepare('INSERT INTO telemetry (kind, body, headers, created_at) VALUES (?, ?, ?, ?)');

  const store = (kind: TelemetryKind) => async (c: Context<AppEnv>) => {
    const body = await readJsonObject(c);
    insert.run(kind, JSON.stringify(body), JSON.stringify(headersOf(c)), deps.now());
    return ok(c);
  };

  app.post('/api/stat/launch', store('launch'));
  app.post('/api/security/report', store('security'));
  // The debug log is unsigned, so anyone can send it: its rate, size and the lines kept are bounded.
  const keepLatest = deps.db.prepare(
    `DELETE FROM telemetry WHERE kind = 'debug_log' AND id <= (
       SELECT id FROM telemetry WHERE kind = 'debug_log' ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );
  app.post(
    '/api/game-debug-log',
    rateLimit(deps.limiters.debugLog, (c) => [addressKey(c)], deps.now),
    bodyLimit({ maxSize: deps.limits.debugLogMaxBytes, onError: (c) => fail(c, 413, MSG.tooLarge) }),
    async (c, next) => {
      // Trimming waits for the insert, so the new line counts among those kept. With 3 kept and
      // ids 1 to 4, OFFSET 3 picks id 1 and deletes it; with three rows or fewer it finds none and
      // deletes nothing.
      await next();
      if (c.res.status === 200) keepLatest.run(deps.limits.debugLogKeptLines);
    },
    store('debug_log'),
  );

  return app;
}
