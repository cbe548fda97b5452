/*
 * Lets a developer play the payment provider's part: confirm, close, expire and list orders over
 * HTTP. A handler that changes an order first resolves it from the request body, then applies the
 * change through the order functions or a direct update, and answers with a view of the stored
 * row. Both payment routes end in the same inner function, so they share its refusals and its VIP
 * grant.
 */
import { Hono } from 'hono';
import { ApiError, ok, optionalNumber, optionalText, readJsonObject, type JsonObject } from '../envelope';
import type { AppEnv, Deps } from '../types';
import {
  clientStatus,
  closeOrder,
  findOrder,
  findUsdtOrderByAmount,
  ordersOf,
  parseUsdt,
  payOrder,
  REFUSAL,
  stateOf,
  usdtText,
  type OrderRow,
} from './orders';

const LISTED = 500;

/**
 * `state` depends on `now`: a pending row past its expiry shows as expired, and `status` then
 * reads "rejected". USDT units become text, 52837 giving "5.2837"; other channels show null.
 */
function viewOf(o: OrderRow, now: number) {
  const state = stateOf(o, now);
  return {
    orderId: o.id,
    userId: o.user_id,
    outTradeNo: o.out_trade_no,
    channel: o.channel,
    kind: o.kind,
    planId: o.plan_id,
    planName: o.plan_name,
    days: o.plan_days,
    amountFen: o.amount_fen,
    usdtAmount: o.usdt_units === null ? null : usdtText(o.usdt_units),
    state,
    status: clientStatus(state),
    createdAt: o.created_at,
    expireAt: o.expire_at,
    paidAt: o.paid_at,
    closedAt: o.closed_at,
  };
}

function orderNamedIn(deps: Deps, body: JsonObject): OrderRow {
  const raw = body.orderId;
  // Digit strings stop at 15 digits, which a number still holds exactly. Other values go through
  // optionalNumber and lose their fraction, and an id of zero or less is answered 404 without a
  // lookup.
  const id = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : Math.trunc(optionalNumber(body, 'orderId', 0));
  const order = id > 0 ? findOrder(deps.db, id) : undefined;
  if (!order) throw new ApiError(404, '订单不存在');
  return order;
}

/** Order controls, mounted at /__dev/orders in dev and test mode: what the payment providers would do. */
export function orderDevControls(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db } = deps;

  function pay(order: OrderRow, sentAt?: number) {
    const now = deps.now();
    // payOrder requires the money to have been sent before expiry, and allows USDT 15 more minutes
    // to confirm. Sent two minutes before expiry and confirmed ten minutes after, a transfer is
    // accepted.
    const result = payOrder(db, order.id, now, sentAt ?? now);
    if (!result.paid) throw new ApiError(result.state === 'missing' ? 404 : 409, REFUSAL[result.state]);
    return { order: viewOf(result.order, now), vipLevel: result.vipLevel, vipExpireAt: result.vipExpireAt };
  }

  // The provider confirms the payment now.
  app.post('/pay', async (c) => ok(c, pay(orderNamedIn(deps, await readJsonObject(c)))));

  // A transfer seen on chain, matched by order or by exact amount; `sentAt` (ms) is when it was sent.
  app.post('/usdt-received', async (c) => {
    const body = await readJsonObject(c);
    let order: OrderRow | undefined;
    if (body.amount !== undefined) {
      // A JSON number is rounded to four decimals, so 5.28 becomes "5.2800"; a string with five
      // decimals is refused.
      const units = parseUsdt(typeof body.amount === 'number' ? body.amount.toFixed(4) : optionalText(body, 'amount'));
      if (units === undefined) throw new ApiError(400, 'amount 需是 USDT 金额，如 "5.2837"');
      order = findUsdtOrderByAmount(db, units, deps.now());
      if (!order) throw new ApiError(404, '没有金额完全相符的待付 USDT 订单');
    } else {
      order = orderNamedIn(deps, body);
      // The lookup by amount already selects USDT orders only; an order named by id needs this
      // check.
      if (order.channel !== 'usdt') throw new ApiError(400, '不是 USDT 订单');
    }
    const sentAt = body.sentAt === undefined ? undefined : Math.trunc(optionalNumber(body, 'sentAt', 0));
    return ok(c, pay(order, sentAt));
  });

  app.post('/close', async (c) => {
    const order = orderNamedIn(deps, await readJsonObject(c));
    const now = deps.now();
    // Closing an already closed order changes nothing and still succeeds; only a paid one
    // conflicts.
    if (closeOrder(db, order.id, now) === 'paid') throw new ApiError(409, '订单已支付，不能关闭');
    return ok(c, { order: viewOf(findOrder(db, order.id) as OrderRow, now) });
  });

  // The order runs out `seconds` from now (default: at once), to see expiry without waiting 30 minutes.
  app.post('/expire', async (c) => {
    const body = await readJsonObject(c);
    const order = orderNamedIn(deps, body);
    const now = deps.now();
    // Zero seconds reads as expired in this very answer, since expiry counts from `now >=
    // expire_at`.
    const expireAt = Math.round(now + optionalNumber(body, 'seconds', 0) * 1000);
    db.prepare('UPDATE orders SET expire_at = ? WHERE id = ?').run(expireAt, order.id);
    return ok(c, { order: viewOf(findOrder(db, order.id) as OrderRow, now) });
  });

  app.post('/list', async (c) => {
    const body = await readJsonObject(c);
    const raw = body.userId;
    const userId = typeof raw === 'number' ? String(raw) : optionalText(body, 'userId');
    const now = deps.now();
    // An empty user id lists the newest orders of all users, up to the limit.
    return ok(c, { list: ordersOf(db, userId === '' ? undefined : userId, LISTED).map((o) => viewOf(o, now)) });
  });

  return app;
}
