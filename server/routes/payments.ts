/*
 * Serves a signed-in caller's VIP purchases: opening an order, polling its status and listing what
 * was bought. The routes share one bearer check, and the user id it yields decides which orders
 * are seen. Creation validates the body first, then counts pending orders against the limits, and
 * only then writes. Both reading routes derive the status from the order row and the service
 * clock, so a pending order can read as expired without the row changing.
 */
import { Hono } from 'hono';
import { requireUser } from '../accounts/bearer';
import { ApiError, ok, optionalNumber, optionalText, readJsonObject } from '../envelope';
import {
  clientStatus,
  createOrder,
  findOrder,
  findPlan,
  isChannel,
  markOrderViewed,
  ordersOf,
  pendingCheckoutOrdersOf,
  pendingOrdersFrom,
  pendingUsdtOrderOf,
  qrDataUrl,
  stateOf,
  USDT_CONTRACT,
  usdtCodesHeldBy,
  usdtText,
  type OrderRow,
} from '../payments/orders';
import { addressKey } from '../guards/caller';
import { gameRewardPurchase, gameRewardsOf } from '../checkin/store';
import { getJsonSetting, PLATFORM_CONFIGS_KEY } from '../settings';
import type { AppEnv, Deps } from '../types';

/**
 * Caps each source and then the merged list: 150 orders and 120 games make 270 entries, of which
 * 200 are answered.
 */
const PURCHASES_SHOWN = 200;

/** The order a path names, if it belongs to the caller; anyone else's reads as missing. */
function ownOrder(deps: Deps, param: string, userId: string): OrderRow {
  // Fifteen digits stay below 2^53, so the conversion is exact. "12abc", "-1" or a 16-digit id
  // becomes 0, which skips the lookup and ends in the same 404.
  const id = /^\d{1,15}$/.test(param) ? Number(param) : 0;
  const order = id > 0 ? findOrder(deps.db, id) : undefined;
  if (!order || order.user_id !== userId) throw new ApiError(404, '订单不存在');
  return order;
}

/** VIP orders, their status and the purchase history. */
export function paymentRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db } = deps;
  const auth = requireUser(deps);

  app.post('/api/recharge/create', auth, async (c) => {
    const body = await readJsonObject(c);
    if (optionalText(body, 'kind', 'vip') !== 'vip') throw new ApiError(400, '暂不支持该充值类型');
    // An explicit null passes like an absent field, but 0 is refused.
    if (body.custom_amount_cny !== undefined && body.custom_amount_cny !== null) {
      throw new ApiError(400, '暂不支持自定义金额，请选择套餐');
    }
    const channel = optionalText(body, 'channel');
    if (!isChannel(channel)) throw new ApiError(400, '不支持的支付方式');
    // Truncation comes before the zero test: 0.5 counts as no plan chosen, while 2.9 looks up plan
    // 2.
    const planId = Math.trunc(optionalNumber(body, 'plan_id', 0));
    if (planId === 0) throw new ApiError(400, '请选择套餐');
    const plan = findPlan(db, planId);
    if (!plan) throw new ApiError(400, '套餐不存在或已下架');
    // Only the string '1' opens this channel; a missing setting or the number 1 keeps it closed.
    if (channel === 'usdt' && getJsonSetting<Record<string, unknown>>(db, PLATFORM_CONFIGS_KEY, {}).usdt_enabled !== '1') {
      throw new ApiError(400, 'USDT 支付暂未开放，请换支付宝/微信');
    }

    const userId = c.get('user').id;
    const address = addressKey(c);
    const now = deps.now();
    // A price's USDT codes are shared by everyone: no account and no address may hold many of them.
    const reused = channel === 'usdt' ? pendingUsdtOrderOf(db, userId, plan.id, now) : undefined;
    // A reused order takes no new code, so it skips both counts. The comparison is >= because a
    // new order would add one: with a limit of 3, a caller already holding 3 is refused.
    if (
      !reused &&
      channel === 'usdt' &&
      (usdtCodesHeldBy(db, userId, now) >= deps.limits.pendingUsdtOrders ||
        pendingOrdersFrom(db, address, true, now) >= deps.limits.pendingUsdtPerAddress)
    ) {
      throw new ApiError(429, '待支付的 USDT 订单过多，请先完成或等待已有订单结束');
    }
    if (channel !== 'usdt' && pendingCheckoutOrdersOf(db, userId, now) >= deps.limits.pendingOrdersPerUser) {
      throw new ApiError(429, '待支付的订单过多，请先完成或等待已有订单结束');
    }
    // Reuse happens only for usdt, which returns before the pay link is built, so a reused order's
    // undefined token never ends up in a link.
    const { order, payToken } = reused
      ? { order: reused, payToken: undefined }
      : createOrder(db, userId, plan, channel, now, { address, usdtCodes: deps.limits.usdtCodes });
    const common = { order_id: order.id, out_trade_no: order.out_trade_no, amount_cny: order.amount_fen / 100 };
    if (channel === 'usdt') {
      return ok(c, {
        ...common,
        usdt: {
          amount: usdtText(order.usdt_units ?? 0),
          address: deps.usdtAddress,
          network: 'TRON',
          contract: USDT_CONTRACT,
          qr: await qrDataUrl(deps.usdtAddress),
          expire_at: order.expire_at,
        },
      });
    }
    const payUrl = new URL(`/sandbox/pay/${order.id}?t=${payToken}`, c.req.url).toString();
    return ok(c, { ...common, pay_url: payUrl, qr: payUrl, expire_at: order.expire_at });
  });

  app.get('/api/recharge/status/:id', auth, (c) => {
    const order = ownOrder(deps, c.req.param('id'), c.get('user').id);
    // Runs after the ownership check, so asking for someone else's order does not mark it as
    // viewed.
    markOrderViewed(db, order.id, deps.now());
    return ok(c, {
      order_id: order.id,
      out_trade_no: order.out_trade_no,
      status: clientStatus(stateOf(order, deps.now())),
    });
  });

  app.get('/api/me/purchases', auth, (c) => {
    const now = deps.now();
    // The amount here stays in fen, 3800 for a 38 yuan plan, whereas creation answers 38 as
    // amount_cny.
    const list = ordersOf(db, c.get('user').id, PURCHASES_SHOWN).map((o) => ({
      order_id: o.id,
      out_trade_no: o.out_trade_no,
      title: `${o.plan_name} · ${o.plan_label}`,
      amount: o.amount_fen,
      channel: o.channel,
      reward_kind: o.kind,
      status: clientStatus(stateOf(o, now)),
      created_at: o.created_at,
      paid_at: o.paid_at,
    }));
    // Games won by checking in are listed with the orders, newest first.
    const games = gameRewardsOf(db, c.get('user').id, PURCHASES_SHOWN).map(gameRewardPurchase);
    const merged = [...list, ...games].sort((a, b) => b.created_at - a.created_at).slice(0, PURCHASES_SHOWN);
    return ok(c, { list: merged });
  });

  return app;
}
