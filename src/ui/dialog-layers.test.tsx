// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackKeyContext } from './back-key';
import { Dialog } from './Dialog';
import { modalStack } from './modal-stack';

afterEach(cleanup);

/** A page's back key as the router keeps it: the newest taker hears it. */
function page() {
  // Oldest first: registering appends, so the last entry is the one that hears the key.
  const takers: Array<() => void> = [];
  const register = (h: () => void) => {
    takers.push(h);
    // Call this once per registration: a second call would get -1 from lastIndexOf, and splice
    // would then drop the newest taker, whoever owns it.
    return () => void takers.splice(takers.lastIndexOf(h), 1);
  };
  // Made once per page() call, so rerenders see the same component and the same registrar; a new
  // Wrap each time would remount the dialogs and change the order of takers.
  const Wrap = ({ children }: { children: ReactNode }) => <BackKeyContext.Provider value={register}>{children}</BackKeyContext.Provider>;
  return { Wrap, back: () => takers.at(-1)?.(), takers };
}

describe('dialogs over a page', () => {
  it('take the back key while open: it dismisses as the barrier would, or is kept by one that cannot be dismissed', () => {
    const p = page();
    const dismissed = vi.fn();
    const kept = vi.fn();
    const { rerender } = render(
      <p.Wrap>
        <Dialog open title="可关闭" onDismiss={dismissed} />
        <Dialog open title="不可关闭" barrierDismissible={false} onDismiss={kept} />
      </p.Wrap>,
    );
    // Sibling effects run in order, so the dialog that cannot be dismissed registered second and
    // is the newest.
    expect(p.takers).toHaveLength(2);
    act(() => p.back()); // the newest: cannot be dismissed, keeps the key
    expect(kept).not.toHaveBeenCalled();
    // The key does not fall through to the older dialog when the newest one ignores it.
    expect(dismissed).not.toHaveBeenCalled();

    // The second dialog stays mounted and only closes, which must be enough to release its hold on
    // the key.
    rerender(
      <p.Wrap>
        <Dialog open title="可关闭" onDismiss={dismissed} />
        <Dialog open={false} title="不可关闭" barrierDismissible={false} onDismiss={kept} />
      </p.Wrap>,
    );
    act(() => p.back());
    expect(dismissed).toHaveBeenCalledTimes(1);

    const own = vi.fn();
    rerender(
      <p.Wrap>
        <Dialog open title="可关闭" onDismiss={dismissed} onBack={own} />
      </p.Wrap>,
    );
    act(() => p.back());
    expect(own).toHaveBeenCalledTimes(1);
    // Unmounting while still open must release the key as well.
    rerender(<p.Wrap>{null}</p.Wrap>);
    expect(p.takers).toHaveLength(0);
  });

  it('count in the modal stack while open, and cover playback only while on show', () => {
    // The stack is shared by the tests of this module, so this zero relies on earlier dialogs
    // having been unmounted.
    expect(modalStack.count()).toBe(0);
    const { rerender } = render(
      <div>
        <Dialog open title="一" />
      </div>,
    );
    expect([modalStack.count(), modalStack.coversPlayback()]).toEqual([1, true]);
    // Only the wrapper's attribute changes; the dialog stays mounted, so the count holds at 1
    // while the coverage flips.
    rerender(
      <div hidden>
        <Dialog open title="一" />
      </div>,
    );
    // On a page or tab that is hidden: open, but nothing under it is covered.
    expect([modalStack.count(), modalStack.coversPlayback()]).toEqual([1, false]);
    rerender(<div />);
    expect([modalStack.count(), modalStack.coversPlayback()]).toEqual([0, false]);
  });

  it('keep an action that must be meant dead for its first moments after each opening', () => {
    // Installed before the first render, so that the timer behind the delay is already a fake one.
    vi.useFakeTimers();
    try {
      const cancel = vi.fn();
      const view = (open: boolean) => <Dialog open={open} title="下载" actions={[{ label: '取消', onPress: cancel, armAfterMs: 400 }]} />;
      const { rerender } = render(view(true));
      // Queried afresh on each call, since reopening may create a new button element.
      const button = () => screen.getByRole('button', { name: '取消' }) as HTMLButtonElement;
      expect(button().disabled).toBe(true);
      act(() => void vi.advanceTimersByTime(399));
      expect(button().disabled).toBe(true);
      // 399 + 1 reaches exactly 400, which pins the moment the button comes alive.
      act(() => void vi.advanceTimersByTime(1));
      expect(button().disabled).toBe(false);
      rerender(view(false));
      // No time passes between closing and reopening, so the button is dead again only if each
      // opening restarts the delay.
      rerender(view(true));
      expect(button().disabled).toBe(true);
    } finally {
      // In finally, so a failed expectation cannot leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });
});
