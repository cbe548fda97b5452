// Everything the VIP gate and the trial-end panel say, as plain functions of the drama, the locked
// sort, the VIP term end and the plan list.

import { statusText, type DramaDetail } from '../../catalogue';
import { pricePerDay, type VipPlan } from '../../payments';

export const DAY_MS = 86_400_000;

/** The term ended within the last 24 hours; 0 (or less) means no end is known. */
export function recentlyEnded(vipExpireAt: number, now: number): boolean {
  return vipExpireAt >= 1 && now >= vipExpireAt && now - vipExpireAt < DAY_MS;
}

/** The episode the gate names: the locked sort, else the drama's first locked episode, else 0. */
export function gateSort(drama: Pick<DramaDetail, 'episodes'>, lockedSort: number): number {
  if (lockedSort >= 1) return lockedSort;
  return firstLockedSort(drama) ?? 0;
}

export function firstLockedSort(drama: Pick<DramaDetail, 'episodes'>): number | null {
  let min: number | null = null;
  for (const e of drama.episodes) if (e.locked && (min === null || e.sort < min)) min = e.sort;
  return min;
}

export interface GateTexts {
  readonly badge: string;
  readonly headline: string;
  readonly line: string;
  readonly buy: string;
}

export function gateTexts(drama: DramaDetail, lockedSort: number, vipExpireAt: number, now: number): GateTexts {
  const n = gateSort(drama, lockedSort);
  const f = drama.freeEpisodes;
  const buy = n === 0 ? '开通 VIP 看全集' : `开通 VIP，接着看第 ${n} 集`;
  if (recentlyEnded(vipExpireAt, now)) {
    return {
      badge: 'VIP 已到期',
      headline: '体验结束了，开通接着看',
      line: n === 0 ? '刚才看的都还在，开通后接着播' : `刚才看的都还在，开通后从第 ${n} 集接着播`,
      buy,
    };
  }
  const status = statusText(drama.summary);
  return {
    badge: f < 1 ? '会员剧' : `前 ${f} 集已看完`,
    headline: n === 0 ? '这部剧需要开通 VIP' : `第 ${n} 集起需要 VIP`,
    line: status === '' ? drama.summary.title : `${drama.summary.title} · ${status}`,
    buy,
  };
}

/** Usable plans (a price and a duration), shortest first, at most three. */
export function planHints(plans: readonly VipPlan[]): VipPlan[] {
  return plans
    .filter((p) => p.priceCny >= 1 && p.durationDays >= 1)
    .sort((a, b) => a.durationDays - b.durationDays)
    .slice(0, 3);
}

export interface PlanChip {
  readonly key: number;
  /** The name part, with what separates it from the price. */
  readonly label: string;
  readonly price: string;
  readonly highlighted: boolean;
}

/** With two or more plans the longest one is highlighted with its price per day. */
export function planChips(hints: readonly VipPlan[]): PlanChip[] {
  return hints.map((p, i) => {
    const highlighted = hints.length >= 2 && i === hints.length - 1;
    return highlighted
      ? { key: i, label: `${p.name} 每天 `, price: pricePerDay(p), highlighted }
      : { key: i, label: `${p.name} `, price: `¥${p.priceCny}`, highlighted };
  });
}

/** The trial-end panel's price sentence; empty without plans. */
export function priceSentence(hints: readonly VipPlan[]): string {
  const first = hints[0];
  const last = hints[hints.length - 1];
  if (!first || !last) return '';
  if (hints.length === 1) return `${first.name} ¥${first.priceCny}。`;
  return `${first.name} ¥${first.priceCny} 起，${last.name}每天只要 ${pricePerDay(last)}。`;
}
