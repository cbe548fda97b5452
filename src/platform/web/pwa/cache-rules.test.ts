import { describe, expect, it } from 'vitest';
import { carriesAccount, isAppNavigation, isCachedPicture } from './cache-rules';

const picture = (url: string, over: Partial<{ method: string; destination: string; carriesAccount: boolean }> = {}) =>
  isCachedPicture({ url: new URL(url), method: 'GET', destination: '', carriesAccount: false, ...over });

describe('what the worker stores', () => {
  it.each([
    ['a cover of the service', 'http://127.0.0.1:5173/media/covers/12.png', {}, true],
    ['an ad image on a CDN', 'https://img.lumora.test/ads/banner-1.jpg', {}, true],
    ['an <img> without an extension', 'https://img.lumora.test/c/998', { destination: 'image' }, true],
    ['a fetch without an extension', 'https://img.lumora.test/c/998', {}, false],
    ['an API answer', 'https://api.lumora.test/api/auth/me', {}, false],
    ['an API answer that looks like a picture', 'https://api.lumora.test/api/user/avatar.png', {}, false],
    ['a playlist', 'https://cdn.lumora.test/media/hls/ep1/index.m3u8', {}, false],
    ['a media segment', 'https://cdn.lumora.test/v/ep1/seg-3.ts', {}, false],
    ['an fMP4 segment', 'https://cdn.lumora.test/v/ep1/seg-3.m4s', {}, false],
    ['a picture under a stream path', 'https://cdn.lumora.test/media/hls-clips/a/poster.png', {}, false],
    ['a signed picture', 'https://cdn.lumora.test/c/1.png?sign=ab12&t=1700000000', {}, false],
    ['a picture with an expiring token', 'https://cdn.lumora.test/c/1.webp?Expires=1&Signature=x&Key-Pair-Id=k', {}, false],
    ['a picture with a harmless query', 'https://cdn.lumora.test/c/1.png?w=300', {}, true],
    ['a picture sent with account headers', 'https://cdn.lumora.test/c/1.png', { carriesAccount: true }, false],
    ['a POST', 'https://cdn.lumora.test/c/1.png', { method: 'POST' }, false],
    ['a data: address', 'data:image/png;base64,AAAA', {}, false],
  ])('%s', (_name, url, over, expected) => {
    expect(picture(url, over)).toBe(expected);
  });

  it('sees the account and signature headers of the API pipeline', () => {
    expect(carriesAccount(new Headers({ Authorization: 'Bearer x' }))).toBe(true);
    expect(carriesAccount(new Headers({ 'X-Sign': 'ab' }))).toBe(true);
    expect(carriesAccount(new Headers({ 'X-User-Id': '12' }))).toBe(true);
    expect(carriesAccount(new Headers({ Accept: 'image/*' }))).toBe(false);
  });
});

describe('pages the app shell answers', () => {
  const origin = 'https://app.lumora.test';
  it.each([
    ['/', true],
    ['/drama/12', true],
    ['/settings?x=1', true],
    ['/api/auth/me', false],
    ['/api', false],
    ['/config.json', false],
    ['/ping', false],
    ['/media/covers/1.png', false],
    ['/support/staff', false],
    ['/sandbox/pay/1', false],
    ['/promo/2', false],
    ['/__dev/requests', false],
    ['/apidocs', true],
  ])('%s', (path, expected) => {
    expect(isAppNavigation(new URL(path, origin), origin)).toBe(expected);
  });

  it('never answers another origin', () => {
    expect(isAppNavigation(new URL('https://pay.example/'), origin)).toBe(false);
  });
});
