// Which host the app talks to: the candidates of the last announced host list raced against each
// other, the built-in host as the fallback.

import type { Clock, HttpTransport, PreferencesStore } from '../platform/ports';
import type { ApiClient } from './api-types';
import { HostKeys } from './host-keys';
import { HttpClient } from './http-client';

export const PROBE_CONNECT_TIMEOUT_MS = 3_000;
export const PROBE_RECEIVE_TIMEOUT_MS = 5_000;
export const HOST_RACE_LIMIT_MS = 4_000;
const CONFIG_PATH = '/config.json';

/** The stored `base_api` when set, else the base the API client was created with. */
export function baseAddress(prefs: PreferencesStore, api: Pick<ApiClient, 'configuredBase'>): string {
  const stored = prefs.getString(HostKeys.baseApi) ?? '';
  return stored !== '' ? stored : api.configuredBase;
}

/** The pool's config addresses in order, each once, then the built-in one unless already there. */
export function candidateConfigUrls(pool: readonly string[], builtInConfigUrl: string): string[] {
  const seen = new Set<string>();
  for (const host of pool) {
    if (host === '') continue;
    seen.add(host.endsWith(CONFIG_PATH) ? host : host + CONFIG_PATH);
  }
  seen.add(builtInConfigUrl);
  return [...seen];
}

/** Its own client: plain headers, short time-outs, the process-wide proxy selector decides. */
export function createProbeClient(deps: { transport: HttpTransport; appVersion: string }): HttpClient {
  return new HttpClient({
    transport: deps.transport,
    headers: { 'X-Platform': 'android', 'X-App-Version': deps.appVersion },
    connectTimeoutMs: PROBE_CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: PROBE_RECEIVE_TIMEOUT_MS,
  });
}

/** Milliseconds until a 2xx answer to HEAD, or null for any other outcome. */
export async function probe(client: HttpClient, clock: Clock, url: string): Promise<number | null> {
  const start = clock.now();
  try {
    await client.head(url);
    return clock.now() - start;
  } catch {
    return null;
  }
}

export interface ChooseConfigUrlDeps {
  prefs: PreferencesStore;
  builtInConfigUrl: string;
  probe(url: string): Promise<number | null>;
}

/**
 * The candidate that answers first. All probes run at once; when none has answered with a latency
 * within the limit, the built-in address. Probes still running are left to finish unobserved.
 */
export function chooseConfigUrl(deps: ChooseConfigUrlDeps): Promise<string> {
  const candidates = candidateConfigUrls(deps.prefs.getStringList(HostKeys.apiHostPool) ?? [], deps.builtInConfigUrl);
  if (candidates.length === 0) return Promise.resolve(deps.builtInConfigUrl);
  return new Promise((resolve) => {
    let done = false;
    const finish = (url: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(url);
    };
    const timer = setTimeout(() => finish(deps.builtInConfigUrl), HOST_RACE_LIMIT_MS);
    for (const url of candidates) {
      let answer: Promise<number | null>;
      try {
        answer = deps.probe(url);
      } catch {
        continue;
      }
      answer.then(
        (latency) => {
          if (latency !== null) finish(url);
        },
        () => undefined,
      );
    }
  });
}
