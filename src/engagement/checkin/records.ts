// The check-in status and result records. Missing or null members take their defaults, numbers are
// truncated, and a member of the wrong kind fails the whole call; `data` that is no object at all
// reads as the all-defaults record.

import { isObject, readBool, readInt, readList, readText, asObject, type JsonObject } from '../../net/decode';

export interface CheckinStatus {
  readonly enabled: boolean;
  readonly signedToday: boolean;
  readonly streak: number;
  readonly totalDays: number;
  readonly streakTarget: number;
  readonly totalTarget: number;
  readonly vipLevel: number;
  readonly vipDays: number;
  /** 1 or more: a game is offered for the total days. */
  readonly gameId: number;
}

export interface CheckinReward {
  /** "vip" and "game" are the known kinds. */
  readonly kind: string;
  readonly level: number;
  readonly days: number;
}

export interface CheckinResult {
  /** Today had been checked in before this call. */
  readonly already: boolean;
  readonly streak: number;
  readonly totalDays: number;
  readonly rewards: readonly CheckinReward[];
}

export function decodeCheckinStatus(data: unknown): CheckinStatus {
  const o: JsonObject = isObject(data) ? data : {};
  return {
    enabled: readBool(o, 'enabled', true),
    signedToday: readBool(o, 'signed_today', false),
    streak: readInt(o, 'streak', 0),
    totalDays: readInt(o, 'total_days', 0),
    streakTarget: readInt(o, 'streak_target', 7),
    totalTarget: readInt(o, 'total_target', 30),
    vipLevel: readInt(o, 'vip_level', 4),
    vipDays: readInt(o, 'vip_days', 1),
    gameId: readInt(o, 'game_id', 0),
  };
}

export function decodeCheckinReward(item: unknown): CheckinReward {
  const o = asObject(item, 'reward');
  // Accepted for its kind only; the app has no use for the game's id.
  readInt(o, 'game_id', 0);
  return { kind: readText(o, 'kind', ''), level: readInt(o, 'level', 0), days: readInt(o, 'days', 0) };
}

export function decodeCheckinResult(data: unknown): CheckinResult {
  const o: JsonObject = isObject(data) ? data : {};
  return {
    already: readBool(o, 'already', false),
    streak: readInt(o, 'streak', 0),
    totalDays: readInt(o, 'total_days', 0),
    rewards: readList(o, 'rewards', decodeCheckinReward),
  };
}
