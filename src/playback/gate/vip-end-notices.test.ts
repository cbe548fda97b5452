/*
 * Drives `VipEndNotices` through the end of a term on fake time. The injected clock reads
 * `Date.now()`, which the fake timers also control, so advancing them moves the current time and
 * fires the one-second checks together. `setup` starts the notices at once, so a first check has
 * already run when a test reads the state. Its `env` object is read again at every check, which
 * lets a test renew the term halfway through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../test-support/fakes';
import { chipText, VIP_END_NOTICE_KEY, VipEndNotices } from './vip-end-notices';

const T0 = 1_750_000_000_000;
const MIN = 60_000;

describe('chipText', () => {
  // Seconds round up, so 3,540,001 ms becomes 3,541 s and reads 59:01. The urgent wording starts
  // at exactly 180,000 ms; one millisecond more still gets the ordinary text.
  it.each([
    [3_600_000, '👑 新人 VIP 剩 60:00'],
    [3_540_001, '👑 新人 VIP 剩 59:01'],
    [427_000, '👑 新人 VIP 剩 07:07'],
    [180_001, '👑 新人 VIP 剩 03:01'],
    [180_000, '⏰ 新人 VIP 剩 03:00 · 续上不断档 ›'],
    [1, '⏰ 新人 VIP 剩 00:01 · 续上不断档 ›'],
  ])('%i ms left reads "%s"', (remaining, text) => {
    expect(chipText(remaining)).toBe(text);
  });
});

describe('VipEndNotices', () => {
  beforeEach(() => vi.useFakeTimers({ now: T0 }));
  afterEach(() => vi.useRealTimers());

  function setup(expireAt: number, options: { stored?: number; feed?: boolean } = {}) {
    const prefs = new MemoryPreferences();
    // Without a stored value the key stays absent, as if no panel had ever been shown.
    if (options.stored !== undefined) prefs.values.set(VIP_END_NOTICE_KEY, options.stored);
    const env = { expireAt, feed: options.feed ?? true };
    const refreshAccount = vi.fn(async () => {});
    const notices = new VipEndNotices({
      vipExpireAt: () => env.expireAt,
      feedSelected: () => env.feed,
      prefs,
      clock: { now: () => Date.now() },
      refreshAccount,
    });
    notices.start();
    return { notices, prefs, env, refreshAccount };
  }

  it('counts the last hour down and shows the panel once when it runs out', () => {
    // One minute beyond the countdown window, so the first check reports 0. After a minute exactly
    // 3,600,000 ms are left, which the window includes.
    const end = T0 + 61 * MIN;
    const { notices, prefs } = setup(end);
    expect(notices.state().remaining).toBe(0);

    vi.advanceTimersByTime(MIN);
    expect(notices.state().remaining).toBe(3_600_000);

    vi.advanceTimersByTime(57 * MIN);
    expect(notices.state().remaining).toBe(180_000);

    // The previous tick left 1,000 ms in the state. This drop from a running countdown to 0 is
    // what opens the panel.
    vi.advanceTimersByTime(3 * MIN);
    expect(notices.state()).toEqual({ remaining: 0, panelShown: true });
    expect(prefs.values.get(VIP_END_NOTICE_KEY)).toBe(end);

    notices.hidePanel();
    // Ten more checks find the previous remaining time already at 0, so none of them counts as the
    // moment of ending.
    vi.advanceTimersByTime(10_000);
    expect(notices.state().panelShown).toBe(false);
    notices.dispose();
  });

  // Each case fails one condition for the panel: no countdown was seen running, the stored value
  // equals this term's end, or the feed is not selected.
  it.each([
    { case: 'the app starts after the end', expireAt: T0 - MIN, stored: undefined, feed: true },
    { case: 'the panel was already shown for this term', expireAt: T0 + 2_000, stored: T0 + 2_000, feed: true },
    { case: 'another tab is selected when it runs out', expireAt: T0 + 2_000, stored: undefined, feed: false },
  ])('shows no panel when $case', ({ expireAt, stored, feed }) => {
    const { notices, prefs } = setup(expireAt, { stored, feed });
    vi.advanceTimersByTime(5_000);
    expect(notices.state()).toEqual({ remaining: 0, panelShown: false });
    expect(prefs.values.get(VIP_END_NOTICE_KEY)).toBe(stored);
    notices.dispose();
  });

  it('after the plans screen closes, refreshes the session and checks again, ignoring a failed refresh', async () => {
    const { notices, env, refreshAccount } = setup(T0 + 1_000);
    vi.advanceTimersByTime(1_000);
    expect(notices.state().panelShown).toBe(true);

    let close!: () => void;
    const closed = new Promise<void>((resolve) => (close = resolve));
    // The term is renewed before the rejection, so the check that follows the swallowed error
    // already reads the new end.
    refreshAccount.mockImplementationOnce(async () => {
      env.expireAt = Date.now() + 30 * MIN; // renewed
      throw new Error('offline after the answer');
    });
    const done = notices.upgrade(() => closed);
    // `upgrade` hides the panel synchronously, before it first waits, so this holds while the
    // plans screen is still open.
    expect(notices.state().panelShown).toBe(false);
    expect(refreshAccount).not.toHaveBeenCalled();

    close();
    await done;
    expect(refreshAccount).toHaveBeenCalledTimes(1);
    // Fake time has not moved since the renewal, so no tick has fired; the value comes from the
    // check `upgrade` makes itself.
    expect(notices.state().remaining).toBe(30 * MIN);
    notices.dispose();
  });
});
