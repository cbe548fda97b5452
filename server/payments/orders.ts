import { randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import QRCode from 'qrcode';
import { hashToken, newToken } from '../accounts/tokens';
import { ApiError } from '../envelope';

export const CHANNELS = ['alipay', 'wechat', 'usdt'] as const;
export type Channel = (typeof CHANNELS)[number];

export const ORDER_TTL_MS = 30 * 60_000;
/**
 * A transfer sent before a USDT order expired may confirm on chain later; it is still accepted this
 * long after expiry, and the order's amount stays reserved (not handed to a new order) until then.
 */
export const USDT_LATE_MS = 15 * 60_000;
/** Fixed dev rate for turning plan prices into USDT. */
export const CNY_PER_USDT = 7.2;
/** Looks like a TRON address but fails the base58check checksum, so no wallet will send to it. */
export const DEV_USDT_ADDRESS = 'TLumoraDevReceiveAddressForTests12';
/** The USDT token contract on TRON, shown so users can tell the real token from look-alikes. */
export const USDT_CONTRACT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

const DAY_MS = 86_400_000;
/** USDT amounts are kept in 1/10000 USDT: two decimals of price, then the order code. */
const USDT_UNITS = 10_000;
/**
 * Codes 0.0001 … 0.0999 on top of the price (at most 0.72 CNY more): with the caps per account and
 * per address, taking all of a price's codes needs about fifty addresses, not one burst.
 */
export const USDT_CODES = 999;
/** A USDT order whose status nobody asked for this long (no payment page watches it) gives its code back. */
export const USDT_UNVIEWED_MS = 3 * 60_000;

export interface PlanRow {
  id: number;
  name: string;
  duration_days: number;
  duration_label: string;
  price_cny: number;
  vip_level: number;
}

export interface OrderRow {
  id: number;
  out_trade_no: string;
  user_id: string;
  kind: string;
  channel: Channel;
  plan_id: number;
  plan_name: string;
  plan_label: string;
  plan_days: number;
  vip_level: number;
  amount_fen: number;
  usdt_units: number | null;
  pay_token_hash: string | null;
  status: 'pending' | 'paid' | 'closed';
  created_at: number;
  expire_at: number;
  paid_at: number | null;
  closed_at: number | null;
}

/** `expired` is derived: a pending order whose time ran out. */
export type OrderState = 'pending' | 'paid' | 'closed' | 'expired';

export function stateOf(order: OrderRow, now: number): OrderState {
  return order.status === 'pending' && now >= order.expire_at ? 'expired' : order.status;
}

/** The client knows three states; a closed and an expired order both read as "rejected". */
export function clientStatus(state: OrderState): 'pending' | 'paid' | 'rejected' {
  return state === 'pending' || state === 'paid' ? state : 'rejected';
}

export function isChannel(value: string): value is Channel {
  return (CHANNELS as readonly string[]).includes(value);
}

export function findPlan(db: Database.Database, id: number): PlanRow | undefined {
  return db
    .prepare('SELECT id, name, duration_days, duration_label, price_cny, vip_level FROM vip_plans WHERE id = ?')
    .get(id) as PlanRow | undefined;
}

export function findOrder(db: Database.Database, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

export function ordersOf(db: Database.Database, userId: string | undefined, limit: number): OrderRow[] {
  return db
    .prepare('SELECT * FROM orders WHERE (? IS NULL OR user_id = ?) ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(userId ?? null, userId ?? null, limit) as OrderRow[];
}

/** e.g. "5.2837": always four decimals, the last two being the order's code. */
export function usdtText(units: number): string {
  return `${Math.floor(units / USDT_UNITS)}.${String(units % USDT_UNITS).padStart(4, '0')}`;
}

/** "5.2837" → 52837; undefined for anything that is not a plain amount with at most four decimals. */
export function parseUsdt(text: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,4}))?$/.exec(text.trim());
  return match ? Number(match[1]) * USDT_UNITS + Number((match[2] ?? '').padEnd(4, '0')) : undefined;
}

/** Closes USDT orders created more than USDT_UNVIEWED_MS ago whose status was never asked for. */
export function closeUnviewedUsdtOrders(db: Database.Database, now: number): number {
  return db
    .prepare(
      `UPDATE orders SET status = 'closed', closed_at = ?
       WHERE channel = 'usdt' AND status = 'pending' AND created_at <= ?
         AND id IN (SELECT order_id FROM order_callers WHERE viewed_at IS NULL)`,
    )
    .run(now, now - USDT_UNVIEWED_MS).changes;
}

