/*
 * Sends USDT orders from several loopback addresses to a real HTTP service and checks that the cap
 * on pending orders is counted per address. A hundred new accounts fill five addresses, then one
 * more account is refused there and accepted elsewhere.
 */
import { afterEach, expect, it } from 'vitest';
import { httpService, statusCounts, type HttpService } from '../test-http';

let service: HttpService | undefined;
// Runs after a failed test too; the optional call covers a service that never started.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

// Over a real socket, so that each 127.0.0.x is its own caller.
it('a burst of accounts from a few addresses takes only a small share of a price’s USDT codes', async () => {
  const s = (service = await httpService());
  await s.dev('platform-configs', { merge: { usdt_enabled: '1' } });
  const answers = [];
  for (let i = 0; i < 100; i++) {
    const { token } = await s.dev<{ token: string }>('users', {});
    // `i % 5` gives 0 to 4, so the addresses end in 1 to 5 and each gets 20 of the 100 orders.
    const from = `127.0.10.${(i % 5) + 1}`;
    answers.push(
      await s.send('POST', '/api/recharge/create', {
        body: { kind: 'vip', plan_id: 2, channel: 'usdt' },
        headers: { Authorization: `Bearer ${token}` },
        from,
      }),
    );
  }
  // Twenty per address, then 429; nowhere near the 999 codes of the price.
  expect(statusCounts(answers)).toEqual({ 200: 100 });
  // A fresh account holds no orders, so the refusal below can only come from its address.
  const { token } = await s.dev<{ token: string }>('users', {});
  const more = await s.send('POST', '/api/recharge/create', {
    body: { kind: 'vip', plan_id: 2, channel: 'usdt' },
    headers: { Authorization: `Bearer ${token}` },
    from: '127.0.10.1',
  });
  expect([more.status, more.json().msg]).toEqual([429, '待支付的 USDT 订单过多，请先完成或等待已有订单结束']);
  // The same account succeeds from an unused address, so the refusal did not stick to it.
  const elsewhere = await s.send('POST', '/api/recharge/create', {
    body: { kind: 'vip', plan_id: 2, channel: 'usdt' },
    headers: { Authorization: `Bearer ${token}` },
    from: '127.0.10.9',
  });
  expect(elsewhere.status).toBe(200);
});
