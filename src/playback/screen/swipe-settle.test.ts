import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwipeSettle } from './swipe-settle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SwipeSettle', () => {
  it.each([
    ['handed on at once', 0, 300],
    ['handed on 60 ms after the input', 60, 240],
    ['a clock that went back', -20, 300],
    ['handed on later than a third of the window', 250, 200],
  ])('settles a window after the input: %s', (_name, lateMs, settlesAt) => {
    const swipes = new SwipeSettle(300);
    let settled = false;
    swipes.onSettled(() => (settled = true));
    swipes.changed(lateMs);
    vi.advanceTimersByTime(settlesAt - 1);
    expect(settled).toBe(false);
    expect(swipes.moving()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(settled).toBe(true);
    expect(swipes.moving()).toBe(false);
  });

  it('tells a change within the window (a flick) from one after it settled', async () => {
    const swipes = new SwipeSettle(300);
    expect(swipes.changed()).toBe(false);
    vi.advanceTimersByTime(200);
    expect(swipes.changed(50)).toBe(true);
    const settled = swipes.settled();
    // The second change restarted the window, from its own input.
    vi.advanceTimersByTime(249);
    expect(swipes.moving()).toBe(true);
    vi.advanceTimersByTime(1);
    await settled;
    expect(swipes.changed()).toBe(false);
  });
});
