/*
 * Tests the configuration the client downloads: the `/config.json` file, the platform map, the
 * rules and the VIP plans. Cases read the built-in answer first, then change it through dev
 * controls and read it again, so they also fix how merging differs from replacing.
 */
import { describe, expect, it } from 'vitest';
import { json, testService } from '../test-helpers';

describe('remote configuration file', () => {
  it('answers GET with the JSON object and HEAD with the same headers and no body', async () => {
    const { app } = testService();
    const get = await app.request('/config.json');
    expect(get.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await get.json()).toMatchObject({ version: 1, api: [], brand_product_name: 'Lumora', welcome_vip_hours: 24 });

    const head = await app.request('/config.json', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await head.text()).toBe('');
  });

  it('serves whatever a dev control stored: a merged object, any JSON value, or malformed text', async () => {
    const { app, dev } = testService();
    // A merge keeps the members it does not name, hence `version` is still 1 below.
    await dev('config', { merge: { latest_version_code: 9, apk_url: 'http://x/app.apk' } });
    expect(await (await app.request('/config.json')).json()).toMatchObject({ version: 1, latest_version_code: 9 });

    await dev('config', { value: [1, 2] });
    expect(await (await app.request('/config.json')).text()).toBe('[1,2]');

    // Deliberately cut-off JSON must arrive unchanged. It is read as text because parsing it would
    // throw.
    await dev('config', { raw: '{"version": ' });
    expect(await (await app.request('/config.json')).text()).toBe('{"version": ');

    await dev('reset');
    expect(await (await app.request('/config.json')).json()).toMatchObject({ version: 1 });
  });
});

describe('platform lists', () => {
  it('answers the configuration map, replaceable by a dev control', async () => {
    const { call, dev } = testService();
    const map = (await json<{ data: { map: Record<string, string> } }>(await call('GET', '/api/platform-configs'))).data.map;
    expect(map.usdt_enabled).toBe('0');
    expect(map.claim_warning).toMatch(/未成年人/);

    await dev('platform-configs', { merge: { usdt_enabled: '1' } });
    const merged = (await json<{ data: { map: Record<string, string> } }>(await call('GET', '/api/platform-configs'))).data.map;
    // claim_warning is compared with the value read before the merge, which shows that the other
    // entries survive it.
    expect(merged).toMatchObject({ usdt_enabled: '1', claim_warning: map.claim_warning });

    await dev('platform-configs', { map: { only: 'this' } });
    // toEqual rather than toMatchObject: after a `map` replacement no built-in entry may remain.
    expect((await json(await call('GET', '/api/platform-configs'))).data).toEqual({ map: { only: 'this' } });
  });

  it('lists rules and plans with the members and kinds the client decodes', async () => {
    const { call } = testService();
    const rules = (await json<{ data: { list: Record<string, unknown>[] } }>(await call('GET', '/api/platform-rules'))).data.list;
    expect(rules.length).toBeGreaterThanOrEqual(3);
    for (const r of rules) {
      // An exact comparison, so a missing or an extra member fails. The title must contain at
      // least one Chinese character.
      expect(r).toEqual({
        id: expect.any(Number),
        icon: expect.any(String),
        title: expect.stringMatching(/[\u4e00-\u9fff]/),
        content: expect.any(String),
        is_critical: expect.any(Boolean),
      });
    }

    const plans = (await json<{ data: { list: Record<string, unknown>[] } }>(await call('GET', '/api/vip-plans'))).data.list;
    // The set counts distinct durations: plans of 1, 30 and 30 days would give 2 and fail.
    expect(new Set(plans.map((p) => p.duration_days)).size).toBeGreaterThanOrEqual(3);
    expect(plans.filter((p) => p.is_recommend === true)).toHaveLength(1);
    // Also fixes the order: the one-day plan at 18 comes first and is not the recommended one.
    expect(plans[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      duration_days: 1,
      duration_label: expect.any(String),
      price_cny: 18,
      privileges: expect.arrayContaining([expect.any(String)]),
      is_recommend: false,
    });
  });
});
