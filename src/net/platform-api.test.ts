/*
 * Runs PlatformApi against an in-memory preference store and a stub ApiClient, so each case picks
 * what the service answers and what was cached beforehand. Answers pass through decoding into the
 * result and the cache; a rejected request or a wrong shape leads back to the cached copy, then to
 * an empty result. The cases therefore check the returned value and, where it matters, the text
 * left in the store.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../platform/http-failure';
import type { ApiClient, ApiRequestOptions, ApiResult } from './api-types';
import { asObject, readInt, readText } from './decode';
import { PlatformApi } from './platform-api';
import { MemoryPreferences, transportRequest } from './test-fakes';

type Answer = () => Promise<unknown>;
/**
 * A function, so the rejected promise is created when the stub is called; one built at module load
 * would be an unhandled rejection.
 */
const unreachable: Answer = () => Promise.reject(new HttpFailure('connectionError', transportRequest('https://base.test/x')));

/**
 * Seeds the store through `values` directly, before PlatformApi is built, and returns the same
 * store and call log that the stub uses, so a case can inspect both afterwards.
 */
function setup(answer: Answer, cached: Record<string, string> = {}) {
  const prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(cached)) prefs.values.set(k, v);
  const calls: { url: string; options?: ApiRequestOptions }[] = [];
  const api: ApiClient = {
    configuredBase: 'https://configured.test',
    async get(url, options): Promise<ApiResult> {
      calls.push({ url, options });
      // Awaiting inside `get` makes a rejecting answer reject the request itself, after the call
      // has been logged.
      return { status: 200, headers: {}, body: await answer() };
    },
    post: () => Promise.reject(new Error('unused')),
  };
  return { prefs, calls, platform: new PlatformApi(api, prefs, () => 'https://base.test') };
}

describe('fetchPlatformConfigMap', () => {
  it('turns data.map into texts, unescapes \\n and \\t, and caches the result', async () => {
    // The doubled backslashes put a backslash followed by a letter into the value, not a real line
    // break. `literal` holds a, two backslashes and n: the second backslash pairs with the n,
    // leaving a, one backslash and a line break.
    const { platform, prefs, calls } = setup(async () => ({
      code: 0,
      data: { map: { claim_warning: '第一行\\n第二行\\t尾', usdt_enabled: true, 'app.accel_port': 17875, empty: null, nested: { a: 1 }, literal: 'a\\\\n' } },
    }));
    const map = await platform.fetchPlatformConfigMap();
    expect(calls[0]!.url).toBe('https://base.test/api/platform-configs');
    expect(Object.fromEntries(map)).toEqual({
      claim_warning: '第一行\n第二行\t尾',
      usdt_enabled: 'true',
      'app.accel_port': '17875',
      empty: '',
      nested: '{"a":1}',
      literal: 'a\\\n',
    });
    // The cache holds the text after unescaping, and `cachedConfigMap` does not unescape again, so
    // both reads must agree.
    expect(JSON.parse(prefs.getString('platform_configs_cache')!)).toEqual(Object.fromEntries(map));
    expect(Object.fromEntries(platform.cachedConfigMap())).toEqual(Object.fromEntries(map));
  });

  it.each([
    ['no data', { code: 0 }],
    ['null map', { data: { map: null } }],
  ])('gives and caches an empty map for %s', async (_, body) => {
    // An absent map counts as a successful empty answer, not a failure, so the old entry is
    // overwritten instead of being served.
    const { platform, prefs } = setup(async () => body, { platform_configs_cache: '{"old":"1"}' });
    expect((await platform.fetchPlatformConfigMap()).size).toBe(0);
    expect(prefs.getString('platform_configs_cache')).toBe('{}');
  });

  // The first row's cache is JSON text whose \n escape becomes a line break in parsing; null and 5
  // go through the same text conversion as fresh values. In the wrong-kind rows decoding throws
  // before the store is written, which leaves the old copy to answer.
  it.each<[string, Answer, Record<string, string>, Record<string, string>]>([
    ['unreachable, cached copy', unreachable, { platform_configs_cache: '{"a":"x\\ny","n":null,"k":5}' }, { a: 'x\ny', n: '', k: '5' }],
    ['unreachable, no cache', unreachable, {}, {}],
    ['unreadable cache', unreachable, { platform_configs_cache: '{broken' }, {}],
    ['cache not an object', unreachable, { platform_configs_cache: '["a"]' }, {}],
    ['map of the wrong kind', async () => ({ data: { map: ['a'] } }), { platform_configs_cache: '{"a":"1"}' }, { a: '1' }],
    ['data of the wrong kind', async () => ({ data: 'x' }), { platform_configs_cache: '{"a":"1"}' }, { a: '1' }],
    ['not an object', async () => 'pong', { platform_configs_cache: '{"a":"1"}' }, { a: '1' }],
  ])('falls back: %s', async (_, answer, cached, expected) => {
    const { platform } = setup(answer, cached);
    expect(Object.fromEntries(await platform.fetchPlatformConfigMap())).toEqual(expected);
  });

  it('keeps a "__proto__" key as an ordinary entry', async () => {
    // Parsed from text because `__proto__` in an object literal would address the prototype, while
    // JSON.parse creates an own property.
    const { platform } = setup(async () => JSON.parse('{"data":{"map":{"__proto__":"v"}}}'));
    const map = await platform.fetchPlatformConfigMap();
    expect(map.get('__proto__')).toBe('v');
    expect(platform.cachedConfigMap().get('__proto__')).toBe('v');
  });
});

