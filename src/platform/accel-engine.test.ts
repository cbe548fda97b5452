import { describe, expect, it } from 'vitest';
import { accelEngineOver } from './accel-engine';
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
    await Promise.resolve();
    expect(states).toEqual([]);
    unsubscribe();
  });

  it('counts only a true answer as true and survives a channel that throws on listen', async () => {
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
    expect(() => engine.onState(() => undefined)()).not.toThrow();
  });
});
