// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Router } from '../../navigation/router';
import { RouterView } from '../../navigation/router-view';
import { MemoryPreferences } from '../../test-support/fakes';
import { FeedVipOverlays } from './FeedVipOverlays';

const T0 = 1_750_000_000_000;

// Fake timers replace `Date` too, so the `Date.now()` clock below and the countdown advance
// together from T0.
beforeEach(() => vi.useFakeTimers({ now: T0 }));
afterEach(() => {
  // Unmounting comes first, so the overlays' effect cleanup disposes the notices while the fake
  // timers are still installed.
  cleanup();
  vi.useRealTimers();
});

function mount(expireAt: number) {
  const refreshAccount = vi.fn(async () => {});
  const prefs = new MemoryPreferences();
  const clock = { now: () => Date.now() };
  // Stands in for the home shell: a tab switch re-renders the same overlays.
  let selectTab!: (feed: boolean) => void;
  function Shell() {
    const [feedSelected, setFeedSelected] = useState(true);
    // The setter leaves the component during render, so `selectTab` works only once `render` below
    // has run; the returned wrapper therefore reads the variable when called.
    selectTab = setFeedSelected;
    return overlay(feedSelected);
  }
  const overlay = (feedSelected: boolean) => (
    <FeedVipOverlays
      session={{ vipExpireAt: () => expireAt }}
      prefs={prefs}
      clock={clock}
      refreshAccount={refreshAccount}
      plans={async () => [{ id: 1, name: '月卡', durationDays: 30, durationLabel: '', priceCny: 38, privileges: [], recommended: false }]}
      feedSelected={feedSelected}
    />
  );
  const router = new Router<ReactNode>(
    [
      { pattern: '/', build: () => <Shell /> },
      { pattern: '/upgrade', build: () => <p>plans</p> },
    ],
    () => null,
    { print: () => {} },
    null,
    '/',
  );
  render(<RouterView router={router} />);
  return { router, refreshAccount, selectTab: (feed: boolean) => act(() => selectTab(feed)) };
}

it('counts down over the feed, then shows the trial-end panel with the plan price', async () => {
  // 181 s shows as 03:01 in the plain wording; one second later, at exactly 180 s, the urgent
  // wording is already in use.
  mount(T0 + 181_000);
  expect(screen.getByRole('button').textContent).toBe('👑 新人 VIP 剩 03:01');
  act(() => vi.advanceTimersByTime(1_000));
  expect(screen.getByRole('button').textContent).toBe('⏰ 新人 VIP 剩 03:00 · 续上不断档 ›');

  // Uses up the remaining 180 s (1 + 180 = 181). The async `act` also lets the `plans` promise
  // settle, without which the price would not be in the sentence yet.
  await act(async () => vi.advanceTimersByTime(180_000));
  expect(screen.queryByText(/新人 VIP 剩/)).toBeNull();
  expect(screen.getByRole('dialog').textContent).toContain('这一集可以看完。下一集起需要开通 VIP，月卡 ¥38。');

  fireEvent.click(screen.getByRole('button', { name: '先看完这一集' }));
  expect(screen.queryByRole('dialog')).toBeNull();
});

it('draws nothing while another tab is selected', () => {
  const { selectTab } = mount(T0 + 60_000);
  selectTab(false);
  expect(screen.queryByRole('button')).toBeNull();
  // No time has passed between the switches, so the chip returns with the full 60 s, as 01:00.
  selectTab(true);
  expect(screen.getByRole('button').textContent).toBe('⏰ 新人 VIP 剩 01:00 · 续上不断档 ›');
});

it('opens the plans from the chip and refreshes the session when they close', async () => {
  const { router, refreshAccount } = mount(T0 + 60_000);
  fireEvent.click(screen.getByRole('button'));
  expect(router.current().match.path).toBe('/upgrade');
  // Closing the plans page is what sets off the refresh; the async `act` flushes the promise steps
  // between the pop and that call.
  await act(async () => router.pop());
  expect(refreshAccount).toHaveBeenCalledTimes(1);
});
