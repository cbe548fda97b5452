/*
 * Runs an AccelController on the simulated engine through one life: started, running, one image
 * host routed through the tunnel, stopped. The steps share one controller, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccelController } from './accel-controller';
import { MemoryPreferences } from '../test-support/fakes';
import { createWebNativeChannels } from '../platform/web/native-channels';
import { createSimulatedAccel } from '../platform/web/simulated-accel';

describe('the web\'s simulated tunnel engine', () => {
  // The test never advances the fake clock, so nothing it awaits may wait for a timer to fire.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the accelerator through its channels, with state events', async () => {
    const sim = createSimulatedAccel();
    const printed: string[] = [];
    const c = new AccelController({
      native: createWebNativeChannels({ simulated: sim.methods, simulatedEvents: sim.events, simulate: true }),
      transport: { send: async () => ({ status: 200, headers: {}, body: '' }) },
      console: { print: (l) => printed.push(l) },
      lifecycle: { state: () => 'resumed' },
      clock: { now: () => 0 },
      builtIns: { tunnelServer: '192.0.2.10', tlsServerName: 't.test', videoPassword: 'v', gamePassword: 'g', imageHosts: ['img.test'], apiOrigin: 'https://api.test' },
      debugLogVersion: '0.7.14',
    });
    await c.maybeStart(new MemoryPreferences());
    // The node named in the log line is the built-in `tunnelServer`, reached on the first try.
    expect(printed[0]).toMatch(/^\[gamelog\] accel: maybeStart started=true node=192\.0\.2\.10 tried=1 /);
    expect(await c.isRunning()).toBe(true);
    expect(c.engineState()).toBe('running');
    // `a.img.test` is covered as a subdomain of the built-in image host `img.test`.
    expect(c.proxyOverride.select('a.img.test')).toBe('PROXY 127.0.0.1:17875; DIRECT');
    await c.stop();
    expect(await c.isRunning()).toBe(false);
    expect(c.engineState()).toBe('stopped');
    // Once stopped, a request to route new hosts is answered with false.
    expect(await c.route(['api.test'], ['img.test'])).toBe(false);
  });
});
