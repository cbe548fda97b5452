// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Router } from '../navigation/router';
import { RouterView } from '../navigation/router-view';
import { FakeApi, FakeUrlOpener, ok, type RecordedCall } from '../engagement/test-fakes';
import { PlatformApi } from '../net';
import { badResponse } from '../net/test-fakes';
import { MemoryPreferences } from '../test-support/fakes';
import { SnackbarQueue } from '../ui/snackbar';
import type { OrderWaitTimings } from './order-poller';
import { PlansScreen } from './PlansScreen';

// Unmounts the tree after each test, so a dialog left open by one is not found by the role queries
// of the next.
afterEach(cleanup);

const BASE = 'https://api.test';
/**
 * Chosen for the per-day price: 30 / 30 gives 1.00, 68 / 90 gives 0.76 after rounding, and a
 * duration of 0 shows no such line. The last plan has no is_recommend and must count as not
 * recommended.
 */
const PLANS = [
  { id: 1, name: '月卡', duration_days: 30, duration_label: '30天', price_cny: 30, privileges: ['全站短剧', '每日更新'], is_recommend: false },
  { id: 2, name: '季卡', duration_days: 90, duration_label: '90天', price_cny: 68, privileges: [], is_recommend: true },
  { id: 3, name: '体验', duration_days: 0, duration_label: '不限', price_cny: 9, privileges: [] },
];

/**
 * May return a value, a promise or a rejected promise; the fake API awaits it.
 */
type Answer = (call: RecordedCall) => unknown;

/**
 * Mounts the screen in a real router over a scripted API. The keys of answers are paths without
 * the base address; extra is the navigation payload and timings shortens the order wait. The
 * returned handles let a test inspect the calls, the clipboard and the current path.
 */
function app(answers: Record<string, Answer>, { extra, timings }: { extra?: unknown; timings?: Partial<OrderWaitTimings> } = {}) {
  const clipboard = { writeText: vi.fn(async (_: string) => {}) };
  const api = new FakeApi(async (call) => {
    // Cuts off the base address by length, so a query would remain part of the key.
    const path = call.url.slice(BASE.length);
    const answer = answers[path];
    // A path the test did not list fails like a missing endpoint, instead of hanging or answering
    // with empty data.
    if (!answer) throw badResponse(404);
    // Awaiting here turns a rejected answer into a failed API call, which is how the 401 case
    // works.
    return ok(await answer(call));
  });
  const prefs = new MemoryPreferences();
  const router = new Router<ReactNode>(
    [
      { pattern: '/start', build: () => <p>start</p> },
      { pattern: '/auth/login-with-id', build: () => <p>login</p> },
      {
        pattern: '/upgrade',
        // Takes extra from the route match, so the test covers the same route a payload takes
        // through navigation.
        build: (m) => (
          <PlansScreen
            accountApi={{ refreshAccount: async () => null }}
            api={api}
            baseAddress={() => BASE}
            platformApi={new PlatformApi(api, prefs, () => BASE)}
            session={{ vipExpireAt: () => 0 }}
            urlOpener={new FakeUrlOpener()}
            clipboard={clipboard}
            snackbar={new SnackbarQueue()}
            extra={m.extra}
            timings={timings}
          />
        ),
      },
    ],
    () => null,
    { print: () => {} },
    null,
    '/start',
  );
  // Pushed on top of /start before the first render, so the plans show at once and going back has
  // a page to land on.
  void router.push('/upgrade', extra);
  render(<RouterView router={router} />);
  // path is a function because the router moves on during the test; a plain value would keep the
  // path at start.
  return { api, clipboard, router, path: () => router.current().match.path };
}

const plans: Answer = () => ({ code: 0, data: { list: PLANS } });
/**
 * The flag is text in the config map, so tests can try values such as 'true' that are not the
 * accepted '1'.
 */
const config = (usdt: string): Answer => () => ({ code: 0, data: { map: { usdt_enabled: usdt } } });
/**
 * The order_id of 41 decides the status path the tests must answer, /api/recharge/status/41.
 */
const order: Answer = () => ({ code: 0, data: { order_id: 41, pay_url: 'https://pay.example/41', out_trade_no: 'T41' } });

/**
 * Goes from the card of 月卡 to a tapped channel and stops there. The find queries wait for the
 * plans to load and the sheet to open; what follows the order request is for the caller to await.
 */
async function buyFirstPlan(channel = '支付宝') {
  fireEvent.click(await screen.findByRole('button', { name: /月卡/ }));
  const sheet = await screen.findByRole('dialog', { name: '选择支付方式' });
  fireEvent.click(within(sheet).getByRole('button', { name: channel }));
}

