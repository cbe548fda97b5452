import { describe, expect, it } from 'vitest';
import { AdService, decodeAdList } from './ad-service';
import { DecodeError } from '../net/decode';
import { adListBody, FakeApi, FakeUrlOpener, ok } from './test-fakes';

function service(api: FakeApi, base = 'https://api.example', opener = new FakeUrlOpener()) {
  return new AdService({ api, baseAddress: () => base, urlOpener: opener });
}

describe('ad list decoding', () => {
  it('decodes ads field by field with defaults and truncation', () => {
    expect(
      decodeAdList(
        adListBody([
          { id: 7.9, image_url: 'https://img/1.jpg', link_url: 'https://x.example', title: 'A' },
          { id: null, title: null },
          {},
        ]),
      ),
    ).toEqual([
      { id: 7, imageUrl: 'https://img/1.jpg', linkUrl: 'https://x.example' },
      { id: 0, imageUrl: '', linkUrl: '' },
      { id: 0, imageUrl: '', linkUrl: '' },
    ]);
  });

  it.each([
    ['a null body', null],
    ['no data', { code: 0 }],
    ['null data', { code: 0, data: null }],
    ['no list', { code: 0, data: {} }],
    ['null list', { code: 0, data: { list: null } }],
  ])('treats %s as an empty list', (_name, body) => {
    expect(decodeAdList(body)).toEqual([]);
  });

  it.each([
    ['data not an object', { data: [] }],
    ['list not a list', { data: { list: {} } }],
    ['an ad not an object', adListBody(['x'])],
    ['a text id', adListBody([{ id: '3' }])],
    ['a numeric image_url', adListBody([{ image_url: 1 }])],
    ['a numeric title', adListBody([{ title: 5 }])],
  ])('fails on %s', (_name, body) => {
    expect(() => decodeAdList(body)).toThrow(DecodeError);
  });
});

describe('AdService', () => {
  it('asks for a position under the stored base, or the client base when none is stored', async () => {
    const api = new FakeApi(() => ok(adListBody([{ id: 1 }])));
    expect(await service(api, 'https://api.example/').list('home_banner')).toHaveLength(1);
    await service(api, '').list('splash');
    expect(api.calls.map((c) => [c.url, c.options?.query])).toEqual([
      ['https://api.example/api/ads', { position: 'home_banner' }],
      ['https://built-in.example/api/ads', { position: 'splash' }],
    ]);
  });

  it('gives the first ad object as it came, unaffected by the rest of the list', async () => {
    const api = new FakeApi(() => ok(adListBody([{ id: 2, image_url: 'u', extra: true }, { id: 'bad' }])));
    expect(await service(api).firstRaw('splash')).toEqual({ id: 2, image_url: 'u', extra: true });
    api.respond = () => ok(adListBody([]));
    expect(await service(api).firstRaw('splash')).toBeNull();
  });

  it('hands a first ad asked for ahead to the next caller once, failures included', async () => {
    const api = new FakeApi(() => ok(adListBody([{ id: 3 }])));
    const ads = service(api);
    ads.askFirstAhead('splash');
    ads.askFirstAhead('splash'); // already under way
    expect(api.calls).toHaveLength(1);
    expect(await ads.firstRaw('splash')).toEqual({ id: 3 });
    expect(api.calls).toHaveLength(1);
    // Taken: the next caller asks afresh.
    await ads.firstRaw('splash');
    expect(api.calls).toHaveLength(2);

    api.respond = () => Promise.reject(new Error('offline'));
    ads.askFirstAhead('splash');
    // Nothing is left unhandled while nobody has taken the failure yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(ads.firstRaw('splash')).rejects.toThrow('offline');
  });

  it('posts beacons without a body and swallows every failure', async () => {
    const api = new FakeApi(() => Promise.reject(new Error('offline')));
    const ads = service(api);
    expect(() => ads.impression(5)).not.toThrow();
    expect(() => ads.click(5)).not.toThrow();
    await Promise.resolve();
    expect(api.calls.map((c) => [c.method, c.url, c.body])).toEqual([
      ['POST', 'https://api.example/api/ads/5/imp', undefined],
      ['POST', 'https://api.example/api/ads/5/click', undefined],
    ]);

    const throwing = new FakeApi();
    throwing.post = () => {
      throw new Error('sync');
    };
    expect(() => service(throwing).click(1)).not.toThrow();
  });

  it('opens only links that parse and that the system can open', async () => {
    const opener = new FakeUrlOpener((url) => !url.startsWith('blocked:'));
    const ads = service(new FakeApi(), 'https://api.example', opener);
    expect(await ads.openLink('https://shop.example/a?b=1')).toBe(true);
    expect(await ads.openLink('not a url')).toBe(false);
    expect(await ads.openLink('')).toBe(false);
    expect(await ads.openLink('blocked:thing')).toBe(false);
    expect(opener.opened).toEqual(['https://shop.example/a?b=1']);

    const failing = new FakeUrlOpener();
    failing.canOpen = () => Promise.reject(new Error('no bridge'));
    await expect(service(new FakeApi(), 'x', failing).openLink('https://a.example')).resolves.toBe(false);
  });
});
