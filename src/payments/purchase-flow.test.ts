/*
 * Drives a PurchaseFlow through purchases with mocked dependencies and a fake clock, checking
 * which dialog is on show and which calls went out. The harness builds the flow and a helper that
 * taps a plan and answers the channel sheet; a test then waits for the dialog it expects. The
 * purchase promise stays pending while a dialog awaits its answer, so tests that stop at an open
 * dialog discard it with void, since awaiting it would hang. The order poller inside the flow also
 * runs on the fake clock, so a payment is noticed once that clock moves on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../net';
import { badResponse } from '../net/test-fakes';
import { HttpFailure } from '../platform/http-failure';
import { createUrlOpener } from '../platform/web/url-opener';
import { offeredChannels, PurchaseFlow, type PurchaseFlowDeps } from './purchase-flow';
import type { RechargeOrder } from './recharge-api';
import type { UsdtOrder } from './usdt/usdt-order';

const PLAN = { planId: 3, priceCny: 30, label: '月卡 · 30天' };
/**
 * The id must not be 0, which the flow treats as no order. With qr empty, the pay URL is the one
 * address that can be opened.
 */
const ORDER: RechargeOrder = { orderId: 41, outTradeNo: 'T41', payUrl: 'https://pay.example/41', qr: '' };
/**
 * The cast allows a partial order: the flow hands it to openUsdt without reading its members.
 */
const USDT_ORDER = { orderId: 42, amount: '4.1234', address: 'Taddr' } as UsdtOrder;

/** Polls often: each poll also moves the fake clock on by the interval. */
const until = (check: () => void) => vi.waitFor(check, { interval: 1 });

// Must run before the poller is created, because its setInterval and its Date.now default both
// have to come from the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Several tests leave a wait dialog open with its interval running; dropping the fake clock keeps
// that interval from firing in a later test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The defaults lead to an order that stays pending. Overrides are spread last, so a test replaces
 * just the dependency it is about.
 */
function harness(over: Partial<PurchaseFlowDeps> = {}) {
  let shown = true;
  const deps = {
    platformConfig: vi.fn(async () => new Map([['usdt_enabled', '1']])),
    createOrder: vi.fn(async () => ORDER as RechargeOrder | null),
    orderStatus: vi.fn(async () => 'pending'),
    openUrl: vi.fn(async () => true),
    createUsdtOrder: vi.fn(async () => USDT_ORDER),
    openUsdt: vi.fn(async () => true as unknown),
    refreshAccount: vi.fn(async () => null),
    vipExpireAt: vi.fn(() => 0),
    // Reads the variable on each call, so leave() takes effect in the middle of a purchase. It
    // does not dispose the flow.
    isShown: () => shown,
    pop: vi.fn(),
    push: vi.fn(async () => undefined),
    notice: vi.fn(),
    dramaTitle: null,
    ...over,
  } satisfies PurchaseFlowDeps;
  const flow = new PurchaseFlow(deps);
  const dialog = () => flow.state().dialog;
  /** Taps the plan and, once the sheet is up, picks `channel`. */
  const buy = async (channel: 'alipay' | 'wechat' | 'usdt' | null, input: Parameters<PurchaseFlow['buy']>[0] = PLAN) => {
    // Not awaited here: the purchase cannot finish before the sheet is answered below.
    const done = flow.buy(input);
    // chooseChannel does nothing unless the sheet is up, and the sheet appears only after the
    // configuration has been read.
    await until(() => expect(dialog()?.kind).toBe('channels'));
    flow.chooseChannel(channel);
    // Moves no time; it lets the promise steps that follow the choice run.
    await vi.advanceTimersByTimeAsync(0);
    // Returning the promise from an async function makes awaiting buy wait for the whole purchase,
    // not just for the channel choice.
    return done;
  };
  return { flow, deps, dialog, buy, leave: () => (shown = false) };
}

describe('offeredChannels', () => {
  it.each([
    ['1', ['usdt', 'alipay', 'wechat']],
    [' 1', ['alipay', 'wechat']],
    ['true', ['alipay', 'wechat']],
    ['01', ['alipay', 'wechat']],
    [undefined, ['alipay', 'wechat']],
  ])('usdt_enabled %o offers %o', (value, channels) => {
    // The undefined row builds an empty map, so the key is absent. toEqual also fixes the order in
    // which the channels are listed.
    expect(offeredChannels(new Map(value === undefined ? [] : [['usdt_enabled', value]]))).toEqual(channels);
  });

  it('offers Alipay and WeChat when the configuration cannot be read', async () => {
    const t = harness({ platformConfig: vi.fn(async () => Promise.reject(new Error('down'))) });
    void t.flow.buy(PLAN);
    await until(() => expect(t.dialog()).toEqual({ kind: 'channels', channels: ['alipay', 'wechat'] }));
  });
});

