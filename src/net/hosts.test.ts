/*
 * Checks how the app settles on a host: building the candidate list, racing the candidates, timing
 * one probe and picking the base address. The race is driven by hand, with each probe answering
 * when the test settles its deferred promise, while fake timers stand in for the time limit. The
 * probe tests go through a real HttpClient over a fake transport, so status handling and time-outs
 * are covered too. Time moves only when a test advances it, so a promise that waits on a timer
 * must be started first and awaited after the advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../platform/http-failure';
import { baseAddress, candidateConfigUrls, chooseConfigUrl, createProbeClient, probe } from './hosts';
import { FakeTransport, MemoryPreferences, dateClock, deferred, reply, type Deferred } from './test-fakes';

const BUILT_IN = 'https://builtin.test/config.json';

beforeEach(() => vi.useFakeTimers());
// Real timers are restored after each test so that the fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('candidateConfigUrls', () => {
  it.each<[string, string[], string[]]>([
    ['empty pool: the built-in URL alone', [], [BUILT_IN]],
    ['empty entries skipped', ['', 'https://a.test', ''], ['https://a.test/config.json', BUILT_IN]],
    ['an entry ending with /config.json is kept as it is', ['https://a.test/config.json'], ['https://a.test/config.json', BUILT_IN]],
    ['two entries giving the same URL appear once, first place kept', ['https://b.test', 'https://a.test', 'https://b.test/config.json'], ['https://b.test/config.json', 'https://a.test/config.json', BUILT_IN]],
    ['the built-in URL is not repeated', ['https://c.test', 'https://builtin.test'], ['https://c.test/config.json', BUILT_IN]],
  ])('%s', (_, pool, expected) => {
    expect(candidateConfigUrls(pool, BUILT_IN)).toEqual(expected);
  });
});

describe('chooseConfigUrl', () => {
  function race(pool: string[] | null) {
    const prefs = new MemoryPreferences();
    // Null leaves the key unset, which is a different case from a stored empty list.
    if (pool) prefs.values.set('api_host_pool', pool);
    const probes = new Map<string, Deferred<number | null>>();
    const result = chooseConfigUrl({
      prefs,
      builtInConfigUrl: BUILT_IN,
      // Each probe stays pending until the test settles it through the map, so the test decides
      // the order of the answers.
      probe: (url) => {
        const d = deferred<number | null>();
        probes.set(url, d);
        return d.promise;
      },
    });
    let chosen: string | undefined;
    void result.then((url) => (chosen = url));
    // The choice is exposed as a function because it is set later; a plain property would keep the
    // undefined of this moment.
    return { probes, chosen: () => chosen };
  }

  it('probes every candidate at once, in order, each once', () => {
    const { probes } = race(['https://a.test', 'https://b.test', 'https://a.test/config.json']);
    // The probes start synchronously inside chooseConfigUrl, so the map is already filled without
    // any await.
    expect([...probes.keys()]).toEqual(['https://a.test/config.json', 'https://b.test/config.json', BUILT_IN]);
  });

  it('takes the first candidate that answers with a latency and ignores later answers', async () => {
    const { probes, chosen } = race(['https://a.test', 'https://b.test']);
    // A null latency is a failed probe. It must not end the race, so nothing is chosen yet.
    probes.get('https://a.test/config.json')!.resolve(null);
    await vi.advanceTimersByTimeAsync(100);
    expect(chosen()).toBeUndefined();
    probes.get('https://b.test/config.json')!.resolve(120);
    // The latency of 5 is lower than 120 but does not count: the race goes by the order in which
    // answers arrive, and b has already finished it.
    probes.get(BUILT_IN)!.resolve(5);
    // Advancing by zero lets the pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(chosen()).toBe('https://b.test/config.json');
    // This goes past the 4000 ms limit to show that the fallback does not replace a choice already
    // made.
    await vi.advanceTimersByTimeAsync(5000);
    expect(chosen()).toBe('https://b.test/config.json');
  });

  it('falls back to the built-in URL 4 s after the start, ignoring answers that come later', async () => {
    const { probes, chosen } = race(['https://slow.test']);
    // A rejected probe is swallowed and leaves the race open, even when it belongs to the built-in
    // URL; that URL can still win as the fallback.
    probes.get(BUILT_IN)!.reject(new Error('probe broke'));
    await vi.advanceTimersByTimeAsync(3999);
    expect(chosen()).toBeUndefined();
    // 3999 + 1 reaches the limit of 4000 ms exactly.
    await vi.advanceTimersByTimeAsync(1);
    expect(chosen()).toBe(BUILT_IN);
    probes.get('https://slow.test/config.json')!.resolve(4100);
    await vi.advanceTimersByTimeAsync(0);
    expect(chosen()).toBe(BUILT_IN);
  });

  it('with no stored pool races the built-in URL alone', async () => {
    const { probes, chosen } = race(null);
    expect([...probes.keys()]).toEqual([BUILT_IN]);
    probes.get(BUILT_IN)!.resolve(30);
    await vi.advanceTimersByTimeAsync(0);
    expect(chosen()).toBe(BUILT_IN);
  });
});

describe('probe', () => {
  it('sends HEAD with the probe client settings and answers the elapsed milliseconds', async () => {
    const transport = new FakeTransport(async () => {
      await new Promise((r) => setTimeout(r, 250));
      return reply(204, null);
    });
    const client = createProbeClient({ transport, appVersion: '1.4.0' });
    // Not awaited here: the reply waits on a 250 ms fake timer, so awaiting before the advance
    // would hang.
    const latency = probe(client, dateClock, 'https://a.test/config.json');
    await vi.advanceTimersByTimeAsync(250);
    expect(await latency).toBe(250);
    // toEqual treats an undefined member like a missing one, so body, proxy and signal are listed
    // to show that nothing is set for them.
    expect(transport.sent[0]).toEqual({
      method: 'HEAD',
      url: 'https://a.test/config.json',
      headers: { 'X-Platform': 'android', 'X-App-Version': '1.4.0' },
      body: undefined,
      connectTimeoutMs: 3000,
      receiveTimeoutMs: 5000,
      responseType: 'none',
      proxy: undefined,
      signal: undefined,
    });
  });

  // The replies are functions so that the rejected promise is created when the request is sent,
  // not while the table is built, where nothing would handle it. The two statuses fail in
  // HttpClient because they lie outside 200 to 299, and the time-out fails in the transport.
  it.each([
    ['a 404', () => reply(404, null)],
    ['a 301', () => reply(301, null)],
    ['a time-out', () => Promise.reject(new HttpFailure('connectionTimeout', { method: 'HEAD', url: 'x', headers: {}, responseType: 'none' }))],
  ])('answers none for %s', async (_, respond) => {
    const client = createProbeClient({ transport: new FakeTransport(respond), appVersion: '1' });
    expect(await probe(client, dateClock, 'https://a.test/config.json')).toBeNull();
  });
});

describe('baseAddress', () => {
  it('is base_api when set, else the configured base, read at each call', () => {
    const prefs = new MemoryPreferences();
    const api = { configuredBase: 'https://configured.test' };
    expect(baseAddress(prefs, api)).toBe('https://configured.test');
    // An empty stored value counts as unset, so the configured base still applies.
    prefs.values.set('base_api', '');
    expect(baseAddress(prefs, api)).toBe('https://configured.test');
    prefs.values.set('base_api', 'https://stored.test');
    expect(baseAddress(prefs, api)).toBe('https://stored.test');
  });
});
