// The watchdog's network probe: the service's liveness check (`/ping` on the base address, plain
// text, 3 s). Any answer the pipeline accepts counts as alive; anything it rejects, as down.

import type { PlatformApi } from '../../net';

export type Probe = () => Promise<boolean>;

export function livenessProbe(platformApi: Pick<PlatformApi, 'livenessCheck'>): Probe {
  return async () => {
    try {
      return await platformApi.livenessCheck();
    } catch {
      return false;
    }
  };
}
