/*
 * Drives the recharge API over its HTTP routes: a test makes users and orders, moves them on with
 * dev controls or the sandbox pay page, then reads back order status, profile, purchases or the
 * orders table. Tests share nothing, since each builds its own service with its own database and
 * clock; time passes when a test writes `s.clock.now`, and expected times count from `T0`. `order`
 * goes through `create` and insists on success, while tests that expect a refusal use `create` or
 * `devCall` and look at the status. USDT is refused by the default configuration, so tests that
 * need it set `usdt_enabled` before ordering.
 */
import { describe, expect, it } from 'vitest';
import { DEV_USDT_ADDRESS, parseUsdt } from '../payments/orders';
import { json, JSON_TYPE, T0, testService, type TestService } from '../test-helpers';

/**
 * `T` is a compile-time claim by the caller; TypeScript does not check it against the answer, so a
 * wrong type argument shows up later as an undefined field.
 */
interface Envelope<T = Record<string, unknown>> {
  code: number;
  msg: string;
  data: T;
}
/**
 * Alipay and WeChat orders carry `pay_url` and `qr`, USDT orders carry `usdt`. That is why the
 * channel-specific fields are optional and tests read them with a cast or `?.`.
 */
interface Order {
  order_id: number;
  out_trade_no: string;
  amount_cny: number;
  pay_url?: string;
  qr?: string;
  usdt?: { amount: string; address: string; network: string; contract: string; qr: string; expire_at: number };
}
/**
 * `vipExpireAt` of 0 has two meanings: with `vipLevel` 0 the user is no member, with a higher
 * level the membership has no end.
 */
interface Profile {
  vipLevel: number;
  vipExpireAt: number;
}

const DAY = 86_400_000;
const MINUTE = 60_000;
const MONTHLY = 2; // 月度会员: 30 days, ¥38

/**
 * With no `vip` argument the account starts at level 0 and expiry 0, which the tests on refused
 * payments rely on.
 */
async function newUser(s: TestService, vip: { vipLevel?: number; vipExpireAt?: number } = {}) {
  return s.dev<{ userId: string; token: string }>('users', vip);
}

/**
 * Hands back the raw response without checking it, so that 4xx and 503 answers can be examined by
 * the caller.
 */
function create(s: TestService, token: string, channel: string, planId: number = MONTHLY) {
  return s.call('POST', '/api/recharge/create', { token, body: { kind: 'vip', plan_id: planId, channel } });
}

/**
 * The status check comes before the body is used, so a refused creation fails here and not later
 * as a missing order field.
 */
async function order(s: TestService, token: string, channel: string): Promise<Order> {
  const res = await create(s, token, channel);
  expect(res.status).toBe(200);
  return (await json<Envelope<Order>>(res)).data;
}

/**
 * Does not look at the HTTP status, so it suits the owner's own orders; refusals are tested with
 * `s.call`. For USDT orders asking is not a pure read: the first request also keeps the order's
 * amount reserved.
 */
async function statusOf(s: TestService, token: string, id: number | string): Promise<string> {
  return (await json<Envelope<{ status: string }>>(await s.call('GET', `/api/recharge/status/${id}`, { token }))).data.status;
}

async function profile(s: TestService, token: string): Promise<Profile> {
  return (await json<Envelope<Profile>>(await s.call('GET', '/api/auth/me', { token }))).data;
}

/** A dev control that may refuse: the status and the envelope. */
async function devCall(s: TestService, name: string, body: unknown) {
  const res = await s.app.request(`/__dev/${name}`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify(body) });
  return { status: res.status, body: await json<Envelope>(res) };
}

/**
 * The token decides the method: without one this is a GET, whose token, if it has one, is already
 * in the query of `path`; with one it is a form POST with the token in the body. `app.request` may
 * return a response or a promise, and `Promise.resolve` evens that out.
 */
