/*
 * Covers the two ways an episode's start gets prefetched: prefetchEpisodeStart asks the play
 * endpoint, prefetchHandedStart takes an address already resolved elsewhere. Both end in the same
 * prefetch call, which the fake factory logs as one line with the proxied address and the start
 * second after the @. A refused address must therefore show up twice, as a null result and as an
 * empty log.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../test-support/fakes';
import { FakeVideoPlayerFactory } from '../test-support/fake-video';
import { storeLocalPosition } from './health/local-position';
import { FakeCatalogue, mediaUrl } from './screen/test-fixtures';
import { prefetchEpisodeStart, prefetchHandedStart } from './start-prefetch';

const NOW = 1_700_000_000_000;

/**
 * An Error returned by `answer` is thrown, which turns it into a failed request; without `answer`
 * the fake catalogue's own play stays in place.
 */
function setup(answer?: (id: number, sort: number) => { locked: boolean; url: string; nextSort: number; expiresAt: number } | null | Error) {
  const catalogue = new FakeCatalogue();
  if (answer) {
    catalogue.play = async (id, sort) => {
      const a = answer(id, sort);
      if (a instanceof Error) throw a;
      return a;
    };
  }
  const video = new FakeVideoPlayerFactory();
  const prefs = new MemoryPreferences();
  // The base address ends in a slash here, while the expected proxied address has a single one
  // before `api`, so joining must not double it.
  const deps = { catalogue, isVip: () => true, clock: { now: () => NOW }, baseAddress: () => 'https://api.test/', video, prefs };
  return { deps, video, prefs, catalogue };
}

describe('resolving and prefetching the episode a page is about to open', () => {
  it('holds the proxied stream from its resume position until a minute before it expires, and gives the address', async () => {
    const { deps, video, prefs } = setup((id, sort) => ({ locked: false, url: mediaUrl(id, sort), nextSort: 5, expiresAt: NOW + 600_000 }));
    // The key has to equal what episodeKey gives for drama 3, episode 4; the stored 25 then
    // returns as the start second.
    await storeLocalPosition(prefs, '3:4', 25);
    const got = await prefetchEpisodeStart(deps, 3, 4);
    expect(got).toEqual({ dramaId: 3, sort: 4, entry: { url: mediaUrl(3, 4), expiresAt: NOW + 600_000, nextSort: 5, vipAtFetch: true } });
    expect(video.prefetchLog).toEqual([`prefetch https://api.test/api/proxy/m3u8?skip=0&url=${mediaUrl(3, 4)} @25`]);
    // 600,000 ms of validity less the 60,000 ms margin leaves 540,000.
    expect(video.lastPrefetchHint?.validUntil).toBe(NOW + 540_000);
  });

  it.each([
    ['locked', { locked: true, url: '', nextSort: 0, expiresAt: 0 }],
    ['without an address', { locked: false, url: '', nextSort: 0, expiresAt: 0 }],
    ['about to expire', { locked: false, url: 'https://m.test/a.m3u8', nextSort: 0, expiresAt: NOW + 59_000 }],
    ['no data', null],
    ['a failed request', new Error('offline')],
  ])('gives nothing and prefetches nothing for an answer %s', async (_name, answer) => {
    // The answer about to expire is unlocked and has an address, so only its 59 seconds against
    // the one-minute margin can refuse it.
    const { deps, video } = setup(() => answer);
    expect(await prefetchEpisodeStart(deps, 3, 4)).toBeNull();
    expect(video.prefetchLog).toEqual([]);
  });

  // Patching `sort` leaves the address as it is: the match is made on the drama and episode
  // numbers, not on the URL.
  const handed = (patch: { sort?: number; expiresAt?: number; vipAtFetch?: boolean } = {}) => ({
    dramaId: 3,
    sort: patch.sort ?? 4,
    entry: { url: mediaUrl(3, 4), expiresAt: patch.expiresAt ?? NOW + 600_000, nextSort: 5, vipAtFetch: patch.vipAtFetch ?? false },
  });

  it('prefetches an address another screen resolved for that episode without asking the service', async () => {
    let asked = 0;
    const { deps, video } = setup(() => (asked++, null));
    const start = handed();
    // `toBe` demands the very object that was handed in, not an equal copy.
    expect(prefetchHandedStart(deps, start, 3, 4)).toBe(start);
    expect(video.prefetchLog).toEqual([`prefetch https://api.test/api/proxy/m3u8?skip=0&url=${mediaUrl(3, 4)} @0`]);
    expect(asked).toBe(0);
  });

  it.each([
    ['for another episode', handed({ sort: 5 })],
    ['about to expire', handed({ expiresAt: NOW + 59_000 })],
    ['given to a VIP who is one no longer', handed({ vipAtFetch: true })],
    ['that is no address at all', { dramaId: 3, sort: 4, entry: null }],
  ])('uses no handed address %s', (_name, start) => {
    const { deps, video } = setup();
    // VIP is switched off for all rows, which only matters to an address fetched as VIP; the null
    // entry has to be caught by the shape check before its expiry is read.
    expect(prefetchHandedStart({ ...deps, isVip: () => false }, start, 3, 4)).toBeNull();
    expect(video.prefetchLog).toEqual([]);
  });
});
