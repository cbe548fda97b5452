// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Router } from '../../navigation/router';
import { RouterView } from '../../navigation/router-view';
import { dateClock } from '../../net/test-fakes';
import { SnackbarQueue } from '../../ui/snackbar';
import { baseAddress, envelope, ScriptedApi } from './test-fakes';
import { decodeUsdtOrder, type UsdtOrder } from './usdt-order';
import { openUsdtPay, USDT_PAY_ROUTE } from './usdt-route';
import { UsdtPayRoute } from './UsdtPayRoute';

/**
 * Fake time starts here, and order() sets its expiry relative to it, so the countdown texts come
 * out the same on each run.
 */
const T0 = Date.UTC(2026, 2, 5, 1, 0, 0);

beforeEach(() => vi.useFakeTimers({ now: T0 }));
// Unmounting comes first, while the fake timers are still installed, so the page clears its timers
// through the same fake functions that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Built by the real decoder, so overrides use the service's member names (`contract`, `qr`,
 * `expire_at`). The default expiry lies 90 000 ms ahead, which the page shows as 01:30.
 */
function order(usdt: Record<string, unknown> = {}): UsdtOrder {
  return decodeUsdtOrder({
    order_id: 41,
    out_trade_no: 'VIP2026001',
    amount_cny: 29.9,
    usdt: { amount: '12.3456', address: 'TXyzAddress', expire_at: T0 + 90_000, ...usdt },
  });
}

/**
 * Opens the page the way the plans flow does, through a real router with /upgrade underneath, so
 * that a test can see both where a pop lands and which result it delivers. `status` is called for
 * each request, so an answer may change during a test.
 */
async function mount(o: UsdtOrder, status: () => string = () => 'pending') {
  const api = new ScriptedApi(() => envelope({ status: status() }));
  const clipboard = { text: '', writeText: async (t: string) => void (clipboard.text = t) };
  const snackbar = new SnackbarQueue();
  const router = new Router<ReactNode>(
    [
      { pattern: '/upgrade', build: () => <p>plans</p> },
      { pattern: '/cs', build: () => <p>chat</p> },
      {
        pattern: USDT_PAY_ROUTE,
        build: (m) => (
          <UsdtPayRoute extra={m.extra} fallback={<p>no order</p>} api={api} baseAddress={baseAddress} clipboard={clipboard} snackbar={snackbar} clock={dateClock} />
        ),
      },
    ],
    () => null,
    { print: () => {} },
    null,
    '/upgrade',
  );
  render(<RouterView router={router} />);
  let result: boolean | undefined;
  await act(async () => {
    // Not awaited, because the promise settles only when the page is popped; waiting here would
    // hang the test.
    void openUsdtPay(router, o, '月卡 · 30天').then((r) => (result = r));
  });
  // `result` is handed out as a function, since its value arrives later; returning the variable
  // itself would fix it at undefined.
  return { api, router, clipboard, snackbar, result: () => result };
}

/**
 * The async variant lets promises settle between timers, so a status answer is processed before
 * the next timer fires, and act applies the resulting renders.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The countdown sits in a nested <strong>, so the line's text is split over several nodes and a
 * plain text query would not find it; the class does.
 */
const statusLine = () => screen.getByText((_, el) => el?.classList.contains('usdt-status__line') ?? false);

it('shows what to send, counts down, and keeps counting while the guide tab changes', async () => {
  await mount(order());
  expect(screen.getByText('月卡 · 30天')).toBeTruthy();
  expect(screen.getByText('¥29.90')).toBeTruthy();
  expect(statusLine().textContent).toBe('等待付款 · 剩余 01:30');
  expect(document.querySelector('.usdt-warning')?.textContent).toBe(
    '⚠️ 请转 12.3456 USDT，多一点、少一点都不能自动到账。只支持 TRC20（波场）网络，转一次付清，不要分多笔。',
  );
  expect(document.querySelector('.usdt-amount__id')?.textContent).toBe('56');
  expect(screen.queryByText('合约')).toBeNull();
  expect(screen.queryByRole('img')).toBeNull();
  // getByText needs exactly one match. Elsewhere the amount is followed by more text or split by
  // the highlight, so this finds the bold part of the wallet step.
  expect(screen.getByText('12.3456').className).toBe('usdt-em');

  fireEvent.click(screen.getByRole('tab', { name: '从交易所提币' }));
  expect(screen.getByText('让「到账数量」正好等于 12.3456').className).toBe('usdt-em');
  await advance(1000);
  expect(statusLine().textContent).toBe('等待付款 · 剩余 01:29');
  // 1000 + 89 000 ms uses up the 90 000 ms exactly, and at 0 the line already switches to the
  // timeout text.
  await advance(89_000);
  expect(statusLine().textContent).toBe('订单已超时，请不要再付款。\n如果刚刚已付款，请稍等几分钟，到账后自动开通。');
});

