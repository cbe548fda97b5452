import { describe, expect, it } from 'vitest';
import { engineAbilities, playbackRoute } from './hls-capability';

describe('which engine plays a stream', () => {
  const firefox = { nativeHls: false, hlsJs: true };
  const chromium = { nativeHls: true, hlsJs: true }; // Chromium and Android's WebView
  const safariIos = { nativeHls: true, hlsJs: false };
  const neither = { nativeHls: false, hlsJs: false };
  it.each([
    ['https://c.test/x/index.m3u8', firefox, 'hls.js'],
    ['https://c.test/api/proxy/m3u8?skip=0&url=x', chromium, 'hls.js'],
    ['https://c.test/x/INDEX.M3U8', safariIos, 'element'],
    ['https://c.test/x/index.m3u8', neither, 'unsupported'],
    // An address that does not say m3u8: HLS or a direct file, only the engine can tell.
    ['https://c.test/play?id=7', firefox, 'hls.js-then-element'],
    ['https://c.test/play?id=7', chromium, 'element'],
    ['https://c.test/a.mp4', safariIos, 'element'],
    ['https://c.test/a.mp4', neither, 'element'],
  ] as const)('%s with %o: %s', (url, can, route) => {
    expect(playbackRoute(url, can)).toBe(route);
  });

  it('asks the element for native HLS, and counts an engine that throws as without', () => {
    expect(engineAbilities({ canPlayType: () => 'maybe' }, true)).toEqual({ nativeHls: true, hlsJs: true });
    expect(engineAbilities({ canPlayType: () => '' }, false)).toEqual({ nativeHls: false, hlsJs: false });
    const throwing = {
      canPlayType: (): CanPlayTypeResult => {
        throw new Error('no');
      },
    };
    expect(engineAbilities(throwing, true).nativeHls).toBe(false);
  });
});
