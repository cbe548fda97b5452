// The services a player screen takes, for the feed tab and the `/play` route alike.

import type { Container } from './container';
import { apiClientEntry, catalogueApiEntry, platformApiEntry, platformEntry, preferencesEntry, sessionEntry, snackbarEntry } from './entries';
import { baseAddress } from '../net';
import { fetchVipPlans } from '../payments/vip-plan';
import { livenessProbe } from '../playback/health';

/**
 * Entries are read once, when this is called, so the returned object keeps the instances current
 * at that moment; only the address and the plans are worked out later.
 */
export function playerServices(c: Container) {
  const platform = c.read(platformEntry);
  const prefs = c.read(preferencesEntry);
  const apiClient = c.read(apiClientEntry);
  const platformApi = c.read(platformApiEntry);
  return {
    api: c.read(catalogueApiEntry),
    session: c.read(sessionEntry),
    prefs,
    clock: platform.clock,
    // A function, so that the address is taken from the preferences and the client at each call.
    baseAddress: () => baseAddress(prefs, apiClient),
    video: platform.video,
    keepAwake: platform.keepAwake,
    lifecycle: platform.lifecycle,
    probe: livenessProbe(platformApi),
    snackbar: c.read(snackbarEntry),
    plans: () => fetchVipPlans(platformApi),
  };
}