it('moves between the guide tabs with the arrow keys, one tab stop for the pair', async () => {
  await mount(order());
  const [wallet, exchange] = screen.getAllByRole('tab');
  // Only the selected tab is reachable with the Tab key; the other one is reached with the arrows.
  expect([wallet.tabIndex, exchange.tabIndex]).toEqual([0, -1]);
  wallet.focus();
  fireEvent.keyDown(wallet, { key: 'ArrowRight' });
  expect(exchange.getAttribute('aria-selected')).toBe('true');
  expect(document.activeElement).toBe(exchange);
  expect(screen.getByRole('tabpanel', { name: '从交易所提币' })).toBeTruthy();
  fireEvent.keyDown(exchange, { key: 'ArrowRight' }); // wraps around
  expect(wallet.getAttribute('aria-selected')).toBe('true');
});

it('shows the contract row and the QR image when the order has them', async () => {
  await mount(order({ contract: 'TR7NHqje', qr: 'data:image/png;base64,iVBORw0KGgo=' }));
  expect(screen.getByText('TR7NHqje')).toBeTruthy();
  expect(screen.getByText('钱包里 USDT 的合约地址应与此一致，否则是假币')).toBeTruthy();
  expect(screen.getByRole('img').getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
});

it('copies the amount and names it in the message', async () => {
  const { clipboard, snackbar } = await mount(order());
  // The message appears only after the awaited clipboard write, so the async act has to let that
  // promise settle before the queue is read.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制金额 12.3456' })));
  expect(clipboard.text).toBe('12.3456');
  expect(snackbar.current()?.text).toBe('已复制金额：12.3456');
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制收款地址' })));
  expect(snackbar.current()?.text).toBe('已复制地址：TXyzAddress');
});

it('closes with true 800 ms after the service reports the order paid', async () => {
  const { api, router, result } = await mount(order(), () => 'paid');
  // The first check is due at 3000 ms and starts the 800 ms pause: at 3799 ms the page is still
  // there, at 3800 ms it is gone.
  await advance(3000);
  expect(api.calls).toEqual([{ method: 'GET', path: '/api/recharge/status/41' }]);
  expect(statusLine().textContent).toBe('✅ 已到账，正在开通…');
  await advance(799);
  expect(router.current().match.path).toBe(USDT_PAY_ROUTE);
  await advance(1);
  expect(router.current().match.path).toBe('/upgrade');
  expect(result()).toBe(true);
});

it('seen paid while the support chat is on top, closes itself only once back on top', async () => {
  const { router, result } = await mount(order(), () => 'paid');
  fireEvent.click(screen.getByRole('button', { name: '付款遇到问题？联系客服' }));
  // 3000 ms to the check plus the 800 ms pause: the result is decided by now, but the page holds
  // its pop back because the chat is on top.
  await advance(3800);
  expect(router.current().match.path).toBe('/cs');
  // One pop by hand, two pages gone: removing the chat puts the payment page on top, and its
  // waiting effect then pops it with true.
  await act(async () => router.pop());
  expect(router.current().match.path).toBe('/upgrade');
  expect(result()).toBe(true);
});

it('shows the fallback for the location reached without an order', async () => {
  const { router } = await mount(order());
  // Going by location carries no order, so the route has nothing to read from `extra`, even though
  // a page with an order was open before.
  await act(async () => void router.go(USDT_PAY_ROUTE));
  expect(screen.getByText('no order')).toBeTruthy();
});

it('asks before leaving: "继续付款" stays, "离开" returns false', async () => {
  const { router, result } = await mount(order());
  // Back from the router reaches the page's own handler, which opens the dialog instead of
  // popping.
  act(() => void router.back());
  expect(screen.getByRole('dialog').textContent).toContain('确定离开？');
  fireEvent.click(screen.getByRole('button', { name: '继续付款' }));
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(router.current().match.path).toBe(USDT_PAY_ROUTE);

  // The button in the app bar runs the same handler, so it has to ask again after the first
  // question was dismissed.
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '离开' })));
  expect(router.current().match.path).toBe('/upgrade');
  expect(result()).toBe(false);
});
