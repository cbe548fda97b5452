// Every container entry of the app. Start-up seeds the platform, the preferences store, the package
// information and the initial route; everything else is created on first read. Entries that read
// `sessionEntry` are rebuilt after it is invalidated (claim, login, recovery).

import { entry, seededEntry, type Container } from './container';
import type { PackageInfo, Platform, PreferencesStore } from '../platform/ports';
import { Session } from '../account/session';
import { AccountApi } from '../account/account-api';
import { baseAddress, ConfigLoader, HttpApiClient, PlatformApi, type ApiClient, type RemoteConfig } from '../net';
import { DeviceIdentity } from '../device/identity';
import { Telemetry } from '../device/telemetry';
import { AdService } from '../engagement/ad-service';
import { CatalogueApi } from '../catalogue';
import { LaunchController } from './launch/launch-controller';
import { SnackbarQueue } from '../ui/snackbar';
import type { AccelController } from '../accel/accel-controller';

export const platformEntry = seededEntry<Platform>('platform', 'override in main with the platform');
export const preferencesEntry = seededEntry<PreferencesStore>('preferences store', 'override in main with await getInstance');
export const packageInfoEntry = seededEntry<PackageInfo>('package information', 'override in main with await fromPlatform');
export const accelEntry = seededEntry<AccelController>('accelerator', 'override in main with the accelerator controller');
export const initialRouteEntry = entry<string>('initial route', () => '/launch');

export const appVersionEntry = entry('app version', (c) => c.read(packageInfoEntry).version);

export const sessionEntry = entry('session', (c) => {
  const platform = c.read(platformEntry);
  return new Session(c.read(preferencesEntry), platform.secrets, platform.clock);
});

export const apiClientEntry = entry<ApiClient>('api client', (c) => {
  const platform = c.read(platformEntry);
  return new HttpApiClient({
    transport: platform.transport,
    prefs: c.read(preferencesEntry),
    session: c.read(sessionEntry),
    clock: platform.clock,
    hmacSha256Hex: (key, message) => platform.hmacSha256Hex(key, message),
    randomBytes: (n) => platform.randomBytes(n),
    appVersion: c.read(appVersionEntry),
    pageOrigin: platform.pageOrigin(),
  });
});

/** The base address at the moment of each call. */
export function baseAddressOf(c: Container): () => string {
  const prefs = c.read(preferencesEntry);
  const api = c.read(apiClientEntry);
  return () => baseAddress(prefs, api);
}

export const accountApiEntry = entry('account api', (c) => new AccountApi(c.read(apiClientEntry), c.read(sessionEntry), baseAddressOf(c)));

export const catalogueApiEntry = entry('catalogue api', (c) => {
  const session = c.read(sessionEntry);
  return new CatalogueApi({ api: c.read(apiClientEntry), userToken: () => session.userToken(), baseAddress: baseAddressOf(c) });
});

export const platformApiEntry = entry('platform api', (c) => new PlatformApi(c.read(apiClientEntry), c.read(preferencesEntry), baseAddressOf(c)));

/** The remote configuration; none until the launch flow stores one. */
export const remoteConfigEntry = entry<RemoteConfig | null>('remote configuration state', () => null);

export const homeTabIndexEntry = entry<number>('home tab index', () => 0);

export const configLoaderEntry = entry('config loader', (c) => {
  const platform = c.read(platformEntry);
  return new ConfigLoader({
    transport: platform.transport,
    prefs: c.read(preferencesEntry),
    clock: platform.clock,
    appVersion: c.read(appVersionEntry),
    pageOrigin: platform.pageOrigin(),
    setRemoteConfig: (config) => c.write(remoteConfigEntry, config),
  });
});

export const deviceIdentityEntry = entry('device identity', (c) => {
  const platform = c.read(platformEntry);
  return new DeviceIdentity({
    prefs: c.read(preferencesEntry),
    deviceInfo: platform.deviceInfo,
    native: platform.native,
    randomBytes: (n) => platform.randomBytes(n),
  });
});

export const telemetryEntry = entry('telemetry', (c) => {
  const platform = c.read(platformEntry);
  return new Telemetry({
    api: c.read(apiClientEntry),
    baseAddress: baseAddressOf(c),
    identity: c.read(deviceIdentityEntry),
    deviceInfo: platform.deviceInfo,
    native: platform.native,
    appVersion: c.read(appVersionEntry),
  });
});

export const adServiceEntry = entry('ad service', (c) => {
  return new AdService({ api: c.read(apiClientEntry), baseAddress: baseAddressOf(c), urlOpener: c.read(platformEntry).urlOpener });
});

export const snackbarEntry = entry('snackbar', () => new SnackbarQueue());

export const launchControllerEntry = entry('launch controller', (c) => {
  const prefs = c.read(preferencesEntry);
  // Services are read at each step, so a step after a session change uses the rebuilt ones.
  return new LaunchController<RemoteConfig>({
    ensureFingerprint: () => c.read(deviceIdentityEntry).ensureFingerprint(),
    fetchWidevineId: () => c.read(deviceIdentityEntry).fetchWidevineId(),
    fetchAndroidId: () => c.read(deviceIdentityEntry).fetchAndroidId(),
    chooseConfigUrl: () => c.read(configLoaderEntry).chooseConfigUrl(),
    fetchRemoteConfig: (url) => c.read(configLoaderEntry).fetchRemoteConfig(url),
    applyRemoteConfig: (config) => c.read(configLoaderEntry).applyRemoteConfig(config),
    storedBaseApi: () => prefs.getString('base_api') ?? '',
    publishBaseToAccel: (base) => c.read(accelEntry).setDebugLogBase(base),
    securityReport: () => c.read(telemetryEntry).sendSecurityReport(),
    refreshPlatformConfig: () => c.read(platformApiEntry).fetchPlatformConfigMap(),
    launchStatistics: () => c.read(telemetryEntry).sendLaunchStatistics(),
  });
});
