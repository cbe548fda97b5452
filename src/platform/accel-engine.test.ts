import { describe, expect, it, vi } from 'vitest';
import { ACCEL_CALL_TIMEOUT_MS, accelEngineOver } from './accel-engine';
import { createWebNativeChannels } from './web/native-channels';
import type { NativeChannels } from './ports';

describe('tunnel engine channel', () => {
  it('without a native side every call answers quietly', async () => {
    const engine = accelEngineOver(createWebNativeChannels({ simulate: false }));
    const states: string[] = [];
    const unsubscribe = engine.onState((s) => states.push(s));
    expect(await engine.start({ config: '{}', port: 17875, videoHosts: [], route: true })).toBe(false);
    expect(await engine.route({ port: 17875, videoHosts: [] })).toBe(false);
    expect(await engine.isRunning()).toBe(false);
    await expect(engine.stop()).resolves.toBeUndefined();
    // Lets queued microtasks run first, so a state delivered just after subscribing would be
    // caught by the empty check.
    await Promise.resolve();
    expect(states).toEqual([]);
    unsubscribe();
  });

  it('counts only a true answer as true and survives a channel that throws on listen', async () => {
    // Truthy values such as 'yes' and 1 must not pass, since the wrapper compares with === true.
    // Each call shifts one answer, so the calls are awaited in turn.
    const answers: unknown[] = ['yes', 1, null, true];
    const native: NativeChannels = {
      invoke: async () => answers.shift(),
      listen: () => {
        throw new Error('no event channel');
      },
    };
    const engine = accelEngineOver(native);
    const results = [];
    for (let i = 0; i < 4; i++) results.push(await engine.isRunning());
    expect(results).toEqual([false, false, false, true]);
    // The trailing call invokes the returned unsubscribe, which must be a harmless function even
    // though listen threw.
    expect(() => engine.onState(() => undefined)()).not.toThrow();
  });

  it('gives up on a native side that never answers, for every method', async () => {
    vi.useFakeTimers();
    try {
      const methods: string[] = [];
      const native: NativeChannels = {
        invoke: (_channel, method) => {
          methods.push(method);
          return new Promise(() => undefined);
        },
        listen: () => () => undefined,
      };
      const engine = accelEngineOver(native);
      // All four calls start together, so they share one deadline; awaited one after another, each
      // would need its own full timeout.
      const calls = Promise.all([
        engine.start({ config: '{}', port: 17875, videoHosts: [], route: true }),
        engine.route({ port: 17875, videoHosts: [] }),
        engine.isRunning(),
        engine.stop(),
      ]);
      // Stops 1 ms short of the limit, at 4999 ms, to prove that nothing gives up early; the next
      // single millisecond reaches 5000 and settles everything.
      await vi.advanceTimersByTimeAsync(ACCEL_CALL_TIMEOUT_MS - 1);
      let settled = false;
      void calls.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await calls).toEqual([false, false, false, undefined]);
      // Exactly four entries show that a timed-out call is not sent again.
      expect(methods).toEqual(['start', 'route', 'isRunning', 'stop']);
    } finally {
      // Restored even when an assertion fails, so the fake clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});
