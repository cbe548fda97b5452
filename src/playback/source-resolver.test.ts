import { describe, expect, it } from 'vitest';
import { decodeDramaDetail, type PlaySource } from '../catalogue';
import { AppError, userMessageFor } from '../net';
import type { EpisodeItem } from './episode-key';
import { episodeKey } from './episode-key';
import { MEDIA_USER_AGENT, PLAY_FAILED_TEXT, rewritePlaylistAddress, SourceResolver, videoSourceFor } from './source-resolver';

const NOW = 1_700_000_000_000;
const BASE = 'https://api.test';

function item(dramaId: number, sort: number | null): EpisodeItem {
  const drama = decodeDramaDetail({ id: dramaId, episodes: [1, 2, 3, 4, 5].map((s) => ({ sort: s, ready: true })) });
  return { drama, episode: sort === null ? null : { sort, ready: true, locked: false } };
}

type Answer = Partial<PlaySource> | null | Error;

function setup(answerFor: (dramaId: number, sort: number) => Answer = (d, s) => ({ url: `https://media.test/d${d}e${s}/index.m3u8` })) {
  const calls: string[] = [];
  const state = { now: NOW, vip: false, vipThrows: false };
  const resolver = new SourceResolver({
    catalogue: {
      async play(dramaId, sort) {
        calls.push(episodeKey(dramaId, sort));
        const a = answerFor(dramaId, sort);
        if (a instanceof Error) throw a;
        return a === null ? null : { locked: false, url: '', nextSort: 0, expiresAt: 0, ...a };
      },
    },
    isVip: () => {
      if (state.vipThrows) throw new Error('no session');
      return state.vip;
    },
    clock: { now: () => state.now },
    baseAddress: () => BASE,
  });
  return { resolver, calls, state };
}

describe('SourceResolver.resolve', () => {
  it.each([
    ['expiring in 59 999 ms is fetched again', NOW + 59_999, 2],
    ['expiring in 60 000 ms is reused', NOW + 60_000, 1],
    ['without expiry (0) is reused for ever', 0, 1],
  ])('an address %s', async (_name, expiresAt, requests) => {
    const { resolver, calls, state } = setup(() => ({ url: 'https://media.test/a.m3u8', expiresAt }));
    await resolver.resolve(item(1, 1));
    state.now = expiresAt === 0 ? NOW + 365 * 86_400_000 : NOW;
    expect(await resolver.resolve(item(1, 1))).toBe('https://media.test/a.m3u8');
    expect(calls).toHaveLength(requests);
  });

  it('asks again once the VIP that fetched the address has run out, and forgets the old address', async () => {
    let locked = false;
    const { resolver, calls, state } = setup(() => (locked ? { locked: true } : { url: 'https://media.test/vip.m3u8' }));
    state.vip = true;
    await resolver.resolve(item(1, 6));
    expect(await resolver.resolve(item(1, 6))).toBe('https://media.test/vip.m3u8');
    state.vip = false;
    locked = true;
    expect(await resolver.resolve(item(1, 6))).toBeNull();
    expect(calls).toEqual(['1:6', '1:6']);
    expect(resolver.cached(item(1, 6))).toBeNull();
  });

  it('keeps an address fetched without VIP for a member, and a failing VIP test counts as not VIP', async () => {
    const { resolver, calls, state } = setup();
    state.vipThrows = true;
    await resolver.resolve(item(1, 1));
    expect(resolver.cached(item(1, 1))?.vipAtFetch).toBe(false);
    state.vipThrows = false;
    state.vip = true;
    await resolver.resolve(item(1, 1));
    expect(calls).toEqual(['1:1']);
  });

  it('answers a known locked episode without a request until the key is forgotten', async () => {
    const { resolver, calls } = setup(() => ({ locked: true, url: 'https://ignored.test/x.m3u8' }));
    expect(await resolver.resolve(item(3, 7))).toBeNull();
    expect(await resolver.resolve(item(3, 7))).toBeNull();
    expect(calls).toEqual(['3:7']);
    expect(resolver.isLocked('3:7')).toBe(true);
    resolver.forgetLocked('3:7');
    await resolver.resolve(item(3, 7));
    expect(calls).toEqual(['3:7', '3:7']);
  });

  it('asks with sort 0 for an item without an episode', async () => {
    const { resolver, calls } = setup();
    await resolver.resolve(item(9, null));
    expect(calls).toEqual(['9:0']);
  });

  it.each([
    ['no data', null],
    ['an empty address', { url: '' }],
  ])('fails with its own message on %s', async (_name, answer) => {
    const { resolver } = setup(() => answer);
    const error = await resolver.resolve(item(1, 1)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppError);
    expect(userMessageFor(error)).toBe(PLAY_FAILED_TEXT);
    expect(resolver.cached(item(1, 1))).toBeNull();
  });

  it('passes request failures on unchanged, and dropCached makes the next resolve ask again', async () => {
    const failure = new Error('socket');
    let fail = false;
    const { resolver, calls } = setup(() => (fail ? failure : { url: 'https://media.test/a.m3u8', nextSort: 2 }));
    await resolver.resolve(item(1, 1));
    expect(resolver.nextSortOf(item(1, 1))).toBe(2);
    resolver.dropCached(item(1, 1));
    fail = true;
    await expect(resolver.resolve(item(1, 1))).rejects.toBe(failure);
    expect(calls).toEqual(['1:1', '1:1']);
  });

  it('tells when the cached address of an item has gone stale', async () => {
    const { resolver, state } = setup(() => ({ url: 'https://media.test/a.m3u8', expiresAt: NOW + 120_000 }));
    expect(resolver.isCachedStale(item(1, 1))).toBe(false);
    await resolver.resolve(item(1, 1));
    state.now = NOW + 60_001;
    expect(resolver.isCachedStale(item(1, 1))).toBe(true);
  });
});

