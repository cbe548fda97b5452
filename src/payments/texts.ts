// The fixed texts of the purchase flow and the small rules that build the variable ones.

import type { VipPlan } from './vip-plan';
import type { ChannelCode } from './recharge-api';

export const ChannelNames: Readonly<Record<ChannelCode, string>> = {
  usdt: 'USDT（TRC20）',
  alipay: '支付宝',
  wechat: '微信支付',
};

export const PaymentTexts = {
  orderFailed: '下单失败',
  usdtOrderFailed: 'USDT 下单失败',
  usdtNeedsPlan: 'USDT 只支持选择套餐付款，请选一个套餐',
  manualRechargeHint: '\n\n可联系客服手动充值（12:00-03:00 在线）。',
  payPageNotOpened: '支付页面没能打开，可稍后再试或联系客服',
} as const;

/** "月卡 · 30天": what the dialogs call the plan. */
export function planLabel(plan: Pick<VipPlan, 'name' | 'durationLabel'>): string {
  return `${plan.name} · ${plan.durationLabel}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "2026-03-05 09:07": year unpadded, the rest with two digits. */
export function expiryText(epochMs: number): string {
  const d = new Date(epochMs);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The success dialog's text; the expiry line only for a stored expiry of 1 or more. */
export function successText(label: string, vipExpireAt: number): string {
  return vipExpireAt >= 1 ? `${label} 已到账\nVIP 到期：${expiryText(vipExpireAt)}` : `${label} 已到账`;
}

/** The success dialog's button: back to the drama that led here, when there is one. */
export function successButton(dramaTitle: string | null): string {
  return dramaTitle ? `继续看《${dramaTitle}》` : '好的';
}

/** The `dramaTitle` route extra, when it is a text. */
export function dramaTitleOf(extra: unknown): string | null {
  if (typeof extra !== 'object' || extra === null) return null;
  const title = (extra as { dramaTitle?: unknown }).dramaTitle;
  return typeof title === 'string' ? title : null;
}
