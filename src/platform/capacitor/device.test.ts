/*
 * Tests the Capacitor adapters with hand-made plugins passed through getter functions, so no
 * native bridge is needed. The cases separate two failure styles: device information, orientation
 * and keep-awake absorb plugin errors, while package information and clipboard writes pass them to
 * the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  capacitorPackageInfo,
  createCapacitorClipboard,
  createCapacitorDeviceInfo,
  createCapacitorKeepAwake,
  createCapacitorOrientationLock,
} from './device';
import { nativeError, unimplemented } from './test-fakes';

/**
 * Carries more members than the description uses; the exact comparisons below fail if any extra
 * one is copied through.
 */
const info = { manufacturer: 'Xiaomi', model: '23013RK75C', platform: 'android', operatingSystem: 'android', osVersion: '14', isVirtual: false, webViewVersion: '120', androidSDKVersion: 34 };

describe('Capacitor device information', () => {
  it('gives the per-install identifier, never the firmware build', async () => {
    // The padded identifier shows that surrounding spaces are trimmed before it is returned.
    const plugin = { getId: vi.fn(async () => ({ identifier: ' 9774d56d682e549c ' })), getInfo: vi.fn(async () => info) };
    expect(await createCapacitorDeviceInfo(() => plugin as never).describe()).toEqual({ id: '9774d56d682e549c', manufacturer: 'Xiaomi', model: '23013RK75C' });
  });

  it('falls back to empty texts, each part on its own', async () => {
    // Only getId rejects here, and the manufacturer and model must survive, because each lookup
    // has its own catch.
    const noId = { getId: async () => Promise.reject(nativeError('failed')), getInfo: async () => info };
    expect(await createCapacitorDeviceInfo(() => noId as never).describe()).toEqual({ id: '', manufacturer: 'Xiaomi', model: '23013RK75C' });
    // The getter itself throws, synchronously. describe calls it inside a promise callback, so the
    // throw becomes a rejection that is caught for both lookups.
    const missing = createCapacitorDeviceInfo(() => {
      throw unimplemented();
    });
    expect(await missing.describe()).toEqual({ id: '', manufacturer: '', model: '' });
  });

  it('reads the package information as Android reports it', async () => {
    const app = { getInfo: async () => ({ name: 'Lumora', id: 'app.lumora.client', build: '10203', version: '1.2.3' }) };
    expect(await capacitorPackageInfo(app)).toEqual({ appName: 'Lumora', packageName: 'app.lumora.client', version: '1.2.3', buildNumber: '10203' });
    // Unlike describe, there is no fallback: the plugin's own error must reach the caller.
    await expect(capacitorPackageInfo({ getInfo: () => Promise.reject(unimplemented()) })).rejects.toThrow('not implemented');
  });
});

describe('Capacitor orientation, keep-awake and clipboard', () => {
  it('locks portrait and keeps the screen on, ignoring refusals', async () => {
    const lock = vi.fn(async () => undefined);
    await createCapacitorOrientationLock(() => ({ lock }) as never).lockPortrait();
    expect(lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' });
    await expect(createCapacitorOrientationLock(() => ({ lock: () => Promise.reject(unimplemented()) }) as never).lockPortrait()).resolves.toBeUndefined();

    // One method succeeds and the other rejects, so the pair covers both the forwarded call and
    // the swallowed refusal.
    const plugin = { keepAwake: vi.fn(async () => undefined), allowSleep: vi.fn(() => Promise.reject(unimplemented())) };
    const keep = createCapacitorKeepAwake(() => plugin);
    await keep.keepAwake();
    await expect(keep.allowSleep()).resolves.toBeUndefined();
    expect(plugin.keepAwake).toHaveBeenCalledTimes(1);
  });

  it('copies and pastes text; a picture on the clipboard reads as no text', async () => {
    const written: unknown[] = [];
    // Reassigned later: read returns the variable's current value on each call, so the same
    // clipboard object can serve text first and a picture afterwards.
    let content = { type: 'text/plain', value: '线路1' };
    const clip = createCapacitorClipboard(() => ({ write: async (o: unknown) => void written.push(o), read: async () => content }) as never);
    await clip.writeText('apple river');
    expect(written).toEqual([{ string: 'apple river' }]);
    expect(await clip.readText()).toBe('线路1');
    // The value is still a string, so only the image type can make readText return empty text.
    content = { type: 'image/png', value: 'data:image/png;base64,AAAA' };
    expect(await clip.readText()).toBe('');
    // A refused write must reject, so that the caller can tell that nothing was copied.
    const refusing = createCapacitorClipboard(() => ({ write: () => Promise.reject(nativeError('denied')), read: () => Promise.reject(nativeError('denied')) }) as never);
    await expect(refusing.writeText('x')).rejects.toThrow('denied');
  });
});