describe('PlansScreen', () => {
  it('lists the plans with their per-day price and the recommended look; the sheet offers USDT only for "1"', async () => {
    app({ '/api/vip-plans': plans, '/api/platform-configs': config('true') });
    const cards = await screen.findAllByRole('button', { name: /立即购买/ });
    // textContent joins the parts of a card without spaces, so each string also fixes their order
    // and shows which parts are absent.
    expect(cards.map((c) => c.textContent)).toEqual([
      '月卡30天全站短剧每日更新¥30每天 ¥1.00立即购买',
      '季卡90天🔥 推荐¥68每天 ¥0.76立即购买',
      '体验不限¥9立即购买',
    ]);
    expect(cards.map((c) => c.classList.contains('plan-card--recommended'))).toEqual([false, true, false]);
    expect(screen.getByText('支付宝/微信付款')).toBeTruthy();
    expect(screen.getByText(/^每部短剧前几集免费/)).toBeTruthy();

    fireEvent.click(cards[0]);
    const sheet = await screen.findByRole('dialog', { name: '选择支付方式' });
    // The config says 'true', not '1', so the USDT row is missing although the value looks
    // enabled.
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['支付宝', '微信支付']);
  });

  it('a 401 on creating the order shows the login-expired dialog, whose "重新登录" opens the login', async () => {
    const t = app({ '/api/vip-plans': plans, '/api/platform-configs': config('1'), '/api/recharge/create': () => Promise.reject(badResponse(401)) });
    await buyFirstPlan();
    const dialog = await screen.findByRole('dialog', { name: '登录已过期' });
    expect(dialog.querySelector('.dialog__text')?.textContent).toBe('账号的登录状态失效了，重新登录后就能继续购买。\n\nVIP 记录和账号数据都不会丢。');
    // The order is requested by plan id and channel only; no price is sent from the page.
    expect(t.api.calls.find((c) => c.method === 'POST')?.body).toEqual({ kind: 'vip', plan_id: 1, channel: 'alipay' });
    fireEvent.click(within(dialog).getByRole('button', { name: '重新登录' }));
    // Navigation may finish after the click returns, so the path is polled.
    await waitFor(() => expect(t.path()).toBe('/auth/login-with-id'));
  });

  it('a closed order turns the wait dialog into "订单已关闭"', async () => {
    app({
      '/api/vip-plans': plans,
      '/api/platform-configs': config('0'),
      '/api/recharge/create': order,
      '/api/recharge/status/41': () => ({ code: 0, data: { status: 'rejected' } }),
    });
    await buyFirstPlan('微信支付');
    const waiting = await screen.findByRole('dialog', { name: '等待支付到账' });
    // The label joins plan name and duration, then two spaces and the price.
    expect(waiting.querySelector('.order-wait__label')?.textContent).toBe('月卡 · 30天  ¥30');
    // Asks for the status at once, so the test need not wait for the default polling interval.
    fireEvent.click(within(waiting).getByRole('button', { name: '我已完成支付' }));
    const closed = await screen.findByRole('dialog', { name: '订单已关闭' });
    expect(within(closed).getByText('订单已关闭，如已付款请联系客服。')).toBeTruthy();
    expect(within(closed).getAllByRole('button').map((b) => b.textContent)).toEqual(['关闭', '联系客服']);
    fireEvent.click(within(closed).getByRole('button', { name: '关闭' }));
    // Queried without waiting: the dialog must be gone as soon as the click has been handled.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('after the long wait offers the order number to copy and customer service', async () => {
    // With longWaitMs at 0 the long wait begins almost immediately, while the text still speaks of
    // one minute because it is fixed. The status stays pending, so polling every 5 ms never ends
    // the dialog.
    const t = app(
      { '/api/vip-plans': plans, '/api/platform-configs': config('0'), '/api/recharge/create': order, '/api/recharge/status/41': () => ({ code: 0, data: { status: 'pending' } }) },
      { timings: { pollIntervalMs: 5, longWaitMs: 0 } },
    );
    await buyFirstPlan();
    const waiting = await screen.findByRole('dialog', { name: '等待支付到账' });
    expect(await within(waiting).findByText('已经等了 1 分钟还没收到付款')).toBeTruthy();
    expect(within(waiting).getByText('订单号 T41')).toBeTruthy();
    // The copy button comes first because it sits in the dialog's body, ahead of the actions. 联系客服
    // appears between the two usual actions only now that the wait is long.
    expect(within(waiting).getAllByRole('button').map((b) => b.textContent)).toEqual(['复制', '取消', '联系客服', '我已完成支付']);
    fireEvent.click(within(waiting).getByRole('button', { name: '复制' }));
    // The label changes after the clipboard promise resolves, hence the await.
    expect(await within(waiting).findByRole('button', { name: '已复制' })).toBeTruthy();
    expect(t.clipboard.writeText).toHaveBeenCalledWith('T41');
  });

  it('paying for the drama that led here names it on the success button and goes back to it', async () => {
    // The title travels as the navigation payload, and the status is paid from the first check on.
    const t = app(
      {
        '/api/vip-plans': plans,
        '/api/platform-configs': config('0'),
        '/api/recharge/create': order,
        '/api/recharge/status/41': () => ({ code: 0, data: { status: 'paid' } }),
      },
      { extra: { dramaTitle: '逆袭人生' } },
    );
    await buyFirstPlan();
    fireEvent.click(within(await screen.findByRole('dialog', { name: '等待支付到账' })).getByRole('button', { name: '我已完成支付' }));
    const success = await screen.findByRole('dialog', { name: '✅ 开通成功' });
    expect(success.querySelector('.dialog__text')?.textContent).toBe('月卡 · 30天 已到账');
    // The button is found by its full name, so the title must appear inside the 《》 marks.
    fireEvent.click(within(success).getByRole('button', { name: '继续看《逆袭人生》' }));
    // Closing the success dialog leaves /upgrade for the page beneath it, which here is /start.
    await waitFor(() => expect(t.path()).toBe('/start'));
  });

  it('without plans shows the retry page; "重试" loads again behind the spinner', async () => {
    // The answer reads this variable on each call, so assigning it later changes what the next
    // load receives.
    let list: unknown[] = [];
    const t = app({ '/api/vip-plans': () => ({ code: 0, data: { list } }) });
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    // Read synchronously after the click, so the spinner must replace the retry page at once,
    // before the second answer arrives.
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
    // The second load is empty too; waiting for its message ensures that load has ended before the
    // list is swapped.
    expect(await screen.findByText('套餐暂时没加载出来，请检查网络后重试')).toBeTruthy();
    list = PLANS;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findAllByRole('button', { name: /立即购买/ })).toHaveLength(3);
    // Three requests: one on opening and one for each of the two taps on 重试.
    expect(t.api.calls.filter((c) => c.url.endsWith('/api/vip-plans'))).toHaveLength(3);
  });
});
