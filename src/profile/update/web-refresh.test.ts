import { describe, expect, it, vi } from 'vitest';
import type { LifecycleState } from '../../platform/ports';
import { WEB_UPDATE_CHECK_INTERVAL_MS, WebRefreshOffer } from './web-refresh';

function setup() {
  let ready: (() => void) | null = null;
  const shell = {
    checkForUpdate: vi.fn(async () => undefined),
    onUpdateReady: vi.fn((l: () => void) => {
      ready = l;
      // Unsubscribing clears the captured callback, which is how `listening` notices that the
      // offer let go.
      return () => (ready = null);
    }),
    applyUpdate: vi.fn(),
  };
  const lifecycleListeners = new Set<(s: LifecycleState) => void>();
  const lifecycle = {
    onChange: (l: (s: LifecycleState) => void) => {
      lifecycleListeners.add(l);
      return () => void lifecycleListeners.delete(l);
    },
  };
  let tick: (() => void) | null = null;
  // 7 is an arbitrary handle; the second test expects the same value back in `clearInterval`.
  const timers = { setInterval: vi.fn((f: () => void) => ((tick = f), 7)), clearInterval: vi.fn() };
  const offer = new WebRefreshOffer(shell, lifecycle, timers);
  return {
    offer,
    shell,
    timers,
    resume: (s: LifecycleState = 'resumed') => lifecycleListeners.forEach((l) => l(s)),
    tick: () => tick?.(),
    ready: () => ready?.(),
    listening: () => ready !== null || lifecycleListeners.size > 0,
  };
}

describe('the web refresh offer', () => {
  it('looks for a new build on each return to the foreground and on its timer, until one waits', () => {
    const t = setup();
    t.offer.start();
    expect(t.timers.setInterval).toHaveBeenCalledWith(expect.any(Function), WEB_UPDATE_CHECK_INTERVAL_MS);
    t.resume('paused');
    expect(t.shell.checkForUpdate).not.toHaveBeenCalled();
    t.resume();
    t.tick();
    // One check from the resume and one from the tick; the pause added none.
    expect(t.shell.checkForUpdate).toHaveBeenCalledTimes(2);

    const seen: boolean[] = [];
    // Subscribing does not replay the current state, so this has to come before `ready`.
    t.offer.subscribe((o) => seen.push(o));
    t.ready();
    expect(t.offer.isOffered()).toBe(true);
    expect(seen).toEqual([true]);
    t.resume();
    t.tick();
    // Still 2: once a build is offered, the check returns before it asks the shell.
    expect(t.shell.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('reloads into the new build only on the tap, and stops listening when the screen goes', () => {
    const t = setup();
    const stop = t.offer.start();
    t.ready();
    expect(t.shell.applyUpdate).not.toHaveBeenCalled();
    t.offer.accept();
    expect(t.shell.applyUpdate).toHaveBeenCalledTimes(1);
    stop();
    expect(t.listening()).toBe(false);
    expect(t.timers.clearInterval).toHaveBeenCalledWith(7);
  });
});
