import type Database from 'better-sqlite3';
import { extendVip } from '../payments/orders';
import { getJsonSetting, getSetting, putJsonSetting, putSetting } from '../settings';

export const CHECKIN_SETTINGS_KEY = 'checkin_settings';
export const CHECKIN_CLOCK_KEY = 'checkin_clock_offset_ms';

const DAY_MS = 86_400_000;
const BEIJING_OFFSET_MS = 8 * 3_600_000;

export interface CheckinSettings {
  enabled: boolean;
  streak_target: number;
  total_target: number;
  vip_level: number;
  vip_days: number;
  /** 0 = no game reward. */
  game_id: number;
}

export const DEFAULT_CHECKIN_SETTINGS: CheckinSettings = {
  enabled: true,
  streak_target: 7,
  total_target: 30,
  vip_level: 4,
  vip_days: 1,
  game_id: 1,
};

export interface CheckinRow {
  user_id: string;
  streak: number;
  total_days: number;
  last_day: number;
  updated_at: number;
}

export interface Reward {
  kind: 'vip' | 'game';
  level: number;
  days: number;
  game_id?: number;
}

export interface CheckinOutcome {
  already: boolean;
  streak: number;
  total_days: number;
  rewards: Reward[];
}

/** The Beijing calendar day (UTC+8) of an instant, counted from 1970-01-01. */
export function beijingDay(ms: number): number {
  return Math.floor((ms + BEIJING_OFFSET_MS) / DAY_MS);
}

export function checkinSettings(db: Database.Database): CheckinSettings {
  return { ...DEFAULT_CHECKIN_SETTINGS, ...getJsonSetting<Partial<CheckinSettings>>(db, CHECKIN_SETTINGS_KEY, {}) };
}

export function putCheckinSettings(db: Database.Database, settings: CheckinSettings): void {
  putJsonSetting(db, CHECKIN_SETTINGS_KEY, settings);
}

/** Shift of the check-in clock only: the rest of the service (signatures, tokens, VIP terms) keeps real time. */
export function clockOffset(db: Database.Database): number {
  const n = Number(getSetting(db, CHECKIN_CLOCK_KEY) ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export function setClockOffset(db: Database.Database, ms: number): void {
  putSetting(db, CHECKIN_CLOCK_KEY, String(Math.trunc(ms)));
}

function rowOf(db: Database.Database, userId: string): CheckinRow | undefined {
  return db.prepare('SELECT * FROM checkins WHERE user_id = ?').get(userId) as CheckinRow | undefined;
}

/** The streak as it stands today: a streak whose last day is before yesterday is already broken. */
function liveStreak(row: CheckinRow | undefined, today: number): number {
  if (!row || row.last_day < today - 1) return 0;
  return row.streak;
}

export function checkinStatus(db: Database.Database, userId: string, now: number) {
  const settings = checkinSettings(db);
  const today = beijingDay(now + clockOffset(db));
  const row = rowOf(db, userId);
  return {
    enabled: settings.enabled,
    signed_today: row !== undefined && row.last_day >= today,
    streak: liveStreak(row, today),
    total_days: row?.total_days ?? 0,
    streak_target: settings.streak_target,
    total_target: settings.total_target,
    vip_level: settings.vip_level,
    vip_days: settings.vip_days,
    game_id: settings.game_id,
  };
}

/**
 * Today's check-in, at most once per Beijing day: the day is claimed by an UPDATE guarded on
 * `last_day`, so a repeated or racing call changes nothing, answers `already` and grants nothing.
 * Rewards: VIP at every multiple of the streak target, a game at every multiple of the total target.
 */
export function checkIn(db: Database.Database, userId: string, now: number): CheckinOutcome {
  return db.transaction((): CheckinOutcome => {
    const settings = checkinSettings(db);
    const today = beijingDay(now + clockOffset(db));
    db.prepare('INSERT OR IGNORE INTO checkins (user_id, streak, total_days, last_day, updated_at) VALUES (?, 0, 0, 0, ?)').run(
      userId,
      now,
    );
    const before = rowOf(db, userId) as CheckinRow;
    // A day at or before the last check-in (the check-in clock was moved back) is no new day.
    if (before.last_day >= today) return { already: true, streak: before.streak, total_days: before.total_days, rewards: [] };

    const streak = before.last_day === today - 1 ? before.streak + 1 : 1;
    const total = before.total_days + 1;
    const changed = db
      .prepare('UPDATE checkins SET streak = ?, total_days = ?, last_day = ?, updated_at = ? WHERE user_id = ? AND last_day = ?')
      .run(streak, total, today, now, userId, before.last_day).changes;
    if (changed !== 1) {
      const after = rowOf(db, userId) as CheckinRow;
      return { already: true, streak: after.streak, total_days: after.total_days, rewards: [] };
    }

    const rewards: Reward[] = [];
    const insertReward = db.prepare(
      'INSERT INTO checkin_rewards (user_id, kind, level, days, game_id, day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    if (settings.streak_target > 0 && settings.vip_days > 0 && streak % settings.streak_target === 0) {
      // VIP terms run on real time, not on the shifted check-in clock.
      extendVip(db, userId, settings.vip_level, settings.vip_days, now);
      insertReward.run(userId, 'vip', settings.vip_level, settings.vip_days, 0, today, now);
      rewards.push({ kind: 'vip', level: settings.vip_level, days: settings.vip_days });
    }
    if (settings.game_id >= 1 && settings.total_target > 0 && total % settings.total_target === 0) {
      insertReward.run(userId, 'game', 0, 0, settings.game_id, today, now);
      rewards.push({ kind: 'game', level: 0, days: 0, game_id: settings.game_id });
    }
    return { already: false, streak, total_days: total, rewards };
  })();
}

/**
 * Sets a user's streak and totals. The last check-in is put on yesterday (so the next check-in
 * continues the streak) or, with `signedToday`, on today; a streak of 0 leaves no recent day.
 */
export function setCheckinState(
  db: Database.Database,
  userId: string,
  now: number,
  state: { streak: number; totalDays: number; signedToday: boolean },
): CheckinRow {
  const today = beijingDay(now + clockOffset(db));
  const lastDay = state.signedToday ? today : state.streak > 0 ? today - 1 : 0;
  db.prepare(
    `INSERT INTO checkins (user_id, streak, total_days, last_day, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET streak = excluded.streak, total_days = excluded.total_days,
       last_day = excluded.last_day, updated_at = excluded.updated_at`,
  ).run(userId, state.streak, state.totalDays, lastDay, now);
  return rowOf(db, userId) as CheckinRow;
}

export interface GameRewardRow {
  id: number;
  game_id: number;
  created_at: number;
}

export function gameRewardsOf(db: Database.Database, userId: string, limit: number): GameRewardRow[] {
  return db
    .prepare(
      `SELECT id, game_id, created_at FROM checkin_rewards WHERE user_id = ? AND kind = 'game'
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(userId, limit) as GameRewardRow[];
}

/** A game reward as a row of the purchase list: free, paid at once, kind "game". */
export function gameRewardPurchase(row: GameRewardRow) {
  return {
    order_id: 0,
    out_trade_no: `CK${row.id}`,
    title: `签到奖励 · 游戏 #${row.game_id}`,
    amount: 0,
    channel: 'checkin',
    reward_kind: 'game',
    game_id: row.game_id,
    status: 'paid',
    created_at: row.created_at,
    paid_at: row.created_at,
  };
}