function sandbox(s: TestService, path: string, token?: string) {
  if (token === undefined) return Promise.resolve(s.app.request(path));
  return Promise.resolve(
    s.app.request(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ t: token }).toString(),
    }),
  );
}

function linkOf(o: Order): { path: string; token: string } {
  const url = new URL(o.pay_url as string);
  return { path: url.pathname, token: url.searchParams.get('t') as string };
}

describe('creating orders', () => {
  it('answers Alipay and WeChat orders with a sandbox pay link of their own', async () => {
    const s = testService();
    const u = await newUser(s);
    const orders = [await order(s, u.token, 'alipay'), await order(s, u.token, 'wechat')];
    for (const o of orders) {
      expect(o).toMatchObject({ order_id: expect.any(Number), amount_cny: 38 });
      expect(o.out_trade_no).toMatch(/^LM\d{20}$/);
      // The doubled backslashes leave single ones for the RegExp. Without the escape, `?` would
      // make the last digit of the order id optional and no longer match the question mark.
      expect(o.pay_url).toMatch(new RegExp(`^http://localhost/sandbox/pay/${o.order_id}\\?t=[\\w-]{40,}$`));
      expect(o.qr).toBe(o.pay_url);
    }
    expect(linkOf(orders[0]).token).not.toBe(linkOf(orders[1]).token);
    // Only hashes of the pay tokens are kept.
    const dump = JSON.stringify(s.db.prepare('SELECT * FROM orders').all());
    // The dump holds every column of every order, so a plain token would be found whichever column
    // it was written to.
    for (const o of orders) expect(dump).not.toContain(linkOf(o).token);
  });

  it('answers USDT orders with a unique four-decimal amount, the TRON address, a PNG QR and a 30-minute expiry', async () => {
    const s = testService();
    await s.dev('platform-configs', { merge: { usdt_enabled: '1' } });
    const [u, v] = [await newUser(s), await newUser(s)];
    const [a, b] = [await order(s, u.token, 'usdt'), await order(s, v.token, 'usdt')];
    for (const o of [a, b]) {
      expect(o.amount_cny).toBe(38);
      expect(o.usdt).toMatchObject({ address: DEV_USDT_ADDRESS, network: 'TRON', expire_at: T0 + 30 * MINUTE });
      // ¥38 at 7.2, plus the order's code of 0.0001 … 0.0999, always four decimals.
      expect(o.usdt?.amount).toMatch(/^5\.\d{4}$/);
      // 38 / 7.2 is 5.277…, taken to cents as 5.28, or 52800 units of 1/10000 USDT. Code 1 gives
      // 52801 and code 999 gives 53799, so both bounds are exclusive.
      expect(parseUsdt(o.usdt?.amount ?? '')).toBeGreaterThan(52800);
      expect(parseUsdt(o.usdt?.amount ?? '')).toBeLessThan(52800 + 1000);
      // Base64 contains no comma, so the split yields exactly the data URL's header and its
      // payload.
      const [prefix, data] = (o.usdt?.qr ?? '').split(',');
      expect(prefix).toBe('data:image/png;base64');
      // Compares the leading eight bytes alone: this proves the image format, not what the QR code
      // says.
      expect(Buffer.from(data, 'base64').subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    }
    expect(a.usdt?.amount).not.toBe(b.usdt?.amount);
  });

  it('never gives two live USDT orders the same amount, and says so when the codes run out', async () => {
    // The small pool can be used up by 99 orders. The per-address cap is raised because these
    // orders all come from one caller and would otherwise be refused before the codes run out.
    const s = testService({ limits: { usdtCodes: 99, pendingUsdtPerAddress: 1000 } });
    await s.dev('platform-configs', { merge: { usdt_enabled: '1' } });
    const users = await Promise.all(Array.from({ length: 100 }, () => newUser(s)));
    const amounts = new Set<string>();
    // One order per user, because a second order of the same plan by one account returns the first
    // and takes no new code.
    for (const u of users.slice(0, 99)) amounts.add((await order(s, u.token, 'usdt')).usdt?.amount as string);
    expect(amounts.size).toBe(99);
    const last = users[99];
    const full = await create(s, last.token, 'usdt');
    // 503 means the whole channel has no code left; an account that holds too many orders gets 429
    // instead.
    expect([full.status, (await json(full)).msg]).toEqual([503, 'USDT 通道繁忙，请稍后再试或换支付宝/微信']);
    // Once the orders are past their late-transfer window, their amounts are free again.
    s.clock.now = T0 + 45 * MINUTE;
    // The pool has just the 99 codes already collected, so whichever one is handed out must be in
    // the set.
    expect(amounts.has((await order(s, last.token, 'usdt')).usdt?.amount as string)).toBe(true);
  });

  it('does not let one account use up the USDT amounts: its order of a plan is reused, and it holds a few at most', async () => {
    const s = testService();
    await s.dev('platform-configs', { merge: { usdt_enabled: '1' } });
    const u = await newUser(s);
    const first = await order(s, u.token, 'usdt');
    const again = [];
    for (let i = 0; i < 50; i++) again.push(await order(s, u.token, 'usdt'));
    // The sets are equal only if all 50 answers carry the first order's id.
    expect(new Set(again.map((o) => o.order_id))).toEqual(new Set([first.order_id]));
    expect(again[0].usdt?.amount).toBe(first.usdt?.amount);

    // Other plans take other amounts, up to the cap of amounts one account may hold.
    for (const plan of [1, 3]) expect((await create(s, u.token, 'usdt', plan)).status).toBe(200);
    // Plans 2, 1 and 3 already hold three amounts, so a fourth plan goes over the account's cap.
    const capped = await create(s, u.token, 'usdt', 4);
    expect([capped.status, (await json(capped)).msg]).toEqual([429, '待支付的 USDT 订单过多，请先完成或等待已有订单结束']);
    // Other accounts are not held back, and a closed order gives its amount back at once.
    expect((await create(s, (await newUser(s)).token, 'usdt')).status).toBe(200);
    await s.dev('orders/close', { orderId: first.order_id });
    // The clock has not moved, so the room for plan 4 comes from the close alone: three held
    // amounts became two.
    expect((await create(s, u.token, 'usdt', 4)).status).toBe(200);
  });

  it('gives back the code of a USDT order whose status nobody asked for within minutes', async () => {
    const s = testService({ limits: { usdtCodes: 2 } });
    await s.dev('platform-configs', { merge: { usdt_enabled: '1' } });
    const [watched, abandoned, late] = [await newUser(s), await newUser(s), await newUser(s)];
    const kept = await order(s, watched.token, 'usdt');
    await order(s, abandoned.token, 'usdt');
    // This request is part of the setup as well as a check: it marks the order as looked at, which
    // lets it keep its code when the clock moves. The abandoned order is deliberately never asked
    // for.
    expect(await statusOf(s, watched.token, kept.order_id)).toBe('pending');
    // Must run before the clock moves, while both codes are still taken.
    expect((await create(s, late.token, 'usdt')).status).toBe(503);
    // Three minutes is far short of the 30-minute expiry, so a code that comes free now was
    // released for lack of a status request.
    s.clock.now += 3 * MINUTE;
    const next = await order(s, late.token, 'usdt');
    // With two codes in the pool, an amount other than the watched one can only be the abandoned
    // order's.
    expect(next.usdt?.amount).not.toBe(kept.usdt?.amount);
    expect(await statusOf(s, watched.token, kept.order_id)).toBe('pending');
  });

  it('caps pending Alipay/WeChat orders per account', async () => {
    const s = testService();
    const [u, v] = [await newUser(s), await newUser(s)];
    // Three Alipay and two WeChat orders reach the cap together, so the channels share one count.
    // Unlike USDT, a repeated request opens a new order; if it were reused, the sixth would not be
    // refused.
    for (let i = 0; i < 5; i++) expect((await create(s, u.token, i % 2 ? 'wechat' : 'alipay')).status).toBe(200);
    const capped = await create(s, u.token, 'alipay');
    expect([capped.status, (await json(capped)).msg]).toEqual([429, '待支付的订单过多，请先完成或等待已有订单结束']);
    expect((await create(s, v.token, 'alipay')).status).toBe(200);
    // At exactly 30 minutes the five orders are expired and stop counting as pending, though
    // nothing closed them.
    s.clock.now += 30 * MINUTE;
    expect((await create(s, u.token, 'alipay')).status).toBe(200);
  });

  it('gives back the amount of a closed USDT order to the next one', async () => {
    const s = testService({ limits: { pendingUsdtOrders: 200, usdtCodes: 99, pendingUsdtPerAddress: 1000 } });
    await s.dev('platform-configs', { merge: { usdt_enabled: '1' } });
    const users = await Promise.all(Array.from({ length: 99 }, () => newUser(s)));
    const orders = [];
    for (const u of users) orders.push(await order(s, u.token, 'usdt'));
    const other = await newUser(s);
    // Proves that no code is left before the close; otherwise the next order could get an unused
    // amount and the equality below would mean nothing.
    expect((await create(s, other.token, 'usdt')).status).toBe(503);
    await s.dev('orders/close', { orderId: orders[10].order_id });
    // The plan is the same, so the base price is too, and an equal amount means the closed order's
    // code was handed on.
    expect((await order(s, other.token, 'usdt')).usdt?.amount).toBe(orders[10].usdt?.amount);
  });

  it('refuses without a valid token, and refuses unknown plans, channels and kinds with a Chinese message', async () => {
    const s = testService();
    const u = await newUser(s);
    // A case is its name, request body, token and expected status. The last one depends on the
    // default configuration, so this test must not enable USDT.
    const cases: [string, Record<string, unknown>, string | undefined, number][] = [
      ['no token', { kind: 'vip', plan_id: MONTHLY, channel: 'alipay' }, undefined, 401],
      ['unknown token', { kind: 'vip', plan_id: MONTHLY, channel: 'alipay' }, 'nope', 401],
      ['unknown plan', { kind: 'vip', plan_id: 99, channel: 'alipay' }, u.token, 400],
      ['no plan', { kind: 'vip', channel: 'wechat' }, u.token, 400],
      ['custom amount', { kind: 'vip', custom_amount_cny: 10, channel: 'wechat' }, u.token, 400],
      ['unknown channel', { kind: 'vip', plan_id: MONTHLY, channel: 'paypal' }, u.token, 400],
      ['other kind', { kind: 'coin', plan_id: MONTHLY, channel: 'alipay' }, u.token, 400],
      ['USDT not enabled', { kind: 'vip', plan_id: MONTHLY, channel: 'usdt' }, u.token, 400],
    ];
    for (const [name, body, token, status] of cases) {
      const res = await s.call('POST', '/api/recharge/create', { token, body });
      const env = await json<Envelope>(res);
      // The name is compared along with the status so that a failure shows which case broke.
      expect([name, res.status]).toEqual([name, status]);
      // Passes if the message has at least one Chinese character in this range; the exact text is
      // pinned for the 401 cases alone.
      expect(env.msg).toMatch(/[\u4e00-\u9fff]/);
      if (status === 401) expect(env.msg).toBe('登录已过期');
    }
    // Every request above was refused, so a row here would mean an order was stored before its
    // checks were done.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
  });
});

describe('order status', () => {
  it('is answered to the owner only; another user’s order reads as not found', async () => {
    const s = testService();
    const [owner, other] = [await newUser(s), await newUser(s)];
    const o = await order(s, owner.token, 'alipay');
    expect(await statusOf(s, owner.token, o.order_id)).toBe('pending');
    // Someone else's order, an unknown id and a non-numeric id must give the same status and
    // message, so the answer does not reveal that an order exists.
    for (const id of [o.order_id, 9999, 'abc']) {
      const res = await s.call('GET', `/api/recharge/status/${id}`, { token: other.token });
      expect([id, res.status, (await json(res)).msg]).toEqual([id, 404, '订单不存在']);
    }
    expect((await s.call('GET', `/api/recharge/status/${o.order_id}`)).status).toBe(401);
  });
});

describe('paying', () => {
  it('grants the plan’s days and member level once, extending a running term and keeping a higher level', async () => {
    // The 30 days count from the later of now and the current end: 5 days left become 35, while a
    // term that ended yesterday starts again at `T0`. The level is the higher of the two, so 6
    // stays 6. An expiry of 0 stays 0 for a member, but a user at level 0 gets a dated term.
    const cases: [string, { vipLevel: number; vipExpireAt: number }, Profile][] = [
      ['not VIP', { vipLevel: 0, vipExpireAt: 0 }, { vipLevel: 3, vipExpireAt: T0 + 30 * DAY }],
      ['welcome term', { vipLevel: 1, vipExpireAt: T0 + 5 * DAY }, { vipLevel: 3, vipExpireAt: T0 + 35 * DAY }],
      ['lapsed', { vipLevel: 1, vipExpireAt: T0 - DAY }, { vipLevel: 3, vipExpireAt: T0 + 30 * DAY }],
      ['higher level', { vipLevel: 6, vipExpireAt: T0 + DAY }, { vipLevel: 6, vipExpireAt: T0 + 31 * DAY }],
      ['no end', { vipLevel: 1, vipExpireAt: 0 }, { vipLevel: 3, vipExpireAt: 0 }],
    ];
    for (const [name, before, after] of cases) {
      const s = testService();
      const u = await newUser(s, before);
      const o = await order(s, u.token, 'wechat');
      expect((await devCall(s, 'orders/pay', { orderId: o.order_id })).status).toBe(200);
      expect([name, await profile(s, u.token)]).toMatchObject([name, after]);
      expect(await statusOf(s, u.token, o.order_id)).toBe('paid');

      // Paying again must be refused and must leave the profile as it was, or a repeated
      // notification would add another 30 days.
      const again = await devCall(s, 'orders/pay', { orderId: o.order_id });
      expect([name, again.status, again.body.msg]).toEqual([name, 409, '订单已支付，请勿重复付款']);
      expect([name, await profile(s, u.token)]).toMatchObject([name, after]);
    }
  });

  it('grants nothing for a closed or an expired order', async () => {
    const s = testService();
    const u = await newUser(s);
    const closed = await order(s, u.token, 'alipay');
    const expiring = await order(s, u.token, 'wechat');

    expect((await devCall(s, 'orders/close', { orderId: closed.order_id })).status).toBe(200);
    // Exactly the expiry time, which pins the boundary: an order is already expired at
    // `expire_at`, not one millisecond later.
    s.clock.now = T0 + 30 * MINUTE;
    for (const o of [closed, expiring]) {
      // The API reports `rejected` for closed and expired orders alike; the table stores `closed`
      // for the first and still `pending` for the second.
      expect(await statusOf(s, u.token, o.order_id)).toBe('rejected');
      expect((await devCall(s, 'orders/pay', { orderId: o.order_id })).status).toBe(409);
      const { path, token } = linkOf(o);
      // The token is the right one, so the 409 comes from the order's state and not from the link
      // check.
      expect((await sandbox(s, `${path}/confirm`, token)).status).toBe(409);
    }
    expect(await profile(s, u.token)).toMatchObject({ vipLevel: 0, vipExpireAt: 0 });
  });

  it('matches a USDT transfer by its exact amount, and takes one sent before expiry that confirms late', async () => {
    const s = testService();
    await s.dev('platform-configs', { merge: { usdt_enabled: '1' } });
    const u = await newUser(s);
    const first = await order(s, u.token, 'usdt');
    const amount = first.usdt?.amount as string;

    // Changes the last digit without a carry: 5.2801 becomes 5.2802, and 5.2809 becomes 5.2800.
    // The result always differs from the real amount by that one digit.
    const near = `${amount.slice(0, -1)}${(Number(amount.slice(-1)) + 1) % 10}`;
    expect((await devCall(s, 'orders/usdt-received', { amount: near })).status).toBe(404);
    expect((await devCall(s, 'orders/usdt-received', { amount })).status).toBe(200);
    expect(await statusOf(s, u.token, first.order_id)).toBe('paid');

    // The first order is paid and no longer pending, so the same account and plan now get a new
    // order.
    const late = await order(s, u.token, 'usdt');
    // Needs a second user, because the first would be given `late` back.
    const tooLate = await order(s, (await newUser(s)).token, 'usdt');
    const expireAt = late.usdt?.expire_at as number;
    // `JSON.stringify` drops an undefined `sentAt`, so leaving it out sends no time and the
    // transfer counts as sent now.
    const received = (o: Order, sentAt?: number) => devCall(s, 'orders/usdt-received', { orderId: o.order_id, sentAt });
    s.clock.now = expireAt + 5 * MINUTE;
    expect((await received(late)).status).toBe(409); // sent now, after expiry
    expect((await received(late, expireAt - MINUTE)).status).toBe(200);
    // The transfer was sent in time here too, but at 16 minutes past expiry it confirms too late
    // to be taken.
    s.clock.now = expireAt + 16 * MINUTE;
    expect((await received(tooLate, expireAt - MINUTE)).status).toBe(409);
    // Two payments counted: the second 30 days start at the end of the first, not at the time of
    // payment. The refused transfers add nothing.
    expect(await profile(s, u.token)).toMatchObject({ vipLevel: 3, vipExpireAt: T0 + 30 * DAY + 30 * DAY });
  });
});

describe('sandbox pay page', () => {
  it('shows the checkout only to the link holder, and its buttons pay or close the order', async () => {
    const s = testService();
    const u = await newUser(s);
    const o = await order(s, u.token, 'alipay');
    const { path, token } = linkOf(o);

    const page = await (await sandbox(s, `${path}?t=${token}`)).text();
    for (const text of ['支付宝', 'Lumora', '月度会员 · 30 天', '¥38.00', o.out_trade_no, '确认支付', '关闭订单']) {
      expect(page).toContain(text);
    }
    // One character off (a token that starts with "x" gets a "y").
    const forged = (token[0] === 'x' ? 'y' : 'x') + token.slice(1);
    // A changed token, no token, and a good token on another order's path must all give 403, and
    // the page must not show the order number.
    for (const wrong of [`${path}?t=${forged}`, path, `/sandbox/pay/${o.order_id + 1}?t=${token}`]) {
      const res = await sandbox(s, wrong);
      expect([wrong, res.status]).toEqual([wrong, 403]);
      expect(await res.text()).not.toContain(o.out_trade_no);
    }
    for (const action of ['confirm', 'close']) {
      expect((await sandbox(s, `${path}/${action}`, forged)).status).toBe(403);
    }
    // Shows that the refused confirm and close requests left the order untouched.
    expect(await statusOf(s, u.token, o.order_id)).toBe('pending');

    const paid = await sandbox(s, `${path}/confirm`, token);
    expect([paid.status, (await paid.text()).includes('支付成功')]).toEqual([200, true]);
    expect(await profile(s, u.token)).toMatchObject({ vipLevel: 3, vipExpireAt: T0 + 30 * DAY });
    const twice = await sandbox(s, `${path}/confirm`, token);
    expect([twice.status, (await twice.text()).includes('订单已支付')]).toEqual([409, true]);
    // Paid is final: the right token can no longer close the order.
    expect((await sandbox(s, `${path}/close`, token)).status).toBe(409);
    expect(await profile(s, u.token)).toMatchObject({ vipExpireAt: T0 + 30 * DAY });

    // Closing is tested on a fresh order, since the first one is already paid.
    const other = linkOf(await order(s, u.token, 'wechat'));
    const closed = await sandbox(s, `${other.path}/close`, other.token);
    expect([closed.status, (await closed.text()).includes('订单已关闭')]).toEqual([200, true]);
    expect((await sandbox(s, `${other.path}/confirm`, other.token)).status).toBe(409);
  });

  it('escapes order text', async () => {
    const s = testService();
    // Has to happen before the order is made, because an order copies the plan's name and the page
    // shows that copy.
    s.db.prepare('UPDATE vip_plans SET name = ? WHERE id = ?').run('<script>alert("x")</script>', MONTHLY);
    const u = await newUser(s);
    const { path, token } = linkOf(await order(s, u.token, 'wechat'));
    const page = await (await sandbox(s, `${path}?t=${token}`)).text();
    // Covers the whole page, so it would also fail if the page's own markup used a bare script
    // tag.
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
  });
});

describe('purchases', () => {
  it('lists the caller’s own orders, newest first, amounts in fen', async () => {
    const s = testService();
    await s.dev('platform-configs', { merge: { usdt_enabled: '1' } });
    const [u, other] = [await newUser(s), await newUser(s)];
    const ids: number[] = [];
    for (const channel of ['alipay', 'usdt', 'wechat']) {
      ids.push((await order(s, u.token, channel)).order_id);
      // One second between orders gives them distinct creation times, which the expected list
      // reads as `T0`, `T0 + 1000` and `T0 + 2000`.
      s.clock.now += 1000;
    }
    await order(s, other.token, 'alipay');
    await s.dev('orders/usdt-received', { orderId: ids[1] });
    await s.dev('orders/close', { orderId: ids[2] });

    const res = await s.call('GET', '/api/me/purchases', { token: u.token });
    const { list } = (await json<Envelope<{ list: Record<string, unknown>[] }>>(res)).data;
    // Picks the fields under test, so other fields may be added freely, while `toEqual` fixes the
    // order of the rows and shows that the other user's order is absent. Amounts are in fen here
    // (3800), whereas creating an order answers in yuan (38).
    expect(list.map(({ order_id, amount, channel, reward_kind, status, created_at }) => ({ order_id, amount, channel, reward_kind, status, created_at }))).toEqual([
      { order_id: ids[2], amount: 3800, channel: 'wechat', reward_kind: 'vip', status: 'rejected', created_at: T0 + 2000 },
      { order_id: ids[1], amount: 3800, channel: 'usdt', reward_kind: 'vip', status: 'paid', created_at: T0 + 1000 },
      { order_id: ids[0], amount: 3800, channel: 'alipay', reward_kind: 'vip', status: 'pending', created_at: T0 },
    ]);
    expect((await s.call('GET', '/api/me/purchases')).status).toBe(401);
  });
});

describe('order dev controls', () => {
  it('list orders, optionally of one user, and reset clears them', async () => {
    const s = testService();
    const [a, b] = [await newUser(s), await newUser(s)];
    await order(s, a.token, 'alipay');
    await order(s, b.token, 'wechat');
    expect((await s.dev<{ list: unknown[] }>('orders/list')).list).toHaveLength(2);
    // A list of exactly one element also proves that the other user's order is filtered out. This
    // control names its fields differently from the public API: `state` and `amountFen`.
    expect((await s.dev<{ list: unknown[] }>('orders/list', { userId: a.userId })).list).toEqual([
      expect.objectContaining({ userId: a.userId, channel: 'alipay', state: 'pending', amountFen: 3800 }),
    ]);
    await s.dev('reset');
    expect((await s.dev<{ list: unknown[] }>('orders/list')).list).toEqual([]);
  });
});
