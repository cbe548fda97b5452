/*
 * Exercises the native channels over stubbed plugins, covering both single calls by channel and
 * method name and the engine's event stream. The plugins helper builds a full set in which a test
 * can override single methods, and it exposes emit and removed to play engine events and to see
 * which subscriptions were released. Failing calls are checked through callNative, which turns
 * them into null; a failing subscription reaches the error callback instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { callNative, NATIVE_ID_TIMEOUT_MS } from '../native';
import { createCapacitorNativeChannels, type TavrinPlugins } from './native-channels';
import { nativeError, unimplemented } from './test-fakes';

function plugins(overrides: Partial<{ [K in keyof TavrinPlugins]: Partial<TavrinPlugins[K]> }> = {}) {
  // A function rather than a ready-made promise, so a rejection exists only once somebody calls it
  // and none is left unhandled.
  const missing = () => Promise.reject(unimplemented());
  const listeners = new Map<string, (e: unknown) => void>();
  const removed: string[] = [];
  const all = {
    accel: {
      start: vi.fn(async () => ({ value: true })),
      route: missing,
      stop: vi.fn(async () => ({})),
      isRunning: missing,
      addListener: vi.fn(async (event: string, l: (e: unknown) => void) => {
        listeners.set(event, l);
        // Removal is only recorded; the listener stays in the map, so emit still reaches it
        // afterwards. That lets a test see whether the channel itself drops late events.
        return { remove: async () => void removed.push(event) };
      }),
      ...overrides.accel,
    },
    deviceId: { androidId: async () => ({ value: 'aid-1' }), widevineId: missing, ...overrides.deviceId },
    channel: { readChannelCode: async () => ({ value: null }), ...overrides.channel },
    security: { collectSignals: async () => ({ value: ['root', 'hook'] }), ...overrides.security },
  } as unknown as TavrinPlugins;
  return { all, emit: (event: string, data: unknown) => listeners.get(event)?.(data), removed };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('Capacitor native channels', () => {
  it('calls the typed plugin method with the arguments and unwraps its value', async () => {
    const { all } = plugins();
    const native = createCapacitorNativeChannels(() => all);
    const args = { config: '{}', port: 17875, videoHosts: ['v.example'], route: true };
    expect(await native.invoke('tavrin/accel', 'start', args)).toBe(true);
    expect(all.accel.start).toHaveBeenCalledWith(args);
    expect(await native.invoke('tavrin/device_id', 'androidId')).toBe('aid-1');
    expect(await native.invoke('tavrin/security', 'collectSignals')).toEqual(['root', 'hook']);
    // No value in the answer is null.
    expect(await native.invoke('tavrin/channel', 'readChannelCode')).toBeNull();
    // The stub answers with an empty object, so a missing value reads the same as an explicit
    // null.
    expect(await native.invoke('tavrin/accel', 'stop')).toBeNull();
  });

  it('through the guarded call, a missing, failing, slow or unknown method gives null', async () => {
    // Installed before any guarded call starts its timeout, so that the wait can be advanced by
    // hand.
    vi.useFakeTimers();
    try {
      const { all } = plugins({ channel: { readChannelCode: () => new Promise(() => undefined) }, security: { collectSignals: () => Promise.reject(nativeError('boom')) } });
      const native = createCapacitorNativeChannels(() => all);
      expect(await callNative(native, 'tavrin/accel', 'isRunning')).toBeNull();
      expect(await callNative(native, 'tavrin/device_id', 'widevineId', undefined, NATIVE_ID_TIMEOUT_MS)).toBeNull();
      expect(await callNative(native, 'tavrin/security', 'collectSignals')).toBeNull();
      // Plain objects inherit toString, so a bare property lookup would find a function here; the
      // answer must still be null.
      expect(await callNative(native, 'tavrin/accel', 'toString')).toBeNull();
      expect(await callNative(native, 'tavrin/unknown', 'start')).toBeNull();
      // Left unawaited on purpose: the plugin's promise never settles, so awaiting before the
      // clock moves would hang.
      const slow = callNative(native, 'tavrin/channel', 'readChannelCode', undefined, NATIVE_ID_TIMEOUT_MS);
      await vi.advanceTimersByTimeAsync(NATIVE_ID_TIMEOUT_MS);
      expect(await slow).toBeNull();
      // A build without the native plugins at all.
      const none = createCapacitorNativeChannels(() => {
        throw unimplemented();
      });
      expect(await callNative(none, 'tavrin/device_id', 'androidId')).toBeNull();
    } finally {
      // The flush helper relies on a real setTimeout, so the later tests would hang if the fake
      // timers stayed.
      vi.useRealTimers();
    }
  });

  it('delivers engine events until unsubscribed', async () => {
    const { all, emit, removed } = plugins();
    const native = createCapacitorNativeChannels(() => all);
    const events: unknown[] = [];
    const errors: unknown[] = [];
    const off = native.listen('tavrin/accel_events', (e) => events.push(e), (e) => errors.push(e));
    await flush();
    emit('event', { type: 'state', state: 'running' });
    emit('error', 'engine stream broke');
    off();
    // Sent after unsubscribing but before the handles' removal has been awaited; it must not
    // appear among the events.
    emit('event', { type: 'state', state: 'stopped' });
    await flush();
    expect(events).toEqual([{ type: 'state', state: 'running' }]);
    expect(errors).toEqual(['engine stream broke']);
    // Listening takes two plugin subscriptions, one for events and one for errors, and both must
    // be released. Sorting makes the check independent of their order.
    expect(removed.sort()).toEqual(['error', 'event']);
  });

  it('reports a missing event channel once, after the caller has its unsubscribe', async () => {
    const { all } = plugins({ accel: { addListener: () => Promise.reject(unimplemented()) } as never });
    const errors: unknown[] = [];
    const native = createCapacitorNativeChannels(() => all);
    const off = native.listen('tavrin/accel_events', () => undefined, (e) => errors.push(e));
    // Still empty here, because the failure arrives asynchronously and the caller already holds
    // its unsubscribe function.
    expect(errors).toEqual([]);
    await flush();
    // Every addListener call rejects in this setup, yet the caller hears of it a single time.
    expect(errors).toHaveLength(1);
    off();

    const unknown: unknown[] = [];
    // A channel name with no plugin behind it does not throw; it is reported through the error
    // callback in the same way.
    native.listen('tavrin/nothing', () => undefined, (e) => unknown.push(e));
    await flush();
    expect(unknown).toHaveLength(1);
  });
});
