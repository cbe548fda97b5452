/*
 * Runs DeviceIdentity against in-memory preferences and fake device and native ports, and checks
 * supportSessionId on its own. The stored-value tests follow one pattern: an ensure or fetch call
 * fills the preferences, then the synchronous getter reads them back. A second identity built over
 * the same preferences plays the part of a later launch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceIdentity, supportSessionId } from './identity';
import { fakeDeviceInfo, fakeNative, MemoryPreferences } from '../test-support/fakes';
import { randomBytes } from 'node:crypto';

const random = (n: number) => new Uint8Array(randomBytes(n));

/**
 * Passing an Error as id makes the device query fail. Passing prefs in shares one store between
 * two identities; otherwise each starts empty.
 */
function identity(opts: { id?: string | Error; native?: ReturnType<typeof fakeNative>; prefs?: MemoryPreferences } = {}) {
  const prefs = opts.prefs ?? new MemoryPreferences();
  const id = opts.id ?? '';
  const info = fakeDeviceInfo(id instanceof Error ? id : { id, manufacturer: 'M', model: 'X' });
  return { prefs, identity: new DeviceIdentity({ prefs, deviceInfo: info, native: opts.native ?? fakeNative(), randomBytes: random }) };
}

// One test below installs fake timers. Left in place, they would stall any later test that waits
// on a real timeout.
afterEach(() => vi.useRealTimers());

describe('device fingerprint', () => {
  it('keeps the build identifier unchanged', async () => {
    const { identity: d } = identity({ id: 'QKQ1.190910.002-very-long-build-identifier' });
    await d.ensureFingerprint();
    expect(d.fingerprint()).toBe('QKQ1.190910.002-very-long-build-identifier');
  });

  it('makes 16 lower-case hex digits when the platform has none, and keeps them', async () => {
    const { identity: d, prefs } = identity({ id: new Error('no device info') });
    await d.ensureFingerprint();
    const first = d.fingerprint();
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    // The store already holds a fingerprint, so ensureFingerprint returns before asking the
    // platform and "other" is never written.
    await identity({ prefs, id: 'other' }).identity.ensureFingerprint();
    expect(prefs.getString('device_fingerprint')).toBe(first);
  });
});

describe('native identifiers', () => {
  it('stores the ids once, and leaves them empty when the native side is missing', async () => {
    // Handlers are keyed by channel and method. The empty Widevine answer is not stored, so a
    // later fetch would ask again.
    const native = fakeNative({ 'tavrin/device_id.androidId': () => 'aid-1', 'tavrin/device_id.widevineId': () => '' });
    const { identity: d } = identity({ native });
    await d.fetchAndroidId();
    await d.fetchWidevineId();
    await d.fetchAndroidId();
    expect(d.androidId()).toBe('aid-1');
    expect(d.widevineId()).toBe('');
    // The second fetch finds "aid-1" in the preferences and skips the native call.
    expect(native.calls.filter((c) => c.endsWith('androidId'))).toHaveLength(1);
    const bare = identity().identity;
    await bare.fetchAndroidId();
    expect(bare.androidId()).toBe('');
  });

  it('gives up on an Android ID that answers after 3 s', async () => {
    vi.useFakeTimers();
    const native = fakeNative({ 'tavrin/device_id.androidId': () => new Promise((r) => setTimeout(() => r('late'), 4000)) });
    const { identity: d } = identity({ native });
    // Not awaited yet: the fake clock stands still until it is advanced, so waiting here would
    // never end.
    const done = d.fetchAndroidId();
    // Runs past both the 3 s limit and the answer at 4 s, which shows that the late value is
    // dropped and not stored afterwards.
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    expect(d.androidId()).toBe('');
  });

  // The code must be exactly eight characters, so seven and nine both fail. The number 12345678
  // would match the pattern once turned into text, and only the type check turns it away.
  it.each([
    ['abc12345', 'abc12345'],
    ['ABC12345', null],
    ['abc1234', null],
    ['abc123456', null],
    [null, null],
    [12345678, null],
  ])('channel code %s reads as %s', async (answer, expected) => {
    const { identity: d } = identity({ native: fakeNative({ 'tavrin/channel.readChannelCode': () => answer }) });
    expect(await d.readChannelCode()).toBe(expected);
  });
});

describe('support session ID', () => {
  // An account ID wins over the fingerprint. Otherwise the first 12 characters are used, so
  // "0123456789abcdef" gives "0123456789ab", and a shorter one is used whole.
  it.each([
    ['42', '0123456789abcdef', 'sa_42'],
    ['', '0123456789abcdef', 'sa_dev_0123456789ab'],
    ['', 'abc', 'sa_dev_abc'],
    ['', '', 'sa_dev_unknown'],
    ['', null, 'sa_dev_unknown'],
  ])('user %s fingerprint %s → %s', (user, fp, expected) => {
    expect(supportSessionId(user, fp)).toBe(expected);
  });
});
