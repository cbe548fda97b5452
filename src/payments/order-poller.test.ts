/*
 * Checks the polling of an order's status on a fake clock that the tests move by hand. The poller
 * helper starts an OrderPoller with scripted answers and spies; a test then advances the time for
 * timer checks, or calls check(true) for a press of the paid button, and reads the state and the
 * call counts. By default a check runs every 3 s and the long wait begins at 60 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderPoller, type OrderPollerDeps } from './order-poller';

beforeEach(() => {
  // Date is faked along with the timers, so elapsed time and ticks move together.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The answers function runs anew for each check and may return a promise that the test holds open.
 * Nothing is sent on start: the first check comes one interval later.
 */
function poller(answers: () => Promise<string> | string = () => 'pending', timings?: OrderPollerDeps['timings']) {
  const checkStatus = vi.fn(async () => answers());
  const onPaid = vi.fn();
  const p = new OrderPoller({ checkStatus, onPaid, timings });
  p.start();
  return { p, checkStatus, onPaid };
}

describe('OrderPoller', () => {
  it('checks every 3 s; timer checks change nothing for a minute, the first one at or after 60 s switches to the long wait', async () => {
    const { p, checkStatus } = poller();
    await vi.advanceTimersByTimeAsync(57_000);
    // 57 s / 3 s = 19 checks, with none at second 0.
    expect(checkStatus).toHaveBeenCalledTimes(19);
    expect(p.state()).toEqual({ status: 'pending', longWait: false, notYetPaid: false, copied: false });

    await vi.advanceTimersByTimeAsync(3_000); // the check at 60 s
    expect(p.state()).toMatchObject({ longWait: true, notYetPaid: false });
    expect(p.isRunning()).toBe(true);
  });

  it('the paid button before the minute shows the not-yet-paid hint; after the minute it switches to the long wait first', async () => {
    const { p } = poller();
    await vi.advanceTimersByTimeAsync(10_000);
    await p.check(true);
    expect(p.state()).toMatchObject({ longWait: false, notYetPaid: true });

    // Starts when the fake clock is already at 10 s; its minute counts from its own start.
    const late = poller().p;
    await vi.advanceTimersByTimeAsync(59_999); // the timer's check at 60 s has not run yet
    // Moves the clock by the last millisecond without firing timers, so the press, not the tick,
    // is the first check at 60 s.
    vi.setSystemTime(Date.now() + 1);
    await late.check(true);
    expect(late.state()).toMatchObject({ longWait: true, notYetPaid: false });
    await late.check(true);
    expect(late.state()).toMatchObject({ longWait: true, notYetPaid: true });
  });

  it('keeps one status request in flight: ticks and presses meanwhile send nothing', async () => {
    // Set when the first check calls the answers function, so it can't be called before that.
    let answer!: (status: string) => void;
    const { p, checkStatus } = poller(() => new Promise<string>((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(checkStatus).toHaveBeenCalledTimes(1);
    // Three more ticks, at 6, 9 and 12 s, and then a press: all find the first request still open.
    await vi.advanceTimersByTimeAsync(9_000);
    await p.check(true);
    expect(checkStatus).toHaveBeenCalledTimes(1);

    answer('pending');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(checkStatus).toHaveBeenCalledTimes(2);
  });

  it('paid stops the checks and reports once; rejected stops them and turns the view closed', async () => {
    const paid = poller(() => 'paid');
    await vi.advanceTimersByTimeAsync(3_000);
    // Ten more checks would fit in here if the timer still ran.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(paid.onPaid).toHaveBeenCalledTimes(1);
    expect(paid.checkStatus).toHaveBeenCalledTimes(1);

    const rejected = poller(() => 'rejected');
    await rejected.p.check(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rejected.p.state().status).toBe('rejected');
    expect(rejected.checkStatus).toHaveBeenCalledTimes(1);
    expect(rejected.onPaid).not.toHaveBeenCalled();
  });

  it('an answer arriving after the dialog is gone changes nothing', async () => {
    let answer!: (status: string) => void;
    const { p, onPaid } = poller(() => new Promise<string>((resolve) => (answer = resolve)));
    // Not awaited yet: the request has to be open when dispose runs, and it has no answer so far.
    const check = p.check(true);
    p.dispose();
    answer('paid');
    await check;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onPaid).not.toHaveBeenCalled();
    expect(p.isRunning()).toBe(false);
  });

  it('takes shorter timings from its owner', async () => {
    // Four checks fit in 400 ms; the fifth, at 500 ms, reaches the long wait.
    const { p, checkStatus } = poller(undefined, { pollIntervalMs: 100, longWaitMs: 500 });
    await vi.advanceTimersByTimeAsync(400);
    expect(p.state().longWait).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(checkStatus).toHaveBeenCalledTimes(5);
    expect(p.state().longWait).toBe(true);
  });
});