/** The first status check of an order: from then on a payment page is watching it. */
export function markOrderViewed(db: Database.Database, orderId: number, now: number): void {
  db.prepare('UPDATE order_callers SET viewed_at = ? WHERE order_id = ? AND viewed_at IS NULL').run(now, orderId);
}

/** Pending orders of a channel group created from an address (USDT ones still inside the late-transfer window). */
export function pendingOrdersFrom(db: Database.Database, address: string, usdt: boolean, now: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM orders JOIN order_callers ON order_callers.order_id = orders.id
       WHERE order_callers.address = ? AND orders.status = 'pending' AND (orders.channel = 'usdt') = ?
         AND orders.expire_at + ? > ?`,
    )
    .get(address, usdt ? 1 : 0, usdt ? USDT_LATE_MS : 0, now) as { n: number };
  return row.n;
}

/** Pending Alipay/WeChat orders of a user. */
export function pendingCheckoutOrdersOf(db: Database.Database, userId: string, now: number): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND channel <> 'usdt' AND status = 'pending' AND expire_at > ?`)
    .get(userId, now) as { n: number };
  return row.n;
}

/** Orders are told apart by amount alone on chain, so no two live USDT orders share one. */
function pickUsdtUnits(db: Database.Database, priceCny: number, now: number, codes: number): number {
  closeUnviewedUsdtOrders(db, now);
  const base = Math.round((priceCny * 100) / CNY_PER_USDT) * 100;
  const taken = new Set(
    (
      db
        .prepare(
          `SELECT usdt_units FROM orders
           WHERE usdt_units BETWEEN ? AND ? AND status = 'pending' AND expire_at + ? > ?`,
        )
        .all(base, base + codes, USDT_LATE_MS, now) as { usdt_units: number }[]
    ).map((r) => r.usdt_units),
  );
  const free = Array.from({ length: codes }, (_, i) => base + i + 1).filter((u) => !taken.has(u));
  if (free.length === 0) throw new ApiError(503, 'USDT 通道繁忙，请稍后再试或换支付宝/微信');
  return free[randomInt(free.length)];
}

