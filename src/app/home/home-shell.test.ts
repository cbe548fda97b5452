import { afterEach, describe, expect, it, vi } from 'vitest';
import { HIDDEN_TABS_LATEST_MS, HomeShellController, type HomeShellDeps } from './home-shell';
import type { LifecycleState } from '../../platform/ports';

function shell(overrides: Partial<HomeShellDeps> = {}) {
  const log: string[] = [];
  let lifecycleListener: ((s: LifecycleState) => void) | null = null;
  let releaseUpdate: () => void = () => undefined;
  const deps: HomeShellDeps = {
    publishTab: (i) => log.push(`tab ${i}`),
    updateCheck: () => {
      log.push('update');
      return new Promise<void>((r) => (releaseUpdate = r));
    },
    announcementCheck: async () => void log.push('announcement'),
    refreshAccountIfSignedIn: async () => void log.push('refresh'),
    lifecycle: {
      onChange: (l) => {
        lifecycleListener = l;
        return () => (lifecycleListener = null);
      },
    },
    isShown: () => true,
    ...overrides,
  };
  const c = new HomeShellController(deps);
  return { c, log, releaseUpdate: () => releaseUpdate(), lifecycle: (s: LifecycleState) => lifecycleListener?.(s) };
}

describe('home shell', () => {
  it('writes the tab index only when the tab changes', () => {
    const { c, log } = shell();
    c.selectTab(0);
    c.selectTab(1);
    c.selectTab(1);
    c.selectTab(5);
    expect(log).toEqual(['tab 1']);
    expect(c.selectedTab()).toBe(1);
  });

  it('runs the announcement check only after the update check, and refreshes the account', async () => {
    const { c, log, releaseUpdate } = shell();
    const entered = c.enter();
    await Promise.resolve();
    expect(log).toEqual(['tab 0', 'update']);
    releaseUpdate();
    await entered;
    expect(log).toEqual(['tab 0', 'update', 'announcement', 'refresh']);
  });

  it('skips the announcement once the shell is gone, and refreshes again on every resume', async () => {
    const { c, log, releaseUpdate, lifecycle } = shell({ isShown: () => false });
    const entered = c.enter();
    releaseUpdate();
    await entered;
    expect(log).toEqual(['update', 'refresh']);
    const off = c.listenToLifecycle();
    lifecycle('paused');
    lifecycle('resumed');
    await Promise.resolve();
    expect(log.filter((l) => l === 'refresh')).toHaveLength(2);
    off();
    lifecycle('resumed');
    expect(log.filter((l) => l === 'refresh')).toHaveLength(2);
  });

  describe('mounts the hidden tabs after the feed', () => {
    afterEach(() => void vi.useRealTimers());
    const mounted = (c: HomeShellController) => c.tabs().mounted.map(Number).join('');

    it('once the feed shows its picture; a tab selected before that mounts at once, and every mounted tab stays', async () => {
      vi.useFakeTimers();
      const { c } = shell();
      let picture = () => {};
      c.mountHiddenTabsAfter(new Promise<void>((r) => (picture = r)));
      expect(mounted(c)).toBe('100');
      c.selectTab(2);
      expect(mounted(c)).toBe('101');
      c.selectTab(0);
      expect(mounted(c)).toBe('101');
      picture();
      await vi.advanceTimersByTimeAsync(0);
      expect(mounted(c)).toBe('111');
    });

    it('at the latest after a while when the feed does not play, and never after the shell is gone', async () => {
      vi.useFakeTimers();
      const { c } = shell();
      const changes = vi.fn();
      c.subscribe(changes);
      c.mountHiddenTabsAfter(new Promise(() => {}));
      await vi.advanceTimersByTimeAsync(HIDDEN_TABS_LATEST_MS - 1);
      expect(mounted(c)).toBe('100');
      await vi.advanceTimersByTimeAsync(1);
      expect(mounted(c)).toBe('111');
      expect(changes).toHaveBeenCalledTimes(1);

      const gone = shell().c;
      const cancel = gone.mountHiddenTabsAfter(Promise.resolve());
      cancel();
      await vi.advanceTimersByTimeAsync(HIDDEN_TABS_LATEST_MS);
      expect(mounted(gone)).toBe('100');
    });
  });
});
