// Creating an Alipay or WeChat recharge order on the service. The status call and the USDT variant
// live with the USDT page (`usdt/usdt-order.ts`), which needs them too.

import { ApiResponse, asObject, readInt, readText, type ApiClient } from '../net';

export type ChannelCode = 'alipay' | 'wechat' | 'usdt';

export interface RechargeOrder {
  readonly orderId: number;
  readonly outTradeNo: string;
  readonly payUrl: string;
  readonly qr: string;
}

export interface CreateOrderInput {
  readonly channel: ChannelCode;
  readonly planId?: number;
  /** Whole yuan; the plans screen never gives one. */
  readonly customAmountCny?: number;
}

export const CREATE_ORDER_PATH = '/api/recharge/create';

/**
 * The create body, members in this order: kind, plan, amount, channel. The signature covers the
 * exact text that is sent, so the order is part of the contract with the service.
 */
export function createOrderBody(input: CreateOrderInput): Record<string, unknown> {
  const body: Record<string, unknown> = { kind: 'vip' };
  if (input.planId !== undefined) body.plan_id = input.planId;
  if (input.customAmountCny !== undefined) body.custom_amount_cny = input.customAmountCny;
  body.channel = input.channel;
  return body;
}

/** `data` of a create answer; a member of the wrong kind throws `DecodeError`. */
export function decodeRechargeOrder(data: unknown): RechargeOrder {
  const obj = asObject(data, 'data');
  return {
    orderId: readInt(obj, 'order_id', 0),
    outTradeNo: readText(obj, 'out_trade_no', ''),
    payUrl: readText(obj, 'pay_url', ''),
    qr: readText(obj, 'qr', ''),
  };
}

/** The created order, or null when the answer holds none. Raises HTTP and decoding failures. */
export async function createRechargeOrder(api: ApiClient, baseAddress: () => string, input: CreateOrderInput): Promise<RechargeOrder | null> {
  const res = await api.post(baseAddress() + CREATE_ORDER_PATH, createOrderBody(input));
  return ApiResponse.decode(res.body ?? {}, decodeRechargeOrder).data;
}
