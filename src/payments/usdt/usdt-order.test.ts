/*
 * Checks how the service's answers become an order, which orders count as payable, which QR texts
 * are accepted, and what the create and status calls send and return. The data starts from a
 * complete valid answer, and single members are then replaced or spoiled. ScriptedApi supplies the
 * answer and records the request for comparison. The two calls treat trouble in opposite ways: an
 * unusable create answer is rejected with one fixed message, while a status that cannot be read
 * counts as "pending".
 */
import { describe, expect, it } from 'vitest';
import { userMessageFor } from '../../net/user-message';
import { baseAddress, envelope, ScriptedApi } from './test-fakes';
import { createUsdtOrder, decodeQrImage, decodeUsdtOrder, fetchOrderStatus, isValidUsdtOrder, USDT_ORDER_FAILED } from './usdt-order';

// A 1×1 PNG.
const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Overrides are spread last and so win: `usdt` reaches into the nested object, `extra` into the
 * top level. The fractions in the id and the expiry are there to be cut off by the decoder.
 */
const createData = (usdt: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  order_id: 41.9,
  out_trade_no: 'VIP2026001',
  amount_cny: 29.9,
  usdt: { amount: '4.1234', address: 'TXyz', network: 'TRON', expire_at: 1_700_000_000_000.7, contract: 'TR7N', qr: '', ...usdt },
  ...extra,
});

describe('decodeUsdtOrder', () => {
  // 41.9 must give 41, where rounding would give 42. "4.1000" must keep its zeros, which a detour
  // through a number would lose.
  it('reads the create answer, truncating the id and expiry and keeping the amount text as sent', () => {
    const order = decodeUsdtOrder(createData({ amount: '4.1000' }));
    expect(order).toMatchObject({
      orderId: 41,
      outTradeNo: 'VIP2026001',
      amountCny: 29.9,
      amount: '4.1000',
      address: 'TXyz',
      expireAt: 1_700_000_000_000,
      contract: 'TR7N',
      qr: null,
    });
  });

  // Missing members are not an error at this stage; the defaults produce an order that
  // isValidUsdtOrder then turns down.
  it('gives defaults for a missing data or usdt object', () => {
    expect(decodeUsdtOrder(null)).toMatchObject({ orderId: 0, amount: '', address: '', expireAt: 0, contract: '', qr: null });
    expect(decodeUsdtOrder({ order_id: 3 })).toMatchObject({ orderId: 3, amount: '' });
  });
});

describe('isValidUsdtOrder', () => {
  // The empty override is the control case: it shows that the base data is valid, so each false
  // comes from the one member changed.
  it.each([
    [{}, true],
    [{ amount: '' }, false],
    [{ address: '' }, false],
  ])('usdt %o → %s', (usdt, valid) => {
    expect(isValidUsdtOrder(decodeUsdtOrder(createData(usdt)))).toBe(valid);
  });

  // 0 is also what the decoder fills in for a missing id, so this covers that case too.
  it('needs an order id', () => {
    expect(isValidUsdtOrder(decodeUsdtOrder(createData({}, { order_id: 0 })))).toBe(false);
  });
});

describe('decodeQrImage', () => {
  it('takes an image data address with Base64 bytes', () => {
    const qr = decodeQrImage('data:image/png;base64,' + PNG_B64);
    // The start of the PNG signature, which shows that the payload was turned into bytes and not
    // just passed on.
    expect(qr?.bytes.slice(0, 4)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(qr?.src).toBe('data:image/png;base64,' + PNG_B64);
  });

  // Each text fails for its own reason. "iVBORw0" has 7 characters, which atob would accept
  // without padding, so it is the pattern check that has to refuse it.
  it.each([
    ['a web address', 'https://qr.test/a.png'],
    ['a data address of another type', 'data:text/plain;base64,' + PNG_B64],
    ['no comma', 'data:image/png;base64'],
    ['broken Base64', 'data:image/png;base64,iVBOR*w0K'],
    ['Base64 of the wrong length', 'data:image/png;base64,iVBORw0'],
    ['no bytes', 'data:image/png;base64,'],
    ['nothing', ''],
  ])('gives none for %s', (_what, text) => {
    expect(decodeQrImage(text)).toBeNull();
  });
});

describe('createUsdtOrder', () => {
  it('posts kind, plan and channel in that order and returns the order', async () => {
    const api = new ScriptedApi(() => envelope(createData({ qr: 'data:image/png;base64,' + PNG_B64 })));
    const order = await createUsdtOrder(api, baseAddress, 7);
    expect(api.calls).toEqual([{ method: 'POST', path: '/api/recharge/create', body: { kind: 'vip', plan_id: 7, channel: 'usdt' } }]);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(api.calls[0].body as object)).toEqual(['kind', 'plan_id', 'channel']);
    expect(order.qr).not.toBeNull();
  });

  // Two paths lead to the same message: the number as amount makes the decoder throw, while the
  // empty address and the missing data decode well and then fail the validity rule.
  it.each([
    ['an empty address', envelope(createData({ address: '' }))],
    ['no data', envelope(null)],
    ['a member of the wrong kind', envelope(createData({ amount: 4.1234 }))],
  ])('rejects %s with the message the user sees unchanged', async (_what, body) => {
    const api = new ScriptedApi(() => body);
    // Turns the rejection into a value. Had the call succeeded, the order would land here and the
    // message comparison would fail.
    const failure = await createUsdtOrder(api, baseAddress, 7).catch((e: unknown) => e);
    expect(userMessageFor(failure)).toBe(USDT_ORDER_FAILED);
  });
});

describe('fetchOrderStatus', () => {
  it('asks for the order by id', async () => {
    const api = new ScriptedApi(() => envelope({ status: 'paid' }));
    expect(await fetchOrderStatus(api, baseAddress, 41)).toBe('paid');
    expect(api.calls[0]).toEqual({ method: 'GET', path: '/api/recharge/status/41' });
  });

  // "pending" keeps the page asking, so an outage must never look like a final answer.
  it.each([
    ['no data', () => envelope(null)],
    ['no status', () => envelope({})],
    ['a failure', () => Promise.reject(new Error('down'))],
  ])('reads %s as pending', async (_what, respond) => {
    expect(await fetchOrderStatus(new ScriptedApi(respond), baseAddress, 41)).toBe('pending');
  });
});
