/*
 * Checks the exact text of the create request and how its answer becomes an order, null or an
 * error, using a fake API that records its calls.
 */
import { describe, expect, it } from 'vitest';
import { FakeApi, ok } from '../engagement/test-fakes';
import { createOrderBody, createRechargeOrder } from './recharge-api';

describe('createOrderBody', () => {
  // Compares JSON text because member order matters: the second input names the amount before the
  // plan, yet the plan is sent first. Plan 0 is still sent, as only undefined leaves a member out.
  it.each([
    [{ channel: 'alipay', planId: 3 }, '{"kind":"vip","plan_id":3,"channel":"alipay"}'],
    [{ channel: 'wechat', customAmountCny: 50, planId: 2 }, '{"kind":"vip","plan_id":2,"custom_amount_cny":50,"channel":"wechat"}'],
    [{ channel: 'wechat', customAmountCny: 50 }, '{"kind":"vip","custom_amount_cny":50,"channel":"wechat"}'],
    [{ channel: 'alipay', planId: 0 }, '{"kind":"vip","plan_id":0,"channel":"alipay"}'],
  ] as const)('%o is sent as %s', (input, text) => {
    expect(JSON.stringify(createOrderBody(input))).toBe(text);
  });
});

describe('createRechargeOrder', () => {
  // The fraction of 41.9 is dropped to give 41, and the absent qr becomes empty text.
  it('posts to the create path of the base address and reads the order, with defaults for missing members', async () => {
    const api = new FakeApi(() => ok({ code: 0, data: { order_id: 41.9, pay_url: 'https://pay.example/x', out_trade_no: 'T41' } }));
    const order = await createRechargeOrder(api, () => 'https://api.test', { channel: 'alipay', planId: 3 });
    expect(order).toEqual({ orderId: 41, outTradeNo: 'T41', payUrl: 'https://pay.example/x', qr: '' });
    expect(api.calls).toEqual([{ method: 'POST', url: 'https://api.test/api/recharge/create', body: { kind: 'vip', plan_id: 3, channel: 'alipay' }, options: undefined }]);
  });

  // A null body is decoded as an empty object, so both rows simply lack data.
  it.each([
    ['an empty body', null],
    ['no data', { code: 1, msg: '套餐已下架' }],
  ])('answers null for %s', async (_, body) => {
    expect(await createRechargeOrder(new FakeApi(() => ok(body)), () => '', { channel: 'wechat' })).toBeNull();
  });

  // Numeric text is not converted: "41" is rejected, and the error names the member.
  it('fails on a member of the wrong kind', async () => {
    const api = new FakeApi(() => ok({ data: { order_id: '41' } }));
    await expect(createRechargeOrder(api, () => '', { channel: 'wechat' })).rejects.toThrow('order_id');
  });
});
