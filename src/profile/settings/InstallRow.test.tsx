// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InstallRow, INSTALL_TEXT, type InstallOffer } from './InstallRow';

afterEach(cleanup);

/**
 * Holds the offer state in a closure, so `set` plays the browser: it changes what `canInstall`
 * returns before telling the listeners, because the hook reads the value again when it is
 * notified.
 */
function fakeOffer(can: boolean) {
  const listeners = new Set<(can: boolean) => void>();
  let current = can;
  const offer: InstallOffer & { set(can: boolean): void } = {
    canInstall: () => current,
    onInstallChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    promptInstall: vi.fn(async () => {
      // Withdraws the offer as part of the prompt, so the row goes away through the subscription
      // and not through the resolved value.
      offer.set(false);
      return true;
    }),
    set(next) {
      current = next;
      listeners.forEach((l) => l(next));
    },
  };
  return offer;
}

const row = () => screen.queryByRole('button', { name: INSTALL_TEXT });

describe('"添加到主屏幕"', () => {
  it('shows while the browser offers installation, prompts on tap and is gone once installed', async () => {
    const offer = fakeOffer(false);
    render(<ul><InstallRow offer={offer} /></ul>);
    expect(row()).toBeNull();
    act(() => offer.set(true));
    fireEvent.click(row()!);
    expect(offer.promptInstall).toHaveBeenCalledTimes(1);
    // Lets the promise from `promptInstall` settle inside `act`, so any render it causes is
    // applied before the row is looked up again.
    await act(async () => undefined);
    expect(row()).toBeNull();
  });

  it('is absent where there is no install offer (the Android app)', () => {
    render(<ul><InstallRow offer={undefined} /></ul>);
    expect(row()).toBeNull();
  });
});