describe('SourceResolver requests under way', () => {
  it('shares one request between callers; after a reload forgets it, a late answer to the old one is not kept', async () => {
    const answers: ((url: string) => void)[] = [];
    const resolver = new SourceResolver({
      catalogue: { play: () => new Promise((resolve) => answers.push((url) => resolve({ locked: false, url, nextSort: 0, expiresAt: 0 }))) },
      isVip: () => false,
      clock: { now: () => NOW },
      baseAddress: () => BASE,
    });
    const [a, b] = [resolver.resolve(item(1, 1)), resolver.resolve(item(1, 1))];
    expect(answers).toHaveLength(1);
    resolver.dropCached(item(1, 1));
    const fresh = resolver.resolve(item(1, 1));
    expect(answers).toHaveLength(2);
    answers[1]('https://media.test/fresh.m3u8');
    answers[0]('https://media.test/old.m3u8');
    expect([await a, await b, await fresh]).toEqual(['https://media.test/old.m3u8', 'https://media.test/old.m3u8', 'https://media.test/fresh.m3u8']);
    expect(resolver.cached(item(1, 1))?.url).toBe('https://media.test/fresh.m3u8');
  });
});

describe('SourceResolver.prefetch', () => {
  it('resolves the next two uncached, unlocked episodes, asked in order, skipping gates, and swallows failures', async () => {
    const { resolver, calls } = setup((_d, s) => (s === 3 ? new Error('down') : { url: `https://media.test/${s}.m3u8` }));
    const items = [item(1, 1), item(1, 2), item(1, 3), item(2, null), item(1, 4), item(1, 5)];
    await resolver.resolve(item(1, 2)); // cached
    await resolver.prefetch(items, 0);
    // 2 is cached and the gate does not count; 3 fails but was tried; 4 is the second.
    expect(calls).toEqual(['1:2', '1:3', '1:4']);
    expect(resolver.cached(item(1, 3))).toBeNull();
    expect(resolver.cached(item(1, 4))?.url).toBe('https://media.test/4.m3u8');
  });

  it('skips known locked episodes without counting them', async () => {
    const { resolver, calls } = setup((_d, s) => (s === 2 ? { locked: true } : { url: `https://media.test/${s}.m3u8` }));
    await resolver.resolve(item(1, 2));
    await resolver.prefetch([item(1, 1), item(1, 2), item(1, 3), item(1, 4), item(1, 5)], 0);
    expect(calls).toEqual(['1:2', '1:3', '1:4']);
  });
});

describe('rewritePlaylistAddress', () => {
  it('routes an upper-case .M3U8 through the proxy with its whole query encoded as one value', () => {
    const address = 'https://cdn.test/v/ep 1/INDEX.M3U8?exp=1700&sig=a/b+c';
    const rewritten = rewritePlaylistAddress(address, BASE);
    expect(rewritten).toBe(
      'https://api.test/api/proxy/m3u8?skip=0&url=https%3A%2F%2Fcdn.test%2Fv%2Fep%201%2FINDEX.M3U8%3Fexp%3D1700%26sig%3Da%2Fb%2Bc',
    );
    expect(new URL(rewritten).searchParams.get('url')).toBe(address);
  });

  it("leaves encodeURIComponent's unreserved characters alone and writes UTF-8 bytes in upper-case hex", () => {
    expect(rewritePlaylistAddress("https://c.test/-_.!~*'()/剧.m3u8", BASE)).toBe(
      "https://api.test/api/proxy/m3u8?skip=0&url=https%3A%2F%2Fc.test%2F-_.!~*'()%2F%E5%89%A7.m3u8",
    );
  });

  it.each([
    ['an empty address', ''],
    ['a proxy address (never rewritten twice)', 'https://api.test/api/proxy/m3u8?skip=0&url=https%3A%2F%2Fc.test%2Fa.m3u8'],
    ['an MP4', 'https://c.test/a.mp4?x=1'],
  ])('leaves %s unchanged', (_name, address) => {
    expect(rewritePlaylistAddress(address, BASE)).toBe(address);
  });

  it('gives the same address for a base with and without trailing slashes', () => {
    const a = rewritePlaylistAddress('https://c.test/a.m3u8', 'https://api.test');
    expect(rewritePlaylistAddress('https://c.test/a.m3u8', 'https://api.test/')).toBe(a);
    expect(rewritePlaylistAddress('https://c.test/a.m3u8', 'https://api.test///')).toBe(a);
  });
});

describe('videoSourceFor', () => {
  it('declares every address HLS, not live, with the one User-Agent header and the episode buffering', () => {
    const source = videoSourceFor('https://c.test/a.mp4', BASE + '/');
    expect(source).toEqual({
      url: 'https://c.test/a.mp4',
      headers: { 'User-Agent': MEDIA_USER_AGENT },
      format: 'hls',
      live: false,
      buffering: { minBufferMs: 30_000, maxBufferMs: 90_000, bufferForPlaybackMs: 2_000, bufferForPlaybackAfterRebufferMs: 5_000 },
    });
    expect(videoSourceFor('https://c.test/a.m3u8', BASE).url.startsWith('https://api.test/api/proxy/m3u8?skip=0&url=')).toBe(true);
  });

  it('reads the base when the source is described', () => {
    let base = 'https://one.test';
    const resolver = new SourceResolver({
      catalogue: { play: async () => null },
      isVip: () => false,
      clock: { now: () => 0 },
      baseAddress: () => base,
    });
    base = 'https://two.test';
    expect(resolver.sourceFor('https://c.test/a.m3u8').url.startsWith('https://two.test/')).toBe(true);
  });
});
