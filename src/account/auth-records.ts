// What the claim, login and recover calls answer inside the envelope's `data`.

import { asObject, isObject, readInt, readNumber, readText, type JsonObject } from '../net/decode';

export interface InviteReward {
  readonly level: number;
  /** Not truncated: the service may grant part of a day. */
  readonly days: number;
}

export interface ClaimResult {
  readonly userId: string;
  readonly recoveryCode: string;
  readonly token: string;
  readonly claimedAt: number | null;
  readonly inviteReward: InviteReward;
}

export interface LoginResult {
  readonly userId: string;
  readonly claimedAt: number | null;
  readonly vipLevel: number;
  readonly vipExpireAt: number;
  readonly token: string;
}

export const NO_INVITE_REWARD: InviteReward = Object.freeze({ level: 0, days: 0 });

export function decodeClaimResult(value: unknown): ClaimResult {
  const o: JsonObject = asObject(value, 'claim');
  return Object.freeze({
    userId: readText(o, 'userId', ''),
    recoveryCode: readText(o, 'recoveryCode', ''),
    token: readText(o, 'token', ''),
    claimedAt: readNumber(o, 'claimedAt', null),
    inviteReward: decodeInviteReward(o.inviteReward),
  });
}

// Anything but an object means no reward; inside one the usual kind rules hold.
function decodeInviteReward(value: unknown): InviteReward {
  if (!isObject(value)) return NO_INVITE_REWARD;
  return Object.freeze({ level: readInt(value, 'level', 0), days: readNumber(value, 'days', 0) });
}

export function decodeLoginResult(value: unknown): LoginResult {
  const o: JsonObject = asObject(value, 'login');
  return Object.freeze({
    userId: readText(o, 'userId', ''),
    claimedAt: readNumber(o, 'claimedAt', null),
    vipLevel: readInt(o, 'vipLevel', 0),
    vipExpireAt: readInt(o, 'vipExpireAt', 0),
    token: readText(o, 'token', ''),
  });
}
