/*
 * Checks that simulated methods are reachable only with the simulation on, and that otherwise
 * calls reject and listeners get the missing-implementation error.
 */
import { describe, expect, it, vi } from 'vitest';
import { callNative } from '../native';
import { createWebNativeChannels, MissingNativeImplementationError } from './native-channels';

describe('web native channels', () => {
  it('has no native side unless the simulation is switched on', async () => {
    const simulated = { 'tavrin/device_id': { getAndroidId: () => 'sim-aid' } };
    const off = createWebNativeChannels({ simulated, simulate: false });
    await expect(off.invoke('tavrin/device_id', 'getAndroidId')).rejects.toBeInstanceOf(MissingNativeImplementationError);
    expect(await callNative(off, 'tavrin/device_id', 'getAndroidId')).toBeNull();
    const onError = vi.fn();
    off.listen('tavrin/accel_events', () => undefined, onError);
    // listen queues its error as a microtask, so yielding one microtask turn is enough for it to
    // arrive.
    await Promise.resolve();
    expect(onError).toHaveBeenCalledWith(expect.any(MissingNativeImplementationError));

    const on = createWebNativeChannels({ simulated, simulate: true });
    expect(await on.invoke('tavrin/device_id', 'getAndroidId')).toBe('sim-aid');
    // toString is inherited from Object.prototype, so a plain lookup would find it; the
    // own-property check makes it count as missing.
    await expect(on.invoke('tavrin/device_id', 'toString')).rejects.toBeInstanceOf(MissingNativeImplementationError);
  });
});
