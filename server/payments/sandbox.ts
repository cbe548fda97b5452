/*
 * Serves the sandbox checkout page for an order and the form posts behind its two buttons. Each
 * order request first goes through authorised, which turns the id and token into an order with its
 * provider; a miss ends at invalidLink. The GET route only reads and renders, while confirm and
 * close change the order through payOrder and closeOrder, read the row again and render the result
 * with outcome. HTML answers are built by page, which settles status, headers and colours in one
 * place.
 */
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { html } from 'hono/html';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AppEnv, Deps } from '../types';
import { closeOrder, findOrder, payOrder, payTokenMatches, REFUSAL, stateOf, type OrderRow, type OrderState } from './orders';

// The stand-in for the Alipay/WeChat checkout: the client opens pay_url in the system browser, and the
// page's buttons pay or close the order. Not signed (a browser cannot sign); the per-order token in the
// link is the authorisation, so only whoever holds the link can act on the order.

const PROVIDERS = {
  alipay: { name: '支付宝', color: '#1677ff' },
  wechat: { name: '微信支付', color: '#07c160' },
} as const;

type Provider = (typeof PROVIDERS)[keyof typeof PROVIDERS];

const HEADERS = {
  'Cache-Control': 'no-store',
  // The token is in the address; keep it out of Referer headers and off other sites.
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
};

