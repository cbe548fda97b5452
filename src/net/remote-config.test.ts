/*
 * Follows the configuration file from raw JSON to stored preferences. `decodeRemoteConfig` throws
 * on a bad strict member; the two readers, `ConfigLoader` through a fake transport and
 * `readConfigThroughApi` through a stub API client, turn that and other failures into null.
 * `applyRemoteConfig` then takes either a configuration or null and writes the host keys, and its
 * cases check the values, the order of writes and the published state.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from './api-types';
import { ConfigLoader } from './config-loader';
import { DecodeError } from './decode';
import { applyRemoteConfig, decodeRemoteConfig, readConfigThroughApi, type RemoteConfig } from './remote-config';
import { FakeTransport, MemoryPreferences, dateClock, reply } from './test-fakes';

describe('decodeRemoteConfig', () => {
  it('gives the defaults for an empty object', () => {
    // Optional members default to null and the others to a zero, false, empty or brand value, so
    // callers can tell "not given" from "given as zero" just for the nullable ones.
    expect(decodeRemoteConfig({})).toMatchObject({
      version: null,
      api: [],
      forceUpdate: false,
      latestVersionCode: 0,
      latestVersionName: '',
      apkUrl: '',
      apkMd5: '',
      updateNotice: '',
      brandProductName: 'Lumora',
      brandColorPrimary: 'D81B60',
      brandSplashLogoUrl: '',
      brandHomeTitle: null,
      backupDlUrls: [],
      welcomeVipHours: 0,
      iosForceUpdate: null,
    });
  });

  // `latest_version_code` is read as an integer, so 12.7 becomes 12, while `welcome_vip_hours`
  // keeps its fraction. The backup list drops empty texts during decoding; the `api` list does
  // not, which `applyRemoteConfig` relies on when it looks at the first entry.
  it('reads the members it uses, truncating the version code and turning list elements into text', () => {
    const c = decodeRemoteConfig({
      version: 3,
      api: ['https://a.test', 42, null],
      force_update: true,
      latest_version_code: 12.7,
      latest_version_name: '1.2.0',
      apk_url: 'https://dl.test/a.apk',
      apk_md5: 'abc',
      update_notice: '修复',
      brand_product_name: '剧场',
      brand_color_primary: '112233',
      brand_splash_logo_url: 'https://img.test/logo.png',
      backup_dl_urls: ['https://m1.test', '', 7],
      welcome_vip_hours: 1.5,
    });
    expect(c).toMatchObject({
      api: ['https://a.test', '42', 'null'],
      forceUpdate: true,
      latestVersionCode: 12,
      brandProductName: '剧场',
      brandColorPrimary: '112233',
      backupDlUrls: ['https://m1.test', '7'],
      welcomeVipHours: 1.5,
    });
  });

  // Product name and colour fall back on an empty text as well as on a wrong kind. The `apk_url`
  // beside each bad member shows that the rest of the file is still decoded.
  it.each([
    ['brand_product_name', '', 'brandProductName', 'Lumora'],
    ['brand_product_name', 5, 'brandProductName', 'Lumora'],
    ['brand_color_primary', '', 'brandColorPrimary', 'D81B60'],
    ['brand_color_primary', ['#fff'], 'brandColorPrimary', 'D81B60'],
    ['brand_splash_logo_url', true, 'brandSplashLogoUrl', ''],
    ['brand_home_title', 1, 'brandHomeTitle', null],
    ['brand_launcher_alias', {}, 'brandLauncherAlias', null],
  ] as const)('lenient %s of %j falls back', (member, value, field, fallback) => {
    expect(decodeRemoteConfig({ [member]: value, apk_url: 'kept' })).toMatchObject({ [field]: fallback, apkUrl: 'kept' });
  });

  it.each([
    ['version', '3'],
    ['api', 'https://a.test'],
    ['force_update', 1],
    ['latest_version_code', '12'],
    ['apk_url', 5],
    ['image_cdn', 1],
    ['ios_force_update', 'yes'],
    ['ios_latest_version_code', '1'],
    ['preview_dialog_title', false],
    ['backup_dl_urls', {}],
    ['welcome_vip_hours', '24'],
  ])('a wrongly typed %s makes the whole file unusable', (member, value) => {
    // The computed key comes last, so in the `api` row the bad value replaces the good list. The
    // call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => decodeRemoteConfig({ api: ['https://a.test'], [member]: value })).toThrow(DecodeError);
  });
});

describe('ConfigLoader', () => {
  // The parameter type is taken from the FakeTransport constructor, so the two stay in step.
  function loader(respond: ConstructorParameters<typeof FakeTransport>[0]) {
    const transport = new FakeTransport(respond);
    const prefs = new MemoryPreferences();
    const states: RemoteConfig[] = [];
    const l = new ConfigLoader({ transport, prefs, clock: dateClock, appVersion: '1.4.0', pageOrigin: 'https://page.test', setRemoteConfig: (c) => states.push(c) });
    return { l, transport, prefs, states };
  }

  it('fetches with the config client settings and decodes the file', async () => {
    const { l, transport } = loader(() => reply(200, { api: ['https://a.test'] }));
    expect(await l.fetchRemoteConfig('https://a.test/config.json')).toMatchObject({ api: ['https://a.test'] });
    expect(transport.sent[0]).toMatchObject({
      method: 'GET',
      headers: { 'X-Platform': 'android', 'X-App-Version': '1.4.0' },
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 10_000,
      proxy: 'DIRECT; PROXY 127.0.0.1:17875',
      responseType: 'json',
    });
    // `toMatchObject` lets extra headers pass, so the count is what proves that nothing beyond the
    // two plain headers is sent.
    expect(Object.keys(transport.sent[0]!.headers)).toHaveLength(2);
  });

  // The 500 reply carries a body that would decode, so its null comes from the status alone. The
  // empty body gives null without an exception; the array and the text version fail in the
  // decoder.
  it.each([
    ['an error status', () => reply(500, { api: [] })],
    ['an empty body', () => reply(200, null)],
    ['a body that is not an object', () => reply(200, ['https://a.test'])],
    ['a wrongly typed member', () => reply(200, { version: 'v3', api: ['https://a.test'] })],
    ['a network failure', () => Promise.reject(new Error('offline'))],
  ])('gives none for %s', async (_, respond) => {
    const { l } = loader(respond);
    expect(await l.fetchRemoteConfig('https://a.test/config.json')).toBeNull();
  });

  // With empty preferences the candidate list holds just the built-in address.
  it('derives the built-in addresses from the page origin', () => {
    const { l } = loader(() => reply(200, {}));
    expect([l.builtInApiHost, l.builtInConfigUrl, l.candidateConfigUrls()]).toEqual(['https://page.test', 'https://page.test/config.json', ['https://page.test/config.json']]);
  });
});

describe('applyRemoteConfig', () => {
  // Stored values are set directly and so do not appear in `writes`, which records what the code
  // under test did. The snapshot of values is taken once the returned promise has settled, after
  // both possible writes.
  function apply(config: RemoteConfig | null, stored: Record<string, unknown> = {}) {
    const prefs = new MemoryPreferences();
    for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
    const states: RemoteConfig[] = [];
    const done = applyRemoteConfig({ prefs, builtInApiHost: 'https://builtin.test', setRemoteConfig: (c) => states.push(c) }, config);
    return done.then(() => ({ prefs, states, values: Object.fromEntries(prefs.values) }));
  }
  // Goes through the real decoder, so empty entries in the list reach `applyRemoteConfig` as they
  // would from a file.
  const config = (api: unknown[]) => decodeRemoteConfig({ api });

  it('without a configuration stores the built-in host only when base_api is absent or empty', async () => {
    expect((await apply(null)).values).toEqual({ base_api: 'https://builtin.test' });
    expect((await apply(null, { base_api: '' })).values).toEqual({ base_api: 'https://builtin.test' });
    // An existing host is left alone: no write to either key, and no state published, because null
    // returns before `setRemoteConfig`.
    const kept = await apply(null, { base_api: 'https://old.test', api_host_pool: ['https://old.test'] });
    expect(kept.prefs.writes).toEqual([]);
    expect(kept.states).toEqual([]);
  });

  it('stores the pool (non-empty entries, http rewritten to https), then the first entry as base_api', async () => {
    const c = config(['http://a.test', '', 'https://b.test', 'ftp://http://c.test']);
    const { prefs, states, values } = await apply(c);
    expect(states).toEqual([c]);
    // Pins the order as well as the set of keys: the pool is written before the preferred host.
    expect(prefs.writes).toEqual(['api_host_pool', 'base_api']);
    expect(values).toEqual({ api_host_pool: ['https://a.test', 'https://b.test', 'ftp://http://c.test'], base_api: 'https://a.test' });
  });

  it('stores "http://" alone as "https://" in both keys', async () => {
    expect((await apply(config(['http://', '']))).values).toEqual({ api_host_pool: ['https://'], base_api: 'https://' });
  });

  it('keeps base_api when the first entry is empty, and both keys when the list is empty', async () => {
    const stored = { base_api: 'https://old.test', api_host_pool: ['https://old.test'] };
    // The preferred host is entry 0 of the announced list, not of the filtered pool. Here entry 0
    // is empty, so the pool becomes b.test while `base_api` keeps the old host.
    expect((await apply(config(['', 'https://b.test']), stored)).values).toEqual({ base_api: 'https://old.test', api_host_pool: ['https://b.test'] });
    const empty = await apply(config([]), stored);
    expect(empty.values).toEqual(stored);
    // An empty list stops the host writes, but the configuration has already been published by
    // then, so branding and update settings still take effect.
    expect(empty.states).toHaveLength(1);
  });
});

describe('readConfigThroughApi', () => {
  // Returns the client together with its log of URLs; `post` rejects, so an unexpected call to it
  // would surface as a failure.
  const api = (answer: () => Promise<unknown>): ApiClient & { urls: string[] } => {
    const urls: string[] = [];
    return {
      urls,
      configuredBase: 'https://configured.test',
      get: async (url) => {
        urls.push(url);
        return { status: 200, headers: {}, body: await answer() };
      },
      post: async () => Promise.reject(new Error('unused')),
    };
  };

  it('reads base address + /config.json through the API client', async () => {
    const client = api(async () => ({ latest_version_code: 9 }));
    expect(await readConfigThroughApi(client, () => 'https://base.test')).toMatchObject({ latestVersionCode: 9 });
    expect(client.urls).toEqual(['https://base.test/config.json']);
  });

  // The empty body is turned away by the object check; the other two rows throw inside the try
  // block and end in the same null.
  it.each([
    ['an empty body', async () => null],
    ['a failure', async () => Promise.reject(new Error('x'))],
    ['a wrongly typed member', async () => ({ force_update: 'no' })],
  ])('gives none for %s', async (_, answer) => {
    expect(await readConfigThroughApi(api(answer), () => 'https://base.test')).toBeNull();
  });
});
