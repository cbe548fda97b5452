/** Preference keys of the host choice and the server-side configuration caches. */
export const HostKeys = {
  baseApi: 'base_api',
  apiHostPool: 'api_host_pool',
  platformConfigsCache: 'platform_configs_cache',
} as const;

/** Cache key of a cached platform list ("rules", "vip_plans" …). */
export function platformListCacheKey(name: string): string {
  return 'platform_' + name + '_cache';
}