function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** Beijing time, as the providers' pages show it. */
function clock(ms: number): string {
  // toISOString prints UTC, so the instant is moved on by eight hours first; 0 comes out as
  // 1970-01-01 08:00. The slice cuts off the seconds and the Z, which would be wrong for the
  // shifted value.
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * Strings put into the html template are escaped, while fragments made with html go in as they
 * are, so body must be such a fragment or its tags would show as text. Without a provider the page
 * falls back to grey and a neutral heading.
 */
function page(c: Context, status: ContentfulStatusCode, title: string, provider: Provider | undefined, body: unknown) {
  const color = provider?.color ?? '#666';
  const markup = html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f5f5f5; color: #222; }
  header { background: ${color}; color: #fff; padding: 14px 16px; font-size: 17px; font-weight: 600; }
  header small { font-weight: 400; opacity: .85; margin-left: 8px; font-size: 12px; }
  main { max-width: 420px; margin: 16px auto; padding: 0 12px; }
  .card { background: #fff; border-radius: 10px; padding: 20px 16px; }
  .merchant { text-align: center; color: #555; }
  .amount { text-align: center; font-size: 36px; font-weight: 600; margin: 8px 0 16px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 8px 12px; margin: 0; font-size: 14px; }
  dt { color: #888; } dd { margin: 0; text-align: right; word-break: break-all; }
  button { display: block; width: 100%; border: 0; border-radius: 8px; padding: 13px; font-size: 16px; margin-top: 12px; }
  .pay { background: ${color}; color: #fff; } .close { background: #fff; color: #555; border: 1px solid #ddd; }
  .result { text-align: center; font-size: 20px; font-weight: 600; margin: 8px 0; }
  .note { text-align: center; color: #888; font-size: 13px; margin-top: 14px; line-height: 1.6; }
</style>
</head>
<body>
<header>${provider?.name ?? '收银台'}<small>开发环境沙箱 · 不会真实扣款</small></header>
<main><div class="card">${body}</div></main>
</body>
</html>`;
  return c.html(markup, status, HEADERS);
}

function details(order: OrderRow) {
  return html`<div class="merchant">Lumora</div>
<div class="amount">¥${yuan(order.amount_fen)}</div>
<dl>
  <dt>收款方</dt><dd>Lumora</dd>
  <dt>商品</dt><dd>${order.plan_name} · ${order.plan_label}</dd>
  <dt>订单号</dt><dd>${order.out_trade_no}</dd>
  ${order.paid_at !== null ? html`<dt>支付时间</dt><dd>${clock(order.paid_at)}</dd>` : html`<dt>有效期至</dt><dd>${clock(order.expire_at)}</dd>`}
</dl>`;
}

function invalidLink(c: Context) {
  return page(
    c,
    403,
    '支付链接无效',
    undefined,
    html`<div class="result">支付链接无效</div><div class="note">请回到 Lumora App 重新发起支付。</div>`,
  );
}

const STATE_TITLES: Record<Exclude<OrderState, 'pending'>, string> = { paid: '订单已支付', closed: '订单已关闭', expired: '订单已超时' };

/**
 * justNow tells a change made by this very request from a state the order was already in: the
 * first answers 200, the second 409 with the text from REFUSAL. Reloading the link of a paid order
 * thus gives 409 and the title from STATE_TITLES.
 */
function outcome(c: Context, order: OrderRow, provider: Provider, state: Exclude<OrderState, 'pending'>, justNow: boolean) {
  const title = justNow ? (state === 'paid' ? '支付成功' : '订单已关闭') : STATE_TITLES[state];
  const note = justNow
    ? state === 'paid'
      ? '请返回 Lumora App，会员将自动开通。'
      : '订单已关闭，如需购买请回到 Lumora App 重新下单。'
    : REFUSAL[state];
  return page(
    c,
    justNow ? 200 : 409,
    title,
    provider,
    html`<div class="result">${title}</div>${details(order)}<div class="note">${note}</div>`,
  );
}

export function sandboxRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db } = deps;

  /** The order and its provider when the token fits; USDT orders have no token and never fit. */
  function authorised(param: string, token: string): { order: OrderRow; provider: Provider } | undefined {
    // Fifteen digits stay below 2^53, so Number is exact; anything else, such as "12a", becomes 0
    // and skips the database.
    const id = /^\d{1,15}$/.test(param) ? Number(param) : 0;
    const order = id > 0 ? findOrder(db, id) : undefined;
    // The usdt test has to come before the PROVIDERS lookup, which has no entry for that channel.
    if (!order || order.channel === 'usdt' || !payTokenMatches(order, token)) return undefined;
    return { order, provider: PROVIDERS[order.channel] };
  }

  async function formToken(c: Context<AppEnv>): Promise<string> {
    const form = await c.req.parseBody();
    return typeof form.t === 'string' ? form.t : '';
  }

  // Hono runs handlers in the order they are registered, so the limit must stand above the routes
  // to apply before formToken reads the body.
  app.use('/sandbox/*', bodyLimit({ maxSize: 4096, onError: (c) => c.text('请求内容过大', 413) }));

  app.get('/sandbox/pay/:id', (c) => {
    const found = authorised(c.req.param('id'), c.req.query('t') ?? '');
    if (!found) return invalidLink(c);
    const { order, provider } = found;
    const state = stateOf(order, deps.now());
    if (state !== 'pending') return outcome(c, order, provider, state, false);
    // The form posts to an address without a query, so the token travels on in the hidden field t;
    // the close button sends the same form to its own path through formaction.
    return page(
      c,
      200,
      `${provider.name} - 确认付款`,
      provider,
      html`${details(order)}
<form method="post" action="/sandbox/pay/${order.id}/confirm">
  <input type="hidden" name="t" value="${c.req.query('t') ?? ''}">
  <button class="pay" type="submit">确认支付</button>
  <button class="close" type="submit" formaction="/sandbox/pay/${order.id}/close">关闭订单</button>
</form>
<div class="note">付款后请回到 Lumora App，约 1 分钟内自动到账。</div>`,
    );
  });

  app.post('/sandbox/pay/:id/confirm', async (c) => {
    const found = authorised(c.req.param('id'), await formToken(c));
    if (!found) return invalidLink(c);
    const result = payOrder(db, found.order.id, deps.now());
    // found.order was read before the payment, so the row is read again for details to show the
    // payment time.
    const order = findOrder(db, found.order.id) as OrderRow;
    if (result.paid) return outcome(c, order, found.provider, 'paid', true);
    // A refused payment leaves the order paid, closed or expired.
    return outcome(c, order, found.provider, result.state as Exclude<OrderState, 'pending'>, false);
  });

  app.post('/sandbox/pay/:id/close', async (c) => {
    const found = authorised(c.req.param('id'), await formToken(c));
    if (!found) return invalidLink(c);
    const now = deps.now();
    // Must be taken before closeOrder changes the row, and with the same now, so that both judge
    // expiry at one instant. An order already closed or expired gives false, and so 409 instead of
    // 200.
    const wasOpen = stateOf(found.order, now) === 'pending';
    const state = closeOrder(db, found.order.id, now);
    const order = findOrder(db, found.order.id) as OrderRow;
    if (state === 'paid') return outcome(c, order, found.provider, 'paid', false);
    return outcome(c, order, found.provider, 'closed', wasOpen);
  });

  // Has to stay last: it takes what no route above answered, such as a GET on the confirm path.
  app.all('/sandbox/*', (c) => invalidLink(c));
  return app;
}
