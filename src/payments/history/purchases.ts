// The purchase list as the service reports it, turned into display rows. Members are read
// leniently: a row with an odd member still shows, with that member's fallback text.

import type { ApiClient } from '../../net/api-types';
import { asObject, isObject, readList, type JsonObject } from '../../net/decode';

export interface PurchaseRow {
  /** "充值 ¥" + the amount. */
  title: string;
  /** Channel · kind · status. */
  subtitle: string;
  /** "MM-dd HH:mm", local time. */
  time: string;
}

/** Fen to yuan: whole yuan without decimals, anything else with exactly two. */
export function yuanFromFen(fen: number): string {
  const yuan = fen / 100;
  return Number.isInteger(yuan) ? String(yuan) : yuan.toFixed(2);
}

export function channelLabel(channel: unknown): string {
  switch (channel) {
    case 'alipay':
      return '支付宝';
    case 'wechat':
    case 'wxpay':
    case 'weixin':
      return '微信';
    case 'usdt':
      return 'USDT';
    default:
      return '在线支付';
  }
}

export function kindLabel(kind: unknown): string {
  switch (kind) {
    case 'vip':
      return '开通 VIP 会员';
    case 'coin':
    case 'coins':
      return '充值金币';
    default:
      return '充值';
  }
}

export function statusLabel(status: unknown): string {
  switch (status) {
    case 'pending':
      return '待支付';
    case 'paid':
      return '已到账';
    case 'rejected':
      return '已关闭';
    default:
      return '处理中';
  }
}

/** Epoch milliseconds as local "MM-dd HH:mm". */
export function purchaseTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function purchaseRow(item: JsonObject): PurchaseRow {
  return {
    title: '充值 ¥' + yuanFromFen(numberOr0(item.amount)),
    subtitle: [channelLabel(item.channel), kindLabel(item.reward_kind), statusLabel(item.status)].join(' · '),
    time: purchaseTime(Math.trunc(numberOr0(item.created_at))),
  };
}

/** GET /api/me/purchases: `data.list`, in server order; a missing `data` or `list` is empty. Not cached. */
export async function fetchPurchases(api: ApiClient, baseAddress: () => string): Promise<PurchaseRow[]> {
  const res = await api.get(baseAddress() + '/api/me/purchases');
  const body = res.body;
  if (body === null || body === undefined || body === '') return [];
  const data = asObject(body, 'response').data;
  if (data === undefined || data === null) return [];
  return readList(asObject(data, 'data'), 'list', (item) => item)
    .filter(isObject)
    .map(purchaseRow);
}
