/*
 * Exposes the check-in store to signed-in users, passing it the user id and the current time.
 */
import { Hono } from 'hono';
import { requireUser } from '../accounts/bearer';
import { ApiError, ok } from '../envelope';
import { checkIn, checkinSettings, checkinStatus } from '../checkin/store';
import type { AppEnv, Deps } from '../types';

/** The daily check-in: the user's status and today's check-in. */
export function checkinRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const auth = requireUser(deps);

  app.get('/api/checkin/status', auth, (c) => ok(c, checkinStatus(deps.db, c.get('user').id, deps.now())));

  app.post('/api/checkin', auth, (c) => {
    // Only the check-in itself is refused while the activity is off; the status route skips this
    // test and still answers.
    if (!checkinSettings(deps.db).enabled) throw new ApiError(400, '签到活动暂未开启');
    return ok(c, checkIn(deps.db, c.get('user').id, deps.now()));
  });

  return app;
}
