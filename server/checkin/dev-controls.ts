/*
 * Lets a tester change the check-in rules, shift the check-in clock and set a user's streak
 * without waiting for real days to pass. The handlers meet in the database: `/clock` stores an
 * offset that the store adds to the current time whenever it works out today. Set the clock before
 * the user, because `/user` fixes the last check-in day from the offset in force then; moving on a
 * day afterwards breaks a streak set without `signedToday`.
 */
import { Hono } from 'hono';
import { findUserById } from '../accounts/users';
import { ApiError, ok, optionalNumber, optionalText, readJsonObject, type JsonObject } from '../envelope';
import type { AppEnv, Deps } from '../types';
import {
  beijingDay,
  checkinSettings,
  checkinStatus,
  clockOffset,
  DEFAULT_CHECKIN_SETTINGS,
  putCheckinSettings,
  setCheckinState,
  setClockOffset,
  type CheckinSettings,
} from './store';

const DAY_MS = 86_400_000;

function wholeNumber(body: JsonObject, key: string, fallback: number, min: number): number {
  const n = Math.trunc(optionalNumber(body, key, fallback));
  if (n < min) throw new ApiError(400, `${key} 不能小于 ${min}`);
  return n;
}

/** Check-in controls, mounted at /__dev/checkin in dev and test mode. */
export function checkinDevControls(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db } = deps;

  // Merges the given members into the check-in settings; `reset: true` starts from the defaults.
  app.post('/settings', async (c) => {
    const body = await readJsonObject(c);
    // A reset only changes the base: members given in the same body still override the defaults.
    const current = body.reset === true ? DEFAULT_CHECKIN_SETTINGS : checkinSettings(db);
    if (body.enabled !== undefined && typeof body.enabled !== 'boolean') throw new ApiError(400, 'enabled 需是布尔值');
    // A target of 0 is allowed and turns its reward off, since `checkIn` skips targets that are
    // not positive.
    const next: CheckinSettings = {
      enabled: typeof body.enabled === 'boolean' ? body.enabled : current.enabled,
      streak_target: wholeNumber(body, 'streak_target', current.streak_target, 0),
      total_target: wholeNumber(body, 'total_target', current.total_target, 0),
      vip_level: wholeNumber(body, 'vip_level', current.vip_level, 0),
      vip_days: wholeNumber(body, 'vip_days', current.vip_days, 0),
      game_id: wholeNumber(body, 'game_id', current.game_id, 0),
    };
    putCheckinSettings(db, next);
    return ok(c, { settings: next });
  });

  // Moves the check-in clock: `days` (may be fractional or negative) or `offsetMs`; {} goes back to now.
  app.post('/clock', async (c) => {
    const body = await readJsonObject(c);
    // `days` wins over `offsetMs`, and the result replaces the old offset instead of adding to it:
    // sending 0.5 twice leaves 43,200,000 ms.
    const offset = body.days !== undefined ? optionalNumber(body, 'days', 0) * DAY_MS : optionalNumber(body, 'offsetMs', 0);
    setClockOffset(db, offset);
    const offsetMs = clockOffset(db);
    return ok(c, { offsetMs, beijingDay: beijingDay(deps.now() + offsetMs) });
  });

  // Sets a user's streak and totals (the next check-in continues the streak, unless `signedToday`).
  app.post('/user', async (c) => {
    const body = await readJsonObject(c);
    const userId = typeof body.userId === 'number' ? String(body.userId) : optionalText(body, 'userId');
    if (!findUserById(db, userId)) throw new ApiError(404, '用户不存在');
    const streak = wholeNumber(body, 'streak', 0, 0);
    const totalDays = wholeNumber(body, 'totalDays', streak, 0);
    if (totalDays < streak) throw new ApiError(400, 'totalDays 不能小于 streak');
    // Takes the unshifted time because the store adds the offset itself. With a target of 7, a
    // streak of 6 makes the next check-in earn the VIP reward.
    setCheckinState(db, userId, deps.now(), { streak, totalDays, signedToday: body.signedToday === true });
    return ok(c, { userId, status: checkinStatus(db, userId, deps.now()) });
  });

  return app;
}
