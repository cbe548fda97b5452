// VIP plans as the service lists them, and the per-day price shown beside them. Self-contained so
// that the plans screen and the VIP gate read plans the same way.

import { jsonToText, readBool, readInt, readList, readNumber, readText, type JsonObject } from '../net';
import type { PlatformApi } from '../net';

export interface VipPlan {
  readonly id: number;
  readonly name: string;
  readonly durationDays: number;
  readonly durationLabel: string;
  /** Whole yuan. */
  readonly priceCny: number;
  readonly privileges: readonly string[];
  readonly recommended: boolean;
}

export const VIP_PLANS_PATH = '/api/vip-plans';
/** Cached under "platform_vip_plans_cache". */
export const VIP_PLANS_LIST_NAME = 'vip_plans';

/** One element of the plan list; a member of the wrong kind throws `DecodeError`. */
export function decodeVipPlan(obj: JsonObject): VipPlan {
  // Accepted but unused; still checked so a wrongly typed value fails like any other member.
  readNumber(obj, 'bundle_of_pass_days', null);
  return {
    id: readInt(obj, 'id', 0),
    name: readText(obj, 'name', ''),
    durationDays: readInt(obj, 'duration_days', 0),
    durationLabel: readText(obj, 'duration_label', ''),
    priceCny: readInt(obj, 'price_cny', 0),
    privileges: readList(obj, 'privileges', jsonToText),
    recommended: readBool(obj, 'is_recommend', false),
  };
}

/** Never fails: the fresh list, else the last cached one, else empty. */
export function fetchVipPlans(api: Pick<PlatformApi, 'fetchCachedPlatformList'>): Promise<VipPlan[]> {
  return api.fetchCachedPlatformList(VIP_PLANS_PATH, VIP_PLANS_LIST_NAME, decodeVipPlan);
}

/** "¥" + price ÷ days with two decimals, rounded half up; empty when either is below 1. */
export function pricePerDay(plan: Pick<VipPlan, 'priceCny' | 'durationDays'>): string {
  const { priceCny, durationDays } = plan;
  if (priceCny < 1 || durationDays < 1) return '';
  // In whole fen, so halves round up rather than by the binary value of the quotient.
  const fen = Math.round((priceCny * 100) / durationDays);
  return `¥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}