/** "LM" + the local (UTC+8) time to the second + six random digits. */
function newOutTradeNo(db: Database.Database, now: number): string {
  const stamp = new Date(now + 8 * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  const exists = db.prepare('SELECT 1 FROM orders WHERE out_trade_no = ?');
  for (;;) {
    const no = `LM${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`;
    if (!exists.get(no)) return no;
  }
}

export interface CreatedOrder {
  order: OrderRow;
  /** The sandbox pay token of an Alipay/WeChat order; only its hash is stored. */
  payToken?: string;
}

export function createOrder(
  db: Database.Database,
  userId: string,
  plan: PlanRow,
  channel: Channel,
  now: number,
  caller: { address?: string; usdtCodes?: number } = {},
): CreatedOrder {
  return db.transaction((): CreatedOrder => {
    const payToken = channel === 'usdt' ? undefined : newToken();
    const info = db
      .prepare(
        `INSERT INTO orders (out_trade_no, user_id, kind, channel, plan_id, plan_name, plan_label, plan_days, vip_level,
                             amount_fen, usdt_units, pay_token_hash, created_at, expire_at)
         VALUES (?, ?, 'vip', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        newOutTradeNo(db, now),
        userId,
        channel,
        plan.id,
        plan.name,
        plan.duration_label,
        plan.duration_days,
        Math.max(1, plan.vip_level),
        plan.price_cny * 100,
        channel === 'usdt' ? pickUsdtUnits(db, plan.price_cny, now, caller.usdtCodes ?? USDT_CODES) : null,
        payToken === undefined ? null : hashToken(payToken),
        now,
        now + ORDER_TTL_MS,
      );
    db.prepare('INSERT INTO order_callers (order_id, address) VALUES (?, ?)').run(info.lastInsertRowid, caller.address ?? '');
    return { order: findOrder(db, Number(info.lastInsertRowid)) as OrderRow, payToken };
  })();
}

/** The user's own USDT order of this plan that can still be paid; a second tap reuses it instead of taking another code. */
export function pendingUsdtOrderOf(db: Database.Database, userId: string, planId: number, now: number): OrderRow | undefined {
  return db
    .prepare(
      `SELECT * FROM orders WHERE user_id = ? AND plan_id = ? AND channel = 'usdt' AND status = 'pending' AND expire_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, planId, now) as OrderRow | undefined;
}

/** How many USDT amounts the user's orders hold (pending, or expired but still inside the late-transfer window). */
export function usdtCodesHeldBy(db: Database.Database, userId: string, now: number): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND channel = 'usdt' AND status = 'pending' AND expire_at + ? > ?`)
    .get(userId, USDT_LATE_MS, now) as { n: number };
  return row.n;
}

/** Constant-time check of a sandbox pay token against the order's stored hash. */
export function payTokenMatches(order: OrderRow, token: string): boolean {
  if (order.pay_token_hash === null || token === '') return false;
  return timingSafeEqual(Buffer.from(hashToken(token), 'hex'), Buffer.from(order.pay_token_hash, 'hex'));
}

export type PayResult =
  | { paid: true; order: OrderRow; vipLevel: number; vipExpireAt: number }
  | { paid: false; state: OrderState | 'missing' };

/**
 * Marks a pending order paid and grants its VIP term, at most once: the status check sits in the
 * UPDATE itself, so a second payment (or one racing with a close) changes no row and grants nothing.
 * `sentAt` is when the money left the payer (a USDT transfer may confirm after the order expired).
 */
export function payOrder(db: Database.Database, orderId: number, now: number, sentAt = now): PayResult {
  return db.transaction((): PayResult => {
    const before = findOrder(db, orderId);
    if (!before) return { paid: false, state: 'missing' };
    // Only a USDT transfer can arrive late; the other channels confirm at once or not at all.
    const grace = before.channel === 'usdt' ? USDT_LATE_MS : 0;
    const changed = db
      .prepare(
        `UPDATE orders SET status = 'paid', paid_at = ?
         WHERE id = ? AND status = 'pending' AND expire_at > ? AND expire_at + ? > ?`,
      )
      .run(now, orderId, Math.min(sentAt, now), grace, now).changes;
    const order = findOrder(db, orderId) as OrderRow;
    if (changed !== 1) return { paid: false, state: stateOf(order, now) };

    const user = extendVip(db, order.user_id, order.vip_level, order.plan_days, now);
    return { paid: true, order, vipLevel: user.vipLevel, vipExpireAt: user.vipExpireAt };
  })();
}

/**
 * Grants `days` of VIP at `level` the way a paid order does: a running term is extended, a lapsed or
 * absent one starts now, and level 1+ with no end stays unending. Answers the user's VIP afterwards.
 */
export function extendVip(
  db: Database.Database,
  userId: string,
  level: number,
  days: number,
  now: number,
): { vipLevel: number; vipExpireAt: number } {
  db.prepare(
    `UPDATE users SET
       vip_expire_at = CASE WHEN vip_level >= 1 AND vip_expire_at = 0 THEN 0 ELSE MAX(vip_expire_at, ?) + ? END,
       vip_level = MAX(vip_level, ?)
     WHERE id = ?`,
  ).run(now, days * DAY_MS, level, userId);
  const user = db.prepare('SELECT vip_level, vip_expire_at FROM users WHERE id = ?').get(userId) as
    | { vip_level: number; vip_expire_at: number }
    | undefined;
  return { vipLevel: user?.vip_level ?? 0, vipExpireAt: user?.vip_expire_at ?? 0 };
}

/** Closes a pending (or expired) order; answers the state afterwards, so "paid" means it could not be closed. */
export function closeOrder(db: Database.Database, orderId: number, now: number): OrderState | 'missing' {
  db.prepare("UPDATE orders SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'pending'").run(now, orderId);
  const order = findOrder(db, orderId);
  return order ? stateOf(order, now) : 'missing';
}

/** A live USDT order with exactly this amount (what a chain watcher matches a transfer by). */
export function findUsdtOrderByAmount(db: Database.Database, units: number, now: number): OrderRow | undefined {
  return db
    .prepare(
      `SELECT * FROM orders WHERE usdt_units = ? AND channel = 'usdt' AND status = 'pending' AND expire_at + ? > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(units, USDT_LATE_MS, now) as OrderRow | undefined;
}

const qrImages = new Map<string, Promise<string>>();

/** The QR image the client shows as is: a PNG data URL. Wallets read only the address from it. */
export function qrDataUrl(text: string): Promise<string> {
  // Every order shows the same receiving address, so its image is drawn once.
  let image = qrImages.get(text);
  if (!image) {
    image = QRCode.toDataURL(text, { type: 'image/png', errorCorrectionLevel: 'M', margin: 2, width: 320 });
    image.catch(() => qrImages.delete(text));
    qrImages.set(text, image);
  }
  return image;
}

export const REFUSAL: Record<OrderState | 'missing', string> = {
  pending: '订单待支付',
  paid: '订单已支付，请勿重复付款',
  closed: '订单已关闭，请回到 App 重新下单',
  expired: '订单已超时，请回到 App 重新下单',
  missing: '订单不存在',
};