describe('ordering', () => {
  it('dismissing the sheet ends the purchase silently', async () => {
    const t = harness();
    await t.buy(null);
    expect(t.dialog()).toBeNull();
    expect(t.deps.createOrder).not.toHaveBeenCalled();
  });

  it('creates the order for the plan, opens the pay URL, then waits with the order number', async () => {
    const t = harness();
    void t.buy('wechat');
    await until(() => expect(t.dialog()?.kind).toBe('wait'));
    expect(t.deps.createOrder).toHaveBeenCalledWith({ channel: 'wechat', planId: 3, customAmountCny: undefined });
    expect(t.deps.openUrl).toHaveBeenCalledWith('https://pay.example/41');
    // A partial match, because the dialog also carries the live poller.
    expect(t.dialog()).toMatchObject({ label: '月卡 · 30天', priceCny: 30, outTradeNo: 'T41' });
    expect(t.deps.notice).not.toHaveBeenCalled();
  });

  // With both addresses empty the flow returns before the opener is called, so nothing counts as a
  // failed opening and no notice appears.
  it('falls back to the QR link, and opens nothing when both are empty', async () => {
    const qr = harness({ createOrder: vi.fn(async () => ({ ...ORDER, payUrl: '', qr: 'https://qr.example/41' })) });
    void qr.buy('alipay');
    await until(() => expect(qr.dialog()?.kind).toBe('wait'));
    expect(qr.deps.openUrl).toHaveBeenCalledWith('https://qr.example/41');

    const none = harness({ createOrder: vi.fn(async () => ({ ...ORDER, payUrl: '', qr: '' })) });
    void none.buy('alipay');
    await until(() => expect(none.dialog()?.kind).toBe('wait'));
    expect(none.deps.openUrl).not.toHaveBeenCalled();
    expect(none.deps.notice).not.toHaveBeenCalled();
  });

  // The first two parse as URLs and reach the opener; the last makes the URL constructor throw.
  // Either way the flow ends up with "not opened".
  it.each(['javascript:alert(document.cookie)', 'file:///etc/passwd', 'not a url'])(
    'does not open the pay URL %s, says so, and still shows the wait dialog',
    async (payUrl) => {
      const openWindow = vi.fn();
      const opener = createUrlOpener(openWindow);
      // Uses the real opener over a fake window function, since the default mock would report
      // success for any address.
      const t = harness({ createOrder: vi.fn(async () => ({ ...ORDER, payUrl })), openUrl: (url) => opener.open(url) });
      void t.buy('alipay');
      await until(() => expect(t.dialog()?.kind).toBe('wait'));
      expect(openWindow).not.toHaveBeenCalled();
      // Needs no further waiting: the notice is given before the wait dialog is shown.
      expect(t.deps.notice).toHaveBeenCalledWith('支付页面没能打开，可稍后再试或联系客服');
    },
  );

  // A 401 takes precedence over any message. A failure with a message shows that message, while an
  // answer without a usable order has no failure to quote and falls back to the fixed text.
  it.each([
    ['a 401 (the token could not be renewed)', { kind: 'loginExpired' }, () => Promise.reject(badResponse(401))],
    ['a server message', { kind: 'unavailable', message: '套餐已下架' }, () => Promise.reject(badResponse(400, { msg: '套餐已下架' }))],
    ['a connection error', { kind: 'unavailable', message: '网络连接失败，请检查网络后重试' }, () => Promise.reject(new HttpFailure('connectionError', badResponse(500).request))],
    ['no order', { kind: 'unavailable', message: '下单失败' }, async () => null],
    ['order id 0 with a pay URL', { kind: 'unavailable', message: '下单失败' }, async () => ({ ...ORDER, orderId: 0 })],
  ])('after %s shows %o and opens nothing', async (_, shown, createOrder) => {
    const t = harness({ createOrder: vi.fn(createOrder) as PurchaseFlowDeps['createOrder'] });
    void t.buy('alipay');
    await until(() => expect(t.dialog()).toEqual(shown));
    expect(t.deps.openUrl).not.toHaveBeenCalled();
  });

  it('stops silently when the screen went away while the order was being created', async () => {
    let answer!: (order: RechargeOrder) => void;
    // Keeps the resolver, so the test decides when the order arrives and can leave the screen
    // first.
    const t = harness({ createOrder: vi.fn(() => new Promise<RechargeOrder | null>((resolve) => (answer = resolve))) });
    void t.buy('alipay');
    await until(() => expect(t.dialog()).toEqual({ kind: 'progress' }));
    t.leave();
    answer(ORDER);
    await vi.advanceTimersByTimeAsync(0);
    // The progress dialog is removed before the flow checks whether the screen is shown; in the
    // other order it would stay up here.
    expect(t.dialog()).toBeNull();
    expect(t.deps.openUrl).not.toHaveBeenCalled();
  });

  it('"联系客服" over the unavailable dialog closes it first; over the wait dialog it keeps the dialog', async () => {
    const failing = harness({ createOrder: vi.fn(async () => null) });
    void failing.buy('alipay');
    await until(() => expect(failing.dialog()?.kind).toBe('unavailable'));
    failing.flow.contactSupport();
    expect(failing.dialog()).toBeNull();
    expect(failing.deps.push).toHaveBeenCalledWith('/cs');

    const waiting = harness();
    void waiting.buy('alipay');
    await until(() => expect(waiting.dialog()?.kind).toBe('wait'));
    waiting.flow.contactSupport();
    expect(waiting.dialog()?.kind).toBe('wait');
    expect(waiting.deps.push).toHaveBeenCalledWith('/cs');
  });
});

