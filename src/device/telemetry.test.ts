/*
 * Checks which reports Telemetry posts, and with what body, for given answers from the native
 * side. A real DeviceIdentity runs over empty in-memory preferences, so the identifiers travel the
 * same path as in the app: native handler, preferences, getter, request body. The fake API records
 * the posts, and the tests compare that list.
 */
import { describe, expect, it } from 'vitest';
import { Telemetry } from './telemetry';
import { DeviceIdentity } from './identity';
import { fakeDeviceInfo, fakeNative, MemoryPreferences } from '../test-support/fakes';
import type { ApiClient } from '../net/api-types';

/**
 * The post is recorded before the failure is thrown, so a test can inspect the body of a report
 * that got lost.
 */
function fakeApi(fail = false) {
  const posts: { url: string; body: unknown }[] = [];
  const api: ApiClient = {
    configuredBase: 'https://api.test',
    get: async () => ({ status: 200, headers: {}, body: null }),
    post: async (url, body) => {
      posts.push({ url, body });
      if (fail) throw new Error('offline');
      return { status: 200, headers: {}, body: { code: 0 } };
    },
  };
  return { api, posts };
}

/**
 * The handlers are the native side's only answers; a channel method without one yields no
 * identifier. The random bytes are all zero, which does not matter because Telemetry never asks
 * for the fingerprint.
 */
function telemetry(handlers: Parameters<typeof fakeNative>[0], opts: { deviceInfoFails?: boolean; apiFails?: boolean; device?: { manufacturer: string; model: string } } = {}) {
  const native = fakeNative(handlers);
  const prefs = new MemoryPreferences();
  const deviceInfo = fakeDeviceInfo(opts.deviceInfoFails ? new Error('x') : { id: '', ...(opts.device ?? { manufacturer: 'Xiaomi', model: 'Mi 11' }) });
  const identity = new DeviceIdentity({ prefs, deviceInfo, native, randomBytes: (n) => new Uint8Array(n) });
  const { api, posts } = fakeApi(opts.apiFails);
  const t = new Telemetry({ api, baseAddress: () => 'https://api.test', identity, deviceInfo, native, appVersion: '1.2.3' });
  return { t, posts };
}

describe('launch statistics', () => {
  // With both identifiers missing the method returns before it reads the channel code, so a valid
  // code alone does not cause a post.
  it('sends nothing without either identifier, even with a channel code', async () => {
    const { t, posts } = telemetry({ 'tavrin/channel.readChannelCode': () => 'abc12345' });
    await t.sendLaunchStatistics();
    expect(posts).toEqual([]);
  });

  it('sends only the identifiers it has, and always the channel code', async () => {
    const { t, posts } = telemetry({ 'tavrin/device_id.androidId': () => 'aid' });
    await t.sendLaunchStatistics();
    // deviceId is left out of the body because there is no Widevine ID, while a missing channel
    // code is still sent, as an empty text.
    expect(posts).toEqual([{ url: 'https://api.test/api/stat/launch', body: { androidId: 'aid', channelCode: '' } }]);
  });
});

describe('security report', () => {
  it('sends nothing for an empty or failing signal list', async () => {
    // Three ways to have no signals: an empty list, an answer that is not a list and counts as
    // empty, and a native error caught by the method.
    for (const handler of [() => [], () => null, () => { throw new Error('x'); }]) {
      const { t, posts } = telemetry({ 'tavrin/security.collectSignals': handler });
      await t.sendSecurityReport();
      expect(posts).toEqual([]);
    }
  });

  it('sends the signals in order with the version and model, and swallows a failing post', async () => {
    // Two failures at once, handled at different levels. The failed device query only empties the
    // model and the report still goes out; the failed post ends in the outer catch. The number 7
    // becomes the text "7".
    const { t, posts } = telemetry({ 'tavrin/security.collectSignals': () => ['root', 7] }, { deviceInfoFails: true, apiFails: true });
    // Callers do not handle errors from a report, so the promise must resolve even when the post
    // fails.
    await expect(t.sendSecurityReport()).resolves.toBeUndefined();
    expect(posts).toEqual([{ url: 'https://api.test/api/security/report', body: { signals: ['root', '7'], app_version: '1.2.3', device_model: '' } }]);
  });

  // Manufacturer and model are joined with one blank between them. Here the query itself succeeds,
  // unlike in the test above, where it throws.
  it.each([
    [{ manufacturer: 'Xiaomi', model: 'Mi 11' }, 'Xiaomi Mi 11'],
    // What the Android adapter answers when Device.getInfo fails: no model, not a lone blank.
    [{ manufacturer: '', model: '' }, ''],
  ])('names the device %j as %j', async (device, expected) => {
    const { t, posts } = telemetry({ 'tavrin/security.collectSignals': () => ['root'] }, { device });
    await t.sendSecurityReport();
    expect((posts[0].body as { device_model: string }).device_model).toBe(expected);
  });
});