describe('fetchCachedPlatformList', () => {
  interface Rule {
    id: number;
    title: string;
  }
  const decodeRule = (o: Record<string, unknown>): Rule => ({ id: readInt(o, 'id', 0), title: readText(o, 'title', '') });
  // `extra` is unknown to the decoder, 2.5 truncates to 2, and the absent title becomes an empty
  // text.
  const rules = [{ id: 1, title: '规则', extra: true }, { id: 2.5 }];

  it('decodes data.list and caches the raw list under platform_<name>_cache', async () => {
    const { platform, prefs, calls } = setup(async () => ({ code: 0, data: { list: rules } }));
    expect(await platform.fetchCachedPlatformList('/api/platform-rules', 'rules', decodeRule)).toEqual([{ id: 1, title: '规则' }, { id: 2, title: '' }]);
    expect(calls[0]!.url).toBe('https://base.test/api/platform-rules');
    // The stored list is the one received, not the decoded items, so `extra` and 2.5 survive for a
    // later decoder.
    expect(JSON.parse(prefs.getString('platform_rules_cache')!)).toEqual(rules);
  });

  it('gives and caches an empty list when data or list is missing', async () => {
    // The cache key comes from the name argument, not from the path.
    const { platform, prefs } = setup(async () => ({ data: {} }), { platform_vip_plans_cache: '[{"id":9}]' });
    expect(await platform.fetchCachedPlatformList('/api/vip-plans', 'vip_plans', decodeRule)).toEqual([]);
    expect(prefs.getString('platform_vip_plans_cache')).toBe('[]');
  });

  // One rejected element fails its whole list. A bad cached list therefore gives an empty result,
  // while a bad fresh list gives the cached one.
  it.each<[string, Answer, Record<string, string>, Rule[]]>([
    ['unreachable, cached copy', unreachable, { platform_rules_cache: '[{"id":9,"title":"旧"}]' }, [{ id: 9, title: '旧' }]],
    ['unreachable, no cache', unreachable, {}, []],
    ['unreadable cache', unreachable, { platform_rules_cache: '[{' }, []],
    ['cached element the decoder rejects', unreachable, { platform_rules_cache: '[{"id":"9"}]' }, []],
    ['cached element not an object', unreachable, { platform_rules_cache: '[1]' }, []],
    ['list of the wrong kind', async () => ({ data: { list: {} } }), { platform_rules_cache: '[{"id":9}]' }, [{ id: 9, title: '' }]],
    ['fresh element the decoder rejects', async () => ({ data: { list: [{ id: 'x' }] } }), { platform_rules_cache: '[{"id":9}]' }, [{ id: 9, title: '' }]],
  ])('falls back: %s', async (_, answer, cached, expected) => {
    const { platform } = setup(answer, cached);
    expect(await platform.fetchCachedPlatformList('/api/platform-rules', 'rules', decodeRule)).toEqual(expected);
  });

  it('does not replace a good cached copy with a fresh list it cannot decode', async () => {
    const { platform, prefs } = setup(async () => ({ data: { list: [{ id: 'x' }] } }), { platform_rules_cache: '[{"id":9}]' });
    // Decoding runs before the write, so the text id throws while the stored list is still
    // untouched.
    await platform.fetchCachedPlatformList('/api/platform-rules', 'rules', (o) => readInt(asObject(o), 'id', 0));
    expect(prefs.getString('platform_rules_cache')).toBe('[{"id":9}]');
  });
});

describe('livenessCheck', () => {
  it('GETs /ping as text with a 3 s receive time-out', async () => {
    const { platform, calls } = setup(async () => 'pong');
    expect(await platform.livenessCheck()).toBe(true);
    // The time-out is spelled out as 3000 instead of using the constant, so changing the constant
    // fails here. The body is asked for as text since "pong" is not JSON.
    expect(calls).toEqual([{ url: 'https://base.test/ping', options: { responseType: 'text', receiveTimeoutMs: 3000 } }]);
  });

  it('is false on any failure', async () => {
    expect(await setup(unreachable).platform.livenessCheck()).toBe(false);
  });
});