describe('USDT', () => {
  // A custom amount carries no planId, which the USDT order is created from, so the flow stops
  // before any request.
  it('needs a plan: without one it says so and creates nothing', async () => {
    const t = harness();
    void t.buy('usdt', { priceCny: 50, label: '自定义', customAmountCny: 50 });
    await until(() => expect(t.dialog()).toEqual({ kind: 'unavailable', message: 'USDT 只支持选择套餐付款，请选一个套餐' }));
    expect(t.deps.createUsdtOrder).not.toHaveBeenCalled();
    expect(t.deps.createOrder).not.toHaveBeenCalled();
  });

  // There is no wait dialog or poller on this path: openUsdt must resolve to exactly true for the
  // paid step to run.
  it('opens the transfer page with the order and the label, and runs the paid step when it reports paid', async () => {
    const t = harness();
    void t.buy('usdt');
    await until(() => expect(t.dialog()?.kind).toBe('success'));
    expect(t.deps.createUsdtOrder).toHaveBeenCalledWith(3);
    expect(t.deps.openUsdt).toHaveBeenCalledWith(USDT_ORDER, '月卡 · 30天');
    expect(t.deps.refreshAccount).toHaveBeenCalledTimes(1);
  });

  it('a page left unpaid ends quietly', async () => {
    const t = harness({ openUsdt: vi.fn(async () => false) });
    await t.buy('usdt');
    expect(t.dialog()).toBeNull();
    expect(t.deps.refreshAccount).not.toHaveBeenCalled();
  });

  // Creation errors take the same route as for the other channels: a 401 becomes the login dialog,
  // other errors show their message.
  it.each([
    [new AppError('USDT 下单失败，请稍后再试或换支付宝/微信'), { kind: 'unavailable', message: 'USDT 下单失败，请稍后再试或换支付宝/微信' }],
    [badResponse(401), { kind: 'loginExpired' }],
  ])('a failed creation (%s) shows %o', async (error, shown) => {
    const t = harness({ createUsdtOrder: vi.fn(async () => Promise.reject(error)) });
    void t.buy('usdt');
    await until(() => expect(t.dialog()).toEqual(shown));
    expect(t.deps.openUsdt).not.toHaveBeenCalled();
  });
});

describe('the paid step', () => {
  async function paid(over: Partial<PurchaseFlowDeps>) {
    const t = harness({ orderStatus: vi.fn(async () => 'paid'), ...over });
    const done = t.buy('alipay');
    await until(() => expect(t.dialog()?.kind).toBe('wait'));
    // One default poll interval: the first automatic check fires, reads "paid" and answers the
    // wait dialog, which starts the paid step.
    await vi.advanceTimersByTimeAsync(3_000);
    // The purchase promise is wrapped in the object on purpose. Returned bare, it would be awaited
    // too, and it stays pending until the success dialog is closed.
    return { ...t, done };
  }

  it('refreshes the account, then shows the stored expiry; closing it returns to the drama', async () => {
    // The expiry is read only after the refresh has stored the new term.
    let stored = 0;
    // Until this runs the expiry is 0, so reading it too early would lose the expiry line. Month 2
    // is March.
    const refreshAccount = vi.fn(async () => (stored = new Date(2026, 2, 5, 9, 7).getTime()));
    const t = await paid({ refreshAccount, vipExpireAt: () => stored, dramaTitle: '逆袭人生' });
    expect(t.dialog()).toEqual({ kind: 'success', text: '月卡 · 30天 已到账\nVIP 到期：2026-03-05 09:07', button: '继续看《逆袭人生》' });
    expect(t.deps.pop).not.toHaveBeenCalled();
    t.flow.close();
    // The return to the drama happens after the closed dialog resolves, so the purchase must
    // finish before pop is checked.
    await t.done;
    expect(t.deps.pop).toHaveBeenCalledTimes(1);
  });

  // The default expiry of 0 leaves out the expiry line, and the null title gives the plain button
  // and no pop.
  it('ignores a failed refresh and, without a drama, stays on the plans', async () => {
    const t = await paid({ refreshAccount: vi.fn(async () => Promise.reject(new Error('offline'))) });
    expect(t.dialog()).toEqual({ kind: 'success', text: '月卡 · 30天 已到账', button: '好的' });
    t.flow.close();
    await t.done;
    expect(t.deps.pop).not.toHaveBeenCalled();
  });
});
