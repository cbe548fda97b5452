// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { Router } from '../../navigation/router';
import { RouterView } from '../../navigation/router-view';
import { badResponse } from '../../net/test-fakes';
import { baseAddress, envelope, ScriptedApi } from '../usdt/test-fakes';
import { PurchaseHistoryScreen } from './PurchaseHistoryScreen';

// Unmounts the rendered screen, so the next test's queries can't find rows or buttons left by this
// one.
afterEach(cleanup);

/**
 * Renders the screen through a real Router, because it calls useNavigator. The returned api lets a
 * test count the requests.
 */
function mount(respond: ConstructorParameters<typeof ScriptedApi>[0]) {
  const api = new ScriptedApi(respond);
  const router = new Router<ReactNode>(
    [{ pattern: '/me/purchases', build: () => <PurchaseHistoryScreen api={api} baseAddress={baseAddress} /> }],
    () => null,
    { print: () => {} },
    null,
    '/me/purchases',
  );
  render(<RouterView router={router} />);
  return api;
}

it('says there is nothing yet, with no retry button', async () => {
  mount(() => envelope({ list: [] }));
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('我买的');
  expect(await screen.findByText('暂无购买记录')).toBeTruthy();
  // An empty list is not an error, and the button depends on the error text.
  expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
});

it('shows the failure with "重试", which loads again and shows the rows', async () => {
  // Read by the responder on each request, so clearing it lets the retry succeed.
  let fail = true;
  const api = mount(() => {
    if (fail) throw badResponse(500);
    // 1800 fen become ¥18. Month 2 is March, and the date is built in local time, as it is
    // displayed.
    return envelope({ list: [{ amount: 1800, channel: 'wxpay', reward_kind: 'vip', status: 'pending', created_at: new Date(2026, 2, 5, 9, 7).getTime() }] });
  });
  expect(await screen.findByText('服务器繁忙，请稍后再试')).toBeTruthy();
  fail = false;
  // The async act lets the retry's promise settle, so the queries after it need no waiting.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
  expect(screen.getByText('充值 ¥18')).toBeTruthy();
  expect(screen.getByText('微信 · 开通 VIP 会员 · 待支付')).toBeTruthy();
  expect(screen.getByText('03-05 09:07')).toBeTruthy();
  expect(screen.queryByText('服务器繁忙，请稍后再试')).toBeNull();
  // One request on opening, one for the retry.
  expect(api.calls).toHaveLength(2);
});
