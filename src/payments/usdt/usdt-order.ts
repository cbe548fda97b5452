// The USDT order as the create call returns it, the rule that makes one usable, and the two calls
// the transfer page needs: creating the order and asking its status.

import type { ApiClient } from '../../net/api-types';
import { AppError } from '../../net/app-error';
import { asObject, DecodeError, isObject, readInt, readNumber, readText, type JsonObject } from '../../net/decode';

export const USDT_ORDER_FAILED = 'USDT 下单失败，请稍后再试或换支付宝/微信';

/** A QR image the service drew: its bytes and an address an <img> can show. */
export interface QrImage {
  readonly bytes: Uint8Array;
  readonly src: string;
}

export interface UsdtOrder {
  readonly orderId: number;
  readonly outTradeNo: string;
  /** Yuan, not rounded. */
  readonly amountCny: number;
  /** Shown exactly as received: its last digits identify the order. */
  readonly amount: string;
  readonly address: string;
  /** Epoch milliseconds. */
  readonly expireAt: number;
  readonly contract: string;
  readonly qr: QrImage | null;
}

/** `data` of the create answer (missing members take their defaults; `usdt` missing is empty). */
export function decodeUsdtOrder(data: unknown): UsdtOrder {
  const d: JsonObject = data === undefined || data === null ? {} : asObject(data, 'data');
  const rawUsdt = d.usdt;
  const usdt: JsonObject = rawUsdt === undefined || rawUsdt === null ? {} : asObject(rawUsdt, 'usdt');
  readText(usdt, 'network', ''); // always TRC20 on the page; only its kind is checked
  return {
    orderId: readInt(d, 'order_id', 0),
    outTradeNo: readText(d, 'out_trade_no', ''),
    amountCny: readNumber(d, 'amount_cny', 0),
    amount: readText(usdt, 'amount', ''),
    address: readText(usdt, 'address', ''),
    expireAt: readInt(usdt, 'expire_at', 0),
    contract: readText(usdt, 'contract', ''),
    qr: decodeQrImage(readText(usdt, 'qr', '')),
  };
}

/** Without an id, an amount and an address there is nothing the user could pay. */
export function isValidUsdtOrder(order: UsdtOrder): boolean {
  return order.orderId !== 0 && order.amount !== '' && order.address !== '';
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Only an image data address counts: "data:image/…", a comma, then standard Base64. Anything else
 * (a web address, broken Base64, no bytes at all) gives no image; the page draws none of its own.
 */
export function decodeQrImage(text: string): QrImage | null {
  if (!text.startsWith('data:image/')) return null;
  const comma = text.indexOf(',');
  if (comma < 1) return null;
  const payload = text.slice(comma + 1);
  if (payload === '' || !BASE64.test(payload)) return null;
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // The bytes are shown as received, whatever the header said about their encoding.
  const mediaType = text.slice('data:'.length, comma).split(';')[0];
  return { bytes, src: `data:${mediaType};base64,${payload}` };
}

/**
 * POST /api/recharge/create for a plan, paid in USDT. An answer that does not make a usable order
 * fails with `USDT_ORDER_FAILED`; transport and status failures pass through unchanged.
 */
export async function createUsdtOrder(api: ApiClient, baseAddress: () => string, planId: number): Promise<UsdtOrder> {
  const res = await api.post(baseAddress() + '/api/recharge/create', { kind: 'vip', plan_id: planId, channel: 'usdt' });
  let order: UsdtOrder;
  try {
    order = decodeUsdtOrder(isObject(res.body) ? res.body.data : undefined);
  } catch (e) {
    if (e instanceof DecodeError) throw new AppError(USDT_ORDER_FAILED);
    throw e;
  }
  if (!isValidUsdtOrder(order)) throw new AppError(USDT_ORDER_FAILED);
  return order;
}

/** GET /api/recharge/status/{id}: "pending", "paid", "rejected" … Never fails: anything wrong reads as "pending". */
export async function fetchOrderStatus(api: ApiClient, baseAddress: () => string, orderId: number): Promise<string> {
  try {
    const res = await api.get(baseAddress() + '/api/recharge/status/' + String(orderId));
    const data = isObject(res.body) ? res.body.data : undefined;
    const status = isObject(data) ? data.status : undefined;
    return typeof status === 'string' ? status : 'pending';
  } catch {
    return 'pending';
  }
}
