/*
 * Runs the payment page's controller on fake time and checks its three clocks: the countdown each
 * second, the status check every 3 seconds until 15 minutes past expiry, and the close 800 ms
 * after a payment is seen. page() starts a controller with stubbed callbacks and returns the
 * spies. Time is advanced with the async variant throughout, because a check's promise has to
 * settle before its effect on state and timers can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dateClock } from '../../net/test-fakes';
import { UsdtPayController } from './usdt-pay-controller';

const T0 = 1_700_000_000_000;

beforeEach(() => vi.useFakeTimers({ now: T0 }));
afterEach(() => vi.useRealTimers());

/**
 * Starts the controller at once, so the times in a test count from this call. `isShown` reads the
 * variable when it is called, which lets hide() take effect in the middle of a test.
 */
function page(expireInMs: number, statuses: () => Promise<string> = async () => 'pending') {
  const checkStatus = vi.fn(statuses);
  const close = vi.fn();
  let shown = true;
  const c = new UsdtPayController({ expireAt: T0 + expireInMs, clock: dateClock, checkStatus, isShown: () => shown, close });
  c.start();
  return { c, checkStatus, close, hide: () => (shown = false) };
}

describe('countdown', () => {
  it('computes at once, then every second, never below 0', async () => {
    const { c } = page(90_000);
    expect(c.state.remaining).toBe(90_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.state.remaining).toBe(89_000);
    // 96 seconds in total against an expiry of 90 would give -6000 without the lower limit.
    await vi.advanceTimersByTimeAsync(95_000);
    expect(c.state.remaining).toBe(0);
  });
});

describe('status checks', () => {
  it('ask every 3 s and stop once 15 minutes past expiry, while the countdown goes on', async () => {
    const { c, checkStatus } = page(60_000);
    await vi.advanceTimersByTimeAsync(3000);
    // The first check comes after 3 seconds, not at the start.
    expect(checkStatus).toHaveBeenCalledTimes(1);

    // 15 minutes past expiry is still in; the first tick beyond it stops the checks.
    await vi.advanceTimersByTimeAsync(60_000 + 15 * 60_000 - 3000);
    const atGraceEnd = checkStatus.mock.calls.length;
    // 960 000 / 3000 = 320 checks, the one exactly at the end of the 15 minutes included.
    expect(atGraceEnd).toBe((60_000 + 15 * 60_000) / 3000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checkStatus).toHaveBeenCalledTimes(atGraceEnd);
    // The one timer left is the countdown's; the one for the checks has been cleared, not merely
    // ignored.
    expect(vi.getTimerCount()).toBe(1);
    expect(c.state.remaining).toBe(0);
  });

  it('still closes the page with true for a payment seen after expiry', async () => {
    let status = 'pending';
    const { close } = page(1000, async () => status);
    // Well past the 1-second expiry but inside the 15 minutes, so checks are still running. The
    // next one falls at 603 000 ms and the close at 603 800 ms.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    status = 'paid';
    await vi.advanceTimersByTimeAsync(3000 + 800);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('keep one request in flight at a time', async () => {
    let answer: (s: string) => void = () => {};
    // The request stays open until the test calls `answer`, so the ticks at 6 and 9 seconds must
    // pass without a second one.
    const { checkStatus } = page(600_000, () => new Promise<string>((r) => (answer = r)));
    await vi.advanceTimersByTimeAsync(9000);
    expect(checkStatus).toHaveBeenCalledTimes(1);
    // Ends the first request, which frees the tick at 12 seconds to ask again.
    answer('pending');
    await vi.advanceTimersByTimeAsync(3000);
    expect(checkStatus).toHaveBeenCalledTimes(2);
  });

  it('go on after a check that throws', async () => {
    // Checks at 3 and 6 seconds both reject; the second happens only if the first failure also
    // released the in-flight guard.
    const { checkStatus } = page(600_000, () => Promise.reject(new Error('down')));
    await vi.advanceTimersByTimeAsync(6000);
    expect(checkStatus).toHaveBeenCalledTimes(2);
  });
});

describe('paid', () => {
  it('shows the paid state at once, stops checking and closes with true 800 ms later', async () => {
    const { c, checkStatus, close } = page(600_000, async () => 'paid');
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.state.paid).toBe(true);
    await vi.advanceTimersByTimeAsync(799);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(close).toHaveBeenCalledExactlyOnceWith(true);
    // Time enough for ten more checks, yet the count stays at the one that saw the payment.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(checkStatus).toHaveBeenCalledTimes(1);
  });

  it('does not close a page that left during the pause', async () => {
    const { close, hide } = page(600_000, async () => 'paid');
    await vi.advanceTimersByTimeAsync(3000);
    // The payment has already been taken in, so the close is pending; it has to ask `isShown`
    // again when the 800 ms are over.
    hide();
    await vi.advanceTimersByTimeAsync(800);
    expect(close).not.toHaveBeenCalled();
  });

  it('is ignored when the answer comes after the page left', async () => {
    // Hides the page from inside the request, so it is shown when the check begins and gone when
    // the answer arrives.
    const { c, close, hide } = page(600_000, async () => {
      hide();
      return 'paid';
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.state.paid).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });
});

// `shown` stays true here, so only the cleared timer can explain why close is not called.
it('dispose stops every timer, a pending close included', async () => {
  const { c, close } = page(600_000, async () => 'paid');
  await vi.advanceTimersByTimeAsync(3000);
  c.dispose();
  expect(vi.getTimerCount()).toBe(0);
  await vi.advanceTimersByTimeAsync(1000);
  expect(close).not.toHaveBeenCalled();
});
