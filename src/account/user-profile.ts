/*
 * Turns the untyped account answer into a frozen, typed profile, filling absent fields with
 * defaults.
 */
import { asObject, readInt, readNumber, readText, type JsonObject } from '../net/decode';

/** The account as `/api/auth/me` reports it. */
export interface UserProfile {
  /**
   * null means the answer gave no ID, which callers can tell apart from an empty one.
   */
  readonly userId: string | null;
  readonly vipLevel: number;
  readonly vipExpireAt: number;
  readonly role: string;
  readonly canBroadcast: number | null;
  readonly loginId: string;
  readonly hasCredentials: number;
  readonly createdAt: number | null;
  readonly serverTs: number | null;
}

/**
 * A wrong kind is rejected, not defaulted: vipLevel 'gold' throws, while 1.9 becomes 1. Throwing
 * here, before anything is stored, keeps a bad answer from being half applied.
 */
export function decodeUserProfile(value: unknown): UserProfile {
  const o: JsonObject = asObject(value, 'profile');
  return Object.freeze({
    userId: readText(o, 'userId', null),
    vipLevel: readInt(o, 'vipLevel', 0),
    vipExpireAt: readInt(o, 'vipExpireAt', 0),
    role: readText(o, 'role', 'member'),
    canBroadcast: readNumber(o, 'canBroadcast', null),
    loginId: readText(o, 'loginId', ''),
    hasCredentials: readNumber(o, 'hasCredentials', 0),
    createdAt: readNumber(o, 'createdAt', null),
    serverTs: readNumber(o, 'serverTs', null),
  });
}
