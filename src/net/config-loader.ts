// Launch steps 4 to 7 in one object: the host race, the configuration fetch and its application.

import { DIRECT_FIRST } from './proxy-directives';
import { builtInApiHost, builtInConfigUrl } from '../config/deployment';
import type { Clock, HttpTransport, PreferencesStore } from '../platform/ports';
import { candidateConfigUrls, chooseConfigUrl, createProbeClient, probe } from './hosts';
import { HostKeys } from './host-keys';
import type { HttpClient } from './http-client';
import { applyRemoteConfig, createConfigClient, fetchRemoteConfig, type RemoteConfig } from './remote-config';

export interface ConfigLoaderDeps {
  transport: HttpTransport;
  prefs: PreferencesStore;
  clock: Clock;
  appVersion: string;
  pageOrigin: string;
  /** Writes the `remote configuration state`. */
  setRemoteConfig(config: RemoteConfig): void;
  /** Defaults to the direct-first directive (the probes always use the process-wide selector). */
  proxyDirective?: string;
}

/**
 * The loader keeps no result between steps: the URL from chooseConfigUrl goes into
 * fetchRemoteConfig, and what that yields, null included, fits applyRemoteConfig. The two clients
 * and the built-in addresses are fixed at construction.
 */
export class ConfigLoader {
  readonly builtInApiHost: string;
  readonly builtInConfigUrl: string;
  private readonly probeClient: HttpClient;
  private readonly configClient: HttpClient;

  constructor(private readonly deps: ConfigLoaderDeps) {
    this.builtInApiHost = builtInApiHost(deps.pageOrigin);
    this.builtInConfigUrl = builtInConfigUrl(deps.pageOrigin);
    this.probeClient = createProbeClient(deps);
    // The later key wins over the one from the spread, so a missing directive becomes DIRECT_FIRST
    // while a given one is kept.
    this.configClient = createConfigClient({ ...deps, proxyDirective: deps.proxyDirective ?? DIRECT_FIRST });
  }

  candidateConfigUrls(): string[] {
    // The pool is read again at each call, so a newly stored pool counts at once. With no stored
    // pool the list is the built-in URL alone.
    return candidateConfigUrls(this.deps.prefs.getStringList(HostKeys.apiHostPool) ?? [], this.builtInConfigUrl);
  }

  probe(url: string): Promise<number | null> {
    return probe(this.probeClient, this.deps.clock, url);
  }

  chooseConfigUrl(): Promise<string> {
    // The arrow function keeps `this` bound, so the race reaches this loader's probe client and
    // clock.
    return chooseConfigUrl({ prefs: this.deps.prefs, builtInConfigUrl: this.builtInConfigUrl, probe: (url) => this.probe(url) });
  }

  fetchRemoteConfig(url: string): Promise<RemoteConfig | null> {
    return fetchRemoteConfig(this.configClient, url);
  }

  applyRemoteConfig(config: RemoteConfig | null): Promise<void> {
    // setRemoteConfig is taken off the deps object here, so an implementation must not rely on
    // `this` being that object.
    return applyRemoteConfig(
      { prefs: this.deps.prefs, builtInApiHost: this.builtInApiHost, setRemoteConfig: this.deps.setRemoteConfig },
      config,
    );
  }
}
