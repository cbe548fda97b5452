// Once-per-start reports: the launch record with the device identifiers, and the security report
// when the native side found integrity signals. Fire-and-forget: every failure is swallowed.

import type { ApiClient } from '../net/api-types';
import type { DeviceInfoPort, NativeChannels } from '../platform/ports';
import { callNative } from '../platform/native';
import { jsonToText } from '../net/decode';
import type { DeviceIdentity } from './identity';

export interface TelemetryDeps {
  api: ApiClient;
  baseAddress: () => string;
  identity: DeviceIdentity;
  deviceInfo: DeviceInfoPort;
  native: NativeChannels;
  appVersion: string;
}

export class Telemetry {
  constructor(private readonly deps: TelemetryDeps) {}

  async sendLaunchStatistics(): Promise<void> {
    try {
      const { identity } = this.deps;
      await identity.fetchWidevineId();
      await identity.fetchAndroidId();
      const deviceId = identity.widevineId();
      const androidId = identity.androidId();
      if (deviceId === '' && androidId === '') return;
      const channelCode = (await identity.readChannelCode()) ?? '';
      const body: Record<string, string> = {};
      if (deviceId !== '') body.deviceId = deviceId;
      if (androidId !== '') body.androidId = androidId;
      body.channelCode = channelCode;
      await this.deps.api.post(this.deps.baseAddress() + '/api/stat/launch', body);
    } catch {
      // lost report: nothing to show or retry
    }
  }

  async sendSecurityReport(): Promise<void> {
    try {
      const raw = await callNative(this.deps.native, 'tavrin/security', 'collectSignals');
      const signals = Array.isArray(raw) ? raw.map(jsonToText) : [];
      if (signals.length === 0) return;
      let deviceModel = '';
      try {
        const d = await this.deps.deviceInfo.describe();
        // The Android adapter answers a failed query with empty texts rather than an error.
        deviceModel = d.manufacturer === '' && d.model === '' ? '' : `${d.manufacturer} ${d.model}`;
      } catch {
        deviceModel = '';
      }
      await this.deps.api.post(this.deps.baseAddress() + '/api/security/report', {
        signals,
        app_version: this.deps.appVersion,
        device_model: deviceModel,
      });
    } catch {
      // lost report
    }
  }
}
