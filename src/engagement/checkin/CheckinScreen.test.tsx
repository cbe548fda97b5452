// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { Router } from '../../navigation/router';
import { RouterView } from '../../navigation/router-view';
import type { CheckinApi } from './checkin-api';
import { CheckinScreen } from './CheckinScreen';
import { decodeCheckinStatus } from './records';

afterEach(cleanup);

/**
 * `status` is the raw JSON form with snake_case names, run through the real decoder, so a test
 * names only the members it is about and the rest take their defaults. `RouterView` supplies the
 * navigator that `useNavigator` needs, and the starting location '/checkin' picks the one route.
 */
function mount(status: Record<string, unknown>) {
  const api: CheckinApi = {
    status: async () => decodeCheckinStatus(status),
    checkIn: async () => ({ already: false, streak: 1, totalDays: 1, rewards: [] }),
  };
  const router = new Router<ReactNode>(
    [{ pattern: '/checkin', build: () => <CheckinScreen api={api} notify={() => undefined} /> }],
    () => null,
    { print: () => {} },
    null,
    '/checkin',
  );
  render(<RouterView router={router} />);
}

/**
 * Reads the DOM afresh at each call, so it has to come after an awaited `findByText`: until the
 * status arrives there are no cells.
 */
const cells = () => [...document.querySelectorAll('.checkin-cell')];

it('an all-defaults status: the streak card, an empty round of 7, no game card, three rules', async () => {
  mount({});
  // Waits out the loading skeleton. Once this text is there the whole list is drawn, and the
  // synchronous queries below can follow.
  expect(await screen.findByText('连签 7 天')).toBeTruthy();
  expect(screen.getByText('送 VIP4 1 天')).toBeTruthy();
  // Streak 0: the whole round is still ahead.
  expect(screen.getByText('还差 7 天')).toBeTruthy();
  expect(screen.getByText('本轮进度 0 / 7')).toBeTruthy();
  expect(cells()).toHaveLength(7);
  expect(document.querySelectorAll('.checkin-cell--done')).toHaveLength(0);
  expect(screen.queryByText('送一款游戏')).toBeNull();
  expect(document.querySelectorAll('.checkin-rules li')).toHaveLength(3);
  expect(screen.getByRole('button', { name: '立即签到' })).toHaveProperty('disabled', false);
});

it('a streak of 6 with a game fills six cells and shows both hints and four rules', async () => {
  // Streak: 7 - 6 leaves 1 day; total: 30 - 25 leaves 5. Having signed today changes neither hint,
  // because neither count sits on a multiple of its target.
  mount({ streak: 6, total_days: 25, game_id: 2, signed_today: true });
  expect(await screen.findByText('本轮进度 6 / 7')).toBeTruthy();
  expect(document.querySelectorAll('.checkin-cell--done')).toHaveLength(6);
  expect(screen.getByText('还差 1 天')).toBeTruthy();
  expect(screen.getByText('累计 30 天')).toBeTruthy();
  expect(screen.getByText('还差 5 天')).toBeTruthy();
  expect(document.querySelectorAll('.checkin-rules li')).toHaveLength(4);
  expect(screen.getByRole('button', { name: '今日已签到' })).toHaveProperty('disabled', true);
});

it('a target of 0 still draws a round of 7', async () => {
  // `roundProgress` swaps any target below 1 for 7, so the row of cells is never empty.
  mount({ streak_target: 0 });
  expect(await screen.findByText('本轮进度 0 / 7')).toBeTruthy();
  expect(cells()).toHaveLength(7);
});

it('a disabled activity shows only its text', async () => {
  mount({ enabled: false });
  expect(await screen.findByText('签到活动暂未开启')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '立即签到' })).toBeNull();
});
