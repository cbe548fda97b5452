// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { Router } from '../../navigation/router';
import { RouterView } from '../../navigation/router-view';
import { detail } from '../../catalogue/test-fakes';
import { VipGatePage } from './VipGatePage';
import type { VipPlan } from '../../payments';

// Unmounts the rendered tree between tests; `getByRole` throws on duplicates, so a page left over
// from the first test would break the second.
afterEach(cleanup);

const NOW = 1_750_000_000_000;
const plan = (name: string, durationDays: number, priceCny: number): VipPlan => ({
  id: durationDays,
  name,
  durationDays,
  durationLabel: '',
  priceCny,
  privileges: [],
  recommended: false,
});

function mount(refresh: () => Promise<unknown>) {
  // Seven episodes, locked from 6 on. The page gets `lockedSort` 0, so the 6 in the expected texts
  // must come from the search for the first locked episode.
  const drama = detail(5, {
    title: '重生之豪门',
    cover: '',
    freeEpisodes: 5,
    episodes: [1, 2, 3, 4, 5, 6, 7].map((sort) => ({ sort, ready: true, locked: sort >= 6 })),
  });
  const router = new Router<ReactNode>(
    [
      {
        pattern: '/play',
        build: () => (
          <VipGatePage
            drama={drama}
            lockedSort={0}
            hasNext
            plans={async () => [plan('月卡', 30, 38), plan('周卡', 7, 18)]}
            session={{ vipExpireAt: () => 0 }}
            clock={{ now: () => NOW }}
            refresh={refresh}
          />
        ),
      },
      { pattern: '/upgrade', build: () => <p>plans</p> },
      { pattern: '/auth/login-with-id', build: () => <p>login</p> },
    ],
    () => null,
    { print: () => {} },
    null,
    '/play',
  );
  render(<RouterView router={router} />);
  return router;
}

it('shows the gate and opens the plans with the drama title, refreshing once they close', async () => {
  const refresh = vi.fn(async () => {});
  const router = mount(refresh);
  expect(screen.getByRole('heading').textContent).toBe('第 6 集起需要 VIP');
  expect(screen.getByText('前 5 集已看完')).toBeTruthy();
  expect(screen.getByText('上滑看下一部')).toBeTruthy();
  // The chips appear only after the plan promise resolves, hence `findByRole`. The plans are
  // supplied longest first but shown shortest first, and the longest carries its daily price: 38 /
  // 30 rounds to 1.27.
  expect((await screen.findByRole('list', { name: '套餐' })).textContent).toBe('周卡 ¥18月卡 每天 ¥1.27');

  fireEvent.click(screen.getByRole('button', { name: '开通 VIP，接着看第 6 集' }));
  expect(router.current().match.path).toBe('/upgrade');
  expect(router.current().match.extra).toEqual({ dramaTitle: '重生之豪门' });
  // Flushes pending promises while the plans route is still open, so an early refresh would show
  // up in the next assertion.
  await act(async () => {});
  expect(refresh).not.toHaveBeenCalled();

  // Popping the route settles the promise `nav.push` returned, which lets `openThenRefresh` go on
  // to its refresh.
  await act(async () => router.pop());
  expect(refresh).toHaveBeenCalledTimes(1);

  fireEvent.click(screen.getByRole('button', { name: '网页版已是会员？点此登录' }));
  expect(router.current().match.path).toBe('/auth/login-with-id');
  await act(async () => router.pop());
  expect(refresh).toHaveBeenCalledTimes(2);
});

it('runs one refresh at a time from the refresh text', async () => {
  let finish!: () => void;
  // `finish` is assigned only when a click calls `refresh`, and each call replaces it with the
  // resolver of the newest promise.
  const refresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  mount(refresh);
  const button = screen.getByRole('button', { name: '已开通？点此刷新' });
  fireEvent.click(button);
  fireEvent.click(button);
  expect(refresh).toHaveBeenCalledTimes(1);

  // Settling the first refresh runs the `finally` block, which clears the in-flight flag and
  // enables the button for the next click.
  await act(async () => finish());
  fireEvent.click(button);
  expect(refresh).toHaveBeenCalledTimes(2);
});
