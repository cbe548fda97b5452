// What other folders use from the device folder.

export { DeviceIdentity, DeviceKeys, randomHex, supportSessionId, type DeviceIdentityDeps } from './identity';
export { Telemetry, type TelemetryDeps } from './telemetry';
