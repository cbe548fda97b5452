import { describe, expect, it } from 'vitest';
import type { PlaySource } from '../catalogue';
import { MemoryPreferences } from '../test-support/fakes';
import { FakeVideoPlayerFactory } from '../test-support/fake-video';
import { drama, episodes, FakeCatalogue, mediaUrl } from './screen/test-fixtures';
import { START_EPISODE_KEY, beginEarlyFeed, readStoredStart } from './start-feed';

const NOW = 1_700_000_000_000;
const BASE = 'https://api.test';

function setup(expiresAt = NOW + 600_000) {
  const catalogue = new FakeCatalogue();
  catalogue.feedAnswers = [{ items: [drama(3, episodes(4)), drama(4, episodes(2))], cursor: 'c1' }];
  const play = catalogue.play.bind(catalogue);
  catalogue.play = async (id, sort) => ({ ...((await play(id, sort)) as PlaySource), expiresAt });
  const video = new FakeVideoPlayerFactory();
  const prefs = new MemoryPreferences();
  let now = NOW;
  const deps = { catalogue, isVip: () => false, userId: () => 'u1', clock: { now: () => now }, baseAddress: () => BASE, video, prefs };
  return { deps, catalogue, video, prefs, later: (ms: number) => (now += ms) };
}

// A start: no player exists yet, so its first frame may be decoded too.
const proxied = (id: number, sort: number) => `prefetch ${BASE}/api/proxy/m3u8?skip=0&url=${mediaUrl(id, sort)} @0 decode`;

describe('the feed asked for while the app starts', () => {
  it('gives the first page, resolves its first episode with its start prefetched, and keeps that address', async () => {
    const { deps, video, prefs, catalogue } = setup();
    const early = beginEarlyFeed(deps);
    expect((await early.page)?.cursor).toBe('c1');
    expect(await early.resolved).toMatchObject({ dramaId: 3, sort: 1, entry: { url: mediaUrl(3, 1), expiresAt: NOW + 600_000 } });
    expect(catalogue.playCalls).toEqual(['3:1']);
    expect(video.prefetchLog).toEqual([proxied(3, 1)]);
    expect(readStoredStart(prefs, BASE, 'u1', NOW)?.start.entry.url).toBe(mediaUrl(3, 1));
  });

  it('on the next start prefetches the kept episode before the feed answers, and asks nothing more when the feed starts with it', async () => {
    const first = setup();
    await beginEarlyFeed(first.deps).resolved;
    const next = setup();
    await next.prefs.setString(START_EPISODE_KEY, first.prefs.getString(START_EPISODE_KEY)!);
    next.catalogue.holdPlay = true;
    const early = beginEarlyFeed(next.deps);
    expect(next.video.prefetchLog).toEqual([proxied(3, 1)]);
    expect((await early.resolved)?.entry.url).toBe(mediaUrl(3, 1));
    expect(next.catalogue.playCalls).toEqual([]);
  });

  it("keeps the first episode's playlist once the platform has it, and the next start goes without asking for it again", async () => {
    const first = setup();
    await beginEarlyFeed(first.deps).resolved;
    first.video.lastPrefetchHint!.onPlaylist!('#EXTM3U\n#EXTINF:2,\nseg0.ts');
    const next = setup();
    await next.prefs.setString(START_EPISODE_KEY, first.prefs.getString(START_EPISODE_KEY)!);
    beginEarlyFeed(next.deps);
    expect(next.video.lastPrefetchHint).toMatchObject({ playlist: '#EXTM3U\n#EXTINF:2,\nseg0.ts' });
    expect(next.video.lastPrefetchHint?.onPlaylist).toBeUndefined();

    // A playlist kept for another address of the stream is not given; this start keeps its own.
    const stored = JSON.parse(first.prefs.getString(START_EPISODE_KEY)!);
    const other = setup();
    await other.prefs.setString(START_EPISODE_KEY, JSON.stringify({ ...stored, playlist: { url: 'https://api.test/other.m3u8', text: '#EXTM3U' } }));
    beginEarlyFeed(other.deps);
    expect(other.video.lastPrefetchHint?.playlist).toBeUndefined();
    other.video.lastPrefetchHint!.onPlaylist!('#EXTM3U\nfresh');
    expect(readStoredStart(other.prefs, BASE, 'u1', NOW)?.playlist?.text).toBe('#EXTM3U\nfresh');
  });

  it.each([
    ['with under a minute left', NOW + 59_999, BASE, 'u1'],
    ['past its expiry', NOW - 1, BASE, 'u1'],
    ['without an expiry', 0, BASE, 'u1'],
    ['for another base address', NOW + 600_000, 'https://other.test', 'u1'],
    ['for another user', NOW + 600_000, BASE, 'u2'],
  ])('never uses a kept address %s', async (_name, expiresAt, base, user) => {
    const kept = { base: BASE, userId: 'u1', start: { dramaId: 3, sort: 1, entry: { url: 'https://media.test/kept.m3u8', expiresAt, nextSort: 2, vipAtFetch: false } } };
    const t = setup();
    await t.prefs.setString(START_EPISODE_KEY, JSON.stringify(kept));
    expect(readStoredStart(t.prefs, base, user, NOW)).toBeNull();
    if (base !== BASE || user !== 'u1') return;
    const early = beginEarlyFeed(t.deps);
    expect((await early.resolved)?.entry.url).toBe(mediaUrl(3, 1));
    expect(t.video.prefetchLog.join(' ')).not.toContain('kept.m3u8');
    expect(t.catalogue.playCalls).toEqual(['3:1']);
  });

  it('reads nothing from a kept value that is not its own JSON', async () => {
    const t = setup();
    for (const text of ['{', '[]', '{"base":"https://api.test","userId":"u1","start":{"dramaId":"3"}}']) {
      await t.prefs.setString(START_EPISODE_KEY, text);
      expect(readStoredStart(t.prefs, BASE, 'u1', NOW)).toBeNull();
    }
  });

  it('a failed feed request gives nothing, so the screen asks itself', async () => {
    const t = setup();
    t.catalogue.feedAnswers = [new Error('offline')];
    const early = beginEarlyFeed(t.deps);
    expect([await early.page, await early.resolved]).toEqual([null, null]);
  });
});
