import { describe, expect, it, vi } from 'vitest';
import { OnboardingFlow, welcomeText } from './onboarding';

describe('welcomeText', () => {
  it.each([
    [0.5, '30 分钟'],
    [0.01, '1 分钟'],
    [1, '1 小时'],
    [2, '2 小时'],
    [1.5, '1.5 小时'],
    [23.5, '23.5 小时'],
    [24, '1 天'],
    [48, '2 天'],
    [30, '30 小时'],
    [36.6, '37 小时'],
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
  ])('%s hours → "%s"', (hours, text) => {
    expect(welcomeText(hours)).toBe(text);
  });
});

describe('OnboardingFlow', () => {
  it('keeps the page within the three pages', () => {
    const flow = new OnboardingFlow({ markOnboarded: async () => {}, proceed: () => {}, isShown: () => true });
    expect([flow.next(), flow.next(), flow.next()]).toEqual([1, 2, 2]);
    flow.setPage(-1);
    expect(flow.state().page).toBe(0);
    flow.setPage(1.4);
    expect(flow.state().page).toBe(1);
  });

  it('does not move on when the screen went away during the write, and allows a retry after a failed write', async () => {
    const proceed = vi.fn();
    let shown = true;
    const markOnboarded = vi.fn(async () => {
      shown = false;
    });
    await new OnboardingFlow({ markOnboarded, proceed, isShown: () => shown }).finish();
    expect(proceed).not.toHaveBeenCalled();

    const failing = vi.fn().mockRejectedValueOnce(new Error('disk full')).mockResolvedValue(undefined);
    const flow = new OnboardingFlow({ markOnboarded: failing, proceed, isShown: () => true });
    await expect(flow.finish()).rejects.toThrow('disk full');
    await flow.finish();
    expect(proceed).toHaveBeenCalledTimes(1);
  });
});
