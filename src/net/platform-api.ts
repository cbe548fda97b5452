// Server-side configuration beyond the config file: the platform configuration map and cached
// platform lists. Both always answer, from the service, else the last cached copy, else empty.

import type { PreferencesStore } from '../platform/ports';
import type { ApiClient } from './api-types';
import { asObject, DecodeError, isObject, jsonToText, parseJson, type JsonObject } from './decode';
import { HostKeys, platformListCacheKey } from './host-keys';

export type PlatformConfigMap = ReadonlyMap<string, string>;

export const LIVENESS_RECEIVE_TIMEOUT_MS = 3_000;

/** Null stands for an empty value; other non-texts keep their JSON text. */
function valueText(value: unknown): string {
  return value === null || value === undefined ? '' : jsonToText(value);
}

// The console writes escapes literally; users should see real line breaks and tabs.
function unescapeValue(text: string): string {
  if (!text.includes('\\')) return text;
  return text.replace(/\\n/g, '\n').replace(/\\t/g, '\t');
}

/** `data.map` of a `/api/platform-configs` answer; throws `DecodeError` on the wrong shape. */
export function decodePlatformConfigMap(body: unknown): PlatformConfigMap {
  const data = asObject(body, 'response').data;
  if (data === undefined || data === null) return new Map();
  const map = asObject(data, 'data').map;
  if (map === undefined || map === null) return new Map();
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(asObject(map, 'map'))) out.set(key, unescapeValue(valueText(value)));
  return out;
}

/** The cached copy as stored by `fetchPlatformConfigMap`; throws `DecodeError` when unreadable. */
export function decodeCachedConfigMap(text: string): PlatformConfigMap {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(asObject(parseJson(text), 'cache'))) out.set(key, valueText(value));
  return out;
}

/** `data.list` of a list answer; throws `DecodeError` on the wrong shape. */
export function decodePlatformList(body: unknown): unknown[] {
  const data = asObject(body, 'response').data;
  if (!isObject(data)) {
    if (data === undefined || data === null) return [];
    throw new DecodeError('data: expected an object');
  }
  const list = data.list;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new DecodeError('list: expected a list');
  return list;
}

function decodeItems<T>(list: unknown, decoder: (item: JsonObject) => T): T[] {
  if (!Array.isArray(list)) throw new DecodeError('cache: expected a list');
  return list.map((item) => decoder(asObject(item, 'item')));
}

export class PlatformApi {
  constructor(
    private readonly api: ApiClient,
    private readonly prefs: PreferencesStore,
    private readonly baseAddress: () => string,
  ) {}

  async fetchPlatformConfigMap(): Promise<PlatformConfigMap> {
    try {
      const res = await this.api.get(this.baseAddress() + '/api/platform-configs');
      const map = decodePlatformConfigMap(res.body);
      await this.prefs.setString(HostKeys.platformConfigsCache, JSON.stringify(Object.fromEntries(map)));
      return map;
    } catch {
      return this.cachedConfigMap();
    }
  }

  /** The last stored map, empty when there is none or it cannot be read. */
  cachedConfigMap(): PlatformConfigMap {
    const text = this.prefs.getString(HostKeys.platformConfigsCache);
    if (text === null) return new Map();
    try {
      return decodeCachedConfigMap(text);
    } catch {
      return new Map();
    }
  }

  /**
   * The list under `path`, each element through `decoder`. The fresh list is cached only once all
   * of it decodes, so an answer this version cannot read does not replace a copy it can.
   */
  async fetchCachedPlatformList<T>(path: string, name: string, decoder: (item: JsonObject) => T): Promise<T[]> {
    const key = platformListCacheKey(name);
    try {
      const res = await this.api.get(this.baseAddress() + path);
      const list = decodePlatformList(res.body);
      const items = decodeItems(list, decoder);
      await this.prefs.setString(key, JSON.stringify(list));
      return items;
    } catch {
      try {
        const text = this.prefs.getString(key);
        return text === null ? [] : decodeItems(parseJson(text), decoder);
      } catch {
        return [];
      }
    }
  }

  /** True when the service answers `/ping` with a success status. */
  async livenessCheck(): Promise<boolean> {
    try {
      await this.api.get(this.baseAddress() + '/ping', { responseType: 'text', receiveTimeoutMs: LIVENESS_RECEIVE_TIMEOUT_MS });
      return true;
    } catch {
      return false;
    }
  }
}
