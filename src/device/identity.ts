// Device identifiers: a fingerprint the app makes itself, the platform's Android and Widevine IDs
// (read once from the native side and kept), the package's channel code, the support session ID.

import type { DeviceInfoPort, NativeChannels, PreferencesStore } from '../platform/ports';
import { callNative, NATIVE_ID_TIMEOUT_MS } from '../platform/native';

export const DeviceKeys = {
  fingerprint: 'device_fingerprint',
  androidId: 'device_id_aid',
  widevineId: 'device_id_wv',
} as const;

const CHANNEL_CODE = /^[0-9a-z]{8}$/;

export interface DeviceIdentityDeps {
  prefs: PreferencesStore;
  deviceInfo: DeviceInfoPort;
  native: NativeChannels;
  randomBytes: (n: number) => Uint8Array;
}

export class DeviceIdentity {
  constructor(private readonly deps: DeviceIdentityDeps) {}

  fingerprint(): string {
    return this.deps.prefs.getString(DeviceKeys.fingerprint) ?? '';
  }
  androidId(): string {
    return this.deps.prefs.getString(DeviceKeys.androidId) ?? '';
  }
  widevineId(): string {
    return this.deps.prefs.getString(DeviceKeys.widevineId) ?? '';
  }

  /** The platform's build identifier when it has one, else 16 random hex digits; written once. */
  async ensureFingerprint(): Promise<void> {
    if (this.fingerprint() !== '') return;
    let id: string;
    try {
      id = (await this.deps.deviceInfo.describe()).id ?? '';
    } catch {
      id = '';
    }
    if (typeof id !== 'string' || id === '') id = randomHex(16, this.deps.randomBytes);
    await this.deps.prefs.setString(DeviceKeys.fingerprint, id);
  }

  fetchAndroidId(): Promise<void> {
    return this.fetchStoredId('androidId', DeviceKeys.androidId);
  }

  fetchWidevineId(): Promise<void> {
    return this.fetchStoredId('widevineId', DeviceKeys.widevineId);
  }

  /** The package's channel code: exactly eight digits or lower-case letters, else none. */
  async readChannelCode(): Promise<string | null> {
    const code = await callNative(this.deps.native, 'tavrin/channel', 'readChannelCode', undefined, NATIVE_ID_TIMEOUT_MS);
    return typeof code === 'string' && CHANNEL_CODE.test(code) ? code : null;
  }

  private async fetchStoredId(method: string, key: string): Promise<void> {
    try {
      if ((this.deps.prefs.getString(key) ?? '') !== '') return;
      const value = await callNative(this.deps.native, 'tavrin/device_id', method, undefined, NATIVE_ID_TIMEOUT_MS);
      if (typeof value === 'string' && value !== '') await this.deps.prefs.setString(key, value);
    } catch {
      // an identifier that cannot be had stays empty; the next launch asks again
    }
  }
}

/** The customer-service session: the account when there is one, else the device. */
export function supportSessionId(userId: string, fingerprint: string | null | undefined): string {
  if (userId !== '') return 'sa_' + userId;
  if (!fingerprint) return 'sa_dev_unknown';
  return 'sa_dev_' + fingerprint.slice(0, 12);
}

export function randomHex(length: number, randomBytes: (n: number) => Uint8Array): string {
  const bytes = randomBytes(length);
  let out = '';
  for (let i = 0; i < length; i++) out += (bytes[i] & 0x0f).toString(16);
  return out;
}
