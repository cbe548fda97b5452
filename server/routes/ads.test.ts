/*
 * Checks the ad list, the images and pages it points to, the beacons and the dev controls, with
 * requests made straight to the app and no socket. Each test builds its own service or app rather
 * than sharing one.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { openDatabase } from '../db';
import { json, TEST_KEY, testService } from '../test-helpers';

interface Ad {
  id: number;
  image_url: string;
  link_url: string;
  title: string;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The host goes into the request address, which is where the absolute links in the answer come
 * from.
 */
async function adsAt(call: ReturnType<typeof testService>['call'], position: string, host = 'lumora.test') {
  const res = await call('GET', `http://${host}/api/ads?position=${position}`);
  return (await json<{ data: { list: Ad[] } }>(res)).data.list;
}

describe('ads', () => {
  it('lists ads of a position with absolute addresses on the host that was asked', async () => {
    const { call } = testService();
    const [splash, ...more] = await adsAt(call, 'splash');
    expect(more).toEqual([]);
    expect(splash).toEqual({
      id: expect.any(Number),
      image_url: 'http://lumora.test/media/ads/splash-1.png',
      link_url: 'http://lumora.test/promo/1',
      title: expect.any(String),
    });
    expect((await adsAt(call, 'home_banner')).length).toBeGreaterThanOrEqual(2);
    // An unknown position gives an empty list, whereas a missing or empty one is refused with 400.
    expect(await adsAt(call, 'nowhere')).toEqual([]);
  });

  it('serves the creatives as PNGs, portrait for the splash and wide for banners', async () => {
    const { app, call } = testService();
    const size = async (url: string) => {
      const bytes = new Uint8Array(await (await app.request(url)).arrayBuffer());
      expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
      // A PNG's header chunk follows the eight signature bytes with four of length and four of
      // type, so the width starts at byte 16 and the height at 20. getUint32 reads big-endian by
      // default, as PNG stores them.
      const view = new DataView(bytes.buffer, bytes.byteOffset);
      return { w: view.getUint32(16), h: view.getUint32(20) };
    };
    const splash = await size((await adsAt(call, 'splash'))[0].image_url);
    expect(splash.h).toBeGreaterThan(splash.w);
    const banner = await size((await adsAt(call, 'home_banner'))[0].image_url);
    expect(banner.w).toBeGreaterThan(banner.h);
  });

  it('records impression and click beacons with the user and device', async () => {
    const { call, dev } = testService();
    const { userId, token } = await dev<{ userId: string; token: string }>('users');
    const [ad] = await adsAt(call, 'splash');
    expect(await json(await call('POST', `/api/ads/${ad.id}/imp`, { token, headers: { 'X-Device': 'fp-9' } }))).toEqual({
      code: 0,
      msg: 'ok',
    });
    // Sent without token or device, this click still makes a row, with userId null and an empty
    // device.
    await call('POST', `/api/ads/${ad.id}/click`);
    // Number('abc') is NaN, so the route throws before the insert and the list below holds two
    // rows, not three.
    expect((await call('POST', '/api/ads/abc/click')).status).toBe(400);

    const { list } = await dev<{ list: unknown[] }>('beacons');
    expect(list).toEqual([
      { id: expect.any(Number), adId: ad.id, kind: 'imp', userId, device: 'fp-9', at: expect.any(Number) },
      { id: expect.any(Number), adId: ad.id, kind: 'click', userId: null, device: '', at: expect.any(Number) },
    ]);
  });

  it('replaces the ads of a position with slow or broken images from a dev control', async () => {
    const { app, call, dev } = testService();
    await dev('ads', { position: 'splash', ads: [{ image: 'slow', slowMs: 80, link_url: '' }, { image: 'broken' }] });
    const [slow, broken] = await adsAt(call, 'splash');
    expect(slow.image_url).toBe('http://lumora.test/media/slow.png?ms=80');

    const started = Date.now();
    const res = await app.request(slow.image_url);
    expect(res.headers.get('content-type')).toBe('image/png');
    await res.arrayBuffer();
    // Five milliseconds under the 80 asked for, as timers and the clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(75);

    const bad = new Uint8Array(await (await app.request(broken.image_url)).arrayBuffer());
    expect([...bad.subarray(0, 8)]).not.toEqual(PNG_SIGNATURE);

    await dev('ads', { position: 'splash', ads: [] });
    expect(await adsAt(call, 'splash')).toEqual([]);
  });

  it('offers the slow and broken test images only in dev and test mode', async () => {
    const app = createApp({ db: openDatabase(':memory:'), signingKey: TEST_KEY, mode: 'production' });
    for (const path of ['/media/slow.png?ms=1', '/media/broken.png']) expect((await app.request(path)).status).toBe(404);
    // An ordinary creative still answers 200, which shows that the 404s above come from the mode
    // and not from images being absent altogether.
    expect((await app.request('/media/ads/banner-1.png')).status).toBe(200);
  });

  it('serves the page an ad links to', async () => {
    const { app } = testService();
    const res = await app.request('/promo/1');
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toContain('<html lang="zh-CN">');
  });
});
