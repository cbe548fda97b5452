// The reward cards' hints, the round progress and the texts built from the status.

import type { CheckinReward, CheckinStatus } from './records';

const READY = '今天签到即可领取';

/**
 * Days still missing to the next multiple of the target (a non-negative modulo: counts may be odd).
 * A count of 0 has the whole round ahead, and so has a round whose reward came with today's check-in.
 */
export function daysLeftHint(target: number, count: number, signedToday = false): string {
  if (target <= 0) return READY;
  const left = (((target - (count % target)) % target) + target) % target;
  if (left === 0 && (count === 0 || signedToday)) return `还差 ${target} 天`;
  return left === 0 ? READY : `还差 ${left} 天`;
}

export interface RoundProgress {
  /** Cells in the round. */
  readonly total: number;
  /** Cells filled: a completed round shows full rather than empty. */
  readonly done: number;
  readonly text: string;
}

export function roundProgress(streak: number, streakTarget: number): RoundProgress {
  const total = streakTarget < 1 ? 7 : streakTarget;
  let done = ((streak % total) + total) % total;
  if (done === 0 && streak > 0) done = total;
  return { total, done, text: `本轮进度 ${done} / ${total}` };
}

export function hasGameReward(status: CheckinStatus): boolean {
  return status.gameId >= 1;
}

export function ruleLines(s: CheckinStatus): string[] {
  const lines = [
    '每天可签到一次，按北京时间的自然日计算',
    `连续签满 ${s.streakTarget} 天赠送 VIP${s.vipLevel} ${s.vipDays} 天，之后每满 ${s.streakTarget} 天再送一次`,
  ];
  if (hasGameReward(s)) lines.push(`累计签满 ${s.totalTarget} 天赠送一款游戏，可重复累计`);
  lines.push('中断一天连续天数清零重新开始，不支持补签');
  return lines;
}

export function rewardLabel(reward: CheckinReward): string {
  if (reward.kind === 'vip') return `VIP${reward.level} ${reward.days}天`;
  if (reward.kind === 'game') return '一款游戏';
  return '奖励';
}

/** The reward dialog points to the purchases page when a game was won. */
export function showsPurchasesNote(rewards: readonly CheckinReward[]): boolean {
  return rewards.some((r) => r.kind === 'game');
}
