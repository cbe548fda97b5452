import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DramaDetail, FeedPage } from '../../catalogue';
import type { LifecycleState } from '../../platform/ports';
import { HttpFailure } from '../../platform/http-failure';
import { MemoryPreferences } from '../../test-support/fakes';
import { FakeVideoPlayerFactory, type FakeVideoPlayer } from '../../test-support/fake-video';
import { storeLocalPosition } from '../health/local-position';
import { PlayerController, type PageView, type PlayerControllerDeps } from './player-controller';
import { RENDER_HOLD_MAX_MS, SWIPE_SETTLE_MS } from './player-config';
import { drama, episodes, FakeCatalogue, mediaUrl } from './test-fixtures';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets resolves, the pages settling after a swipe and the timers run. */
const settle = (ms = SWIPE_SETTLE_MS + 20) => vi.advanceTimersByTimeAsync(ms);

function setup(over: Partial<PlayerControllerDeps> = {}) {
  const catalogue = new FakeCatalogue();
  const video = new FakeVideoPlayerFactory();
  const prefs = new MemoryPreferences();
  const lifecycle = new Set<(s: LifecycleState) => void>();
  const env = { routeCurrent: true, userId: 'u1' };
  const messages = { success: vi.fn(), notice: vi.fn() };
  const openUpgrade = vi.fn(async () => undefined);
  const deps: PlayerControllerDeps = {
    mode: 'drama',
    catalogue,
    prefs,
    clock: { now: () => Date.now() },
    baseAddress: () => 'https://api.test',
    isVip: () => false,
    userId: () => env.userId,
    isLoggedIn: async () => true,
    video,
    keepAwake: { keepAwake: async () => undefined, allowSleep: async () => undefined },
    lifecycle: {
      onChange: (l) => {
        lifecycle.add(l);
        return () => lifecycle.delete(l);
      },
    },
    isRouteCurrent: () => env.routeCurrent,
    tabIndex: 0,
    probe: async () => true,
    messages,
    openUpgrade,
    openDrama: () => undefined,
    ...over,
  };
  // A pager whose moves end after the page animation, as the real one does.
  const moves: number[] = [];
  const c = new PlayerController(deps);
  const view: PageView = {
    animateTo: (i) => {
      moves.push(i);
      setTimeout(() => c.pageChanged(i), 300);
    },
    jumpTo: () => undefined,
  };
  c.attachPageView(view);
  const live = () => video.livePlayers();
  /** The one live player, and which episode it plays. */
  const playing = () => {
    expect(video.liveCount()).toBe(1);
    return live()[0];
  };
  const labels = () => c.state().items.map((i) => `${i.drama.summary.id}:${i.episode ? i.episode.sort : 'gate'}`);
  return { c, catalogue, video, prefs, env, messages, openUpgrade, moves, live, playing, labels, lifecycle };
}

const plays = (p: FakeVideoPlayer) => decodeURIComponent(p.source.url);

function feedPage(dramas: DramaDetail[], cursor: string): FeedPage {
  return { items: dramas, cursor };
}

describe('generation counter', () => {
  it('drops late resolves, keeps one live instance, and plays the page the user is on', async () => {
    const t = setup({ detail: drama(1, episodes(5)), startSort: 1 });
    t.catalogue.holdPlay = true;
    void t.c.start();
    await settle();
    // Swipe twice while the first episode is still being resolved.
    t.c.pageChanged(1);
    t.c.pageChanged(2);
    await settle();
    // The second change is a flick: the two pages after it are resolved as it passes.
    expect(t.catalogue.heldPlays.map((h) => h.key)).toEqual(['1:1', '1:2', '1:4', '1:5', '1:3']);

    // The newest answers first; the two older ones arrive after it.
    t.catalogue.release('1:3');
    await settle();
    t.catalogue.release('1:1');
    t.catalogue.release('1:2');
    await settle();

    expect(t.video.created).toHaveLength(1);
    expect(plays(t.playing())).toContain(mediaUrl(1, 3));
    expect(t.c.state().playedItem?.episode?.sort).toBe(3);
    expect(t.c.state().showSpinner).toBe(false);
  });

  it('hides and disposes the old instance at the page change, before the next exists, and never holds two', async () => {
    const t = setup({ detail: drama(1, episodes(5)), startSort: 1 });
    void t.c.start();
    await settle();
    const first = t.playing();
    let oldGoneAtCreate = false;
    t.video.onCreate = () => (oldGoneAtCreate = first.disposed && first.listenerCount() === 0);
    t.c.pageChanged(1);
    // The next address is known: the new player comes in the same turn, after the old one went.
    expect(t.video.created).toHaveLength(2);
    expect(oldGoneAtCreate).toBe(true);

    // Fast swipes over cached pages: each hand-over is cut short by the next.
    for (const i of [2, 3, 4, 3]) {
      t.c.pageChanged(i);
      await vi.advanceTimersByTimeAsync(5);
    }
    await settle();
    expect(t.video.maxLive).toBe(1);
    expect(plays(t.playing())).toContain(mediaUrl(1, 4));
    expect(t.video.created.every((p) => p.usedAfterDispose.length === 0)).toBe(true);
  });

  it('disposes the instance and stops its timers with the screen', async () => {
    const t = setup({ detail: drama(1, episodes(3)), startSort: 1 });
    void t.c.start();
    await settle();
    const p = t.playing();
    t.c.dispose();
    expect(p.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // A resolve still on its way after dispose creates nothing.
    t.c.pageChanged(1);
    await settle();
    expect(t.video.created).toHaveLength(1);
  });
});

/** The playlist address the player gets for an episode (through the proxy), decoded. */
const proxied = (dramaId: number, sort: number) => `https://api.test/api/proxy/m3u8?skip=0&url=${mediaUrl(dramaId, sort)}`;

describe('prefetching the next page', () => {
  it('asks for the next page only once this one plays, keeps it on a swipe there and cancels it on a swipe elsewhere', async () => {
    const t = setup({ detail: drama(1, episodes(8)), startSort: 1 });
    await storeLocalPosition(t.prefs, '1:2', 42);
    void t.c.start();
    await settle();
    expect(t.video.prefetchLog).toEqual([]); // the next address is in, but nothing plays yet
    t.playing().emit({ type: 'play' });
    expect(t.video.prefetchLog).toEqual([`prefetch ${proxied(1, 2)} @42`]);
    expect(t.video.lastPrefetchHint?.validUntil).toBe(Number.POSITIVE_INFINITY);

    t.c.pageChanged(1);
    expect(t.video.prefetchLog.at(-1)).toBe(`cancel ${proxied(1, 2)}`);
    await settle();
    t.playing().emit({ type: 'play' });
    expect(t.video.prefetchLog.at(-1)).toBe(`prefetch ${proxied(1, 3)} @0`);

    // A jump to a page whose address is not known drops what is held.
    t.catalogue.holdPlay = true;
    t.c.pageChanged(6);
    expect(t.video.prefetchLog.at(-1)).toBe('cancel -');
    t.c.dispose();
  });

  it("tells once when the first episode's picture is up: at its first progress, not at play", async () => {
    const onFirstPicture = vi.fn();
    const t = setup({ detail: drama(1, episodes(4)), startSort: 1, onFirstPicture });
    void t.c.start();
    await settle();
    t.playing().emit({ type: 'play' });
    expect(onFirstPicture).not.toHaveBeenCalled();
    t.playing().emit({ type: 'progress' });
    t.c.pageChanged(1);
    await settle();
    t.playing().emit({ type: 'progress' });
    expect(onFirstPicture).toHaveBeenCalledTimes(1);
    t.c.dispose();
  });

  it('prefetches the next page again once a reloaded episode plays', async () => {
    const t = setup({ detail: drama(1, episodes(4)), startSort: 1 });
    void t.c.start();
    await settle();
    t.playing().emit({ type: 'play' });
    expect(t.video.prefetchLog).toEqual([`prefetch ${proxied(1, 2)} @0`]);
    void t.c.reload();
    await settle();
    t.playing().emit({ type: 'play' });
    expect(t.video.prefetchLog.filter((l) => l.startsWith('prefetch'))).toEqual([`prefetch ${proxied(1, 2)} @0`, `prefetch ${proxied(1, 2)} @0`]);
  });

  it('never prefetches an address about to run out, and hands on its expiry', async () => {
    const t = setup({ detail: drama(1, episodes(3)), startSort: 1 });
    const now = Date.now();
    const play = t.catalogue.play.bind(t.catalogue);
    // Episode 2's address has under a minute left; episode 3's ten minutes.
    const expiry: Record<number, number> = { 1: 0, 2: now + 30_000, 3: now + 600_000 };
    t.catalogue.play = async (id, sort) => ({ ...(await play(id, sort))!, expiresAt: expiry[sort] });
    void t.c.start();
    await settle();
    t.playing().emit({ type: 'play' });
    expect(t.video.prefetchLog).toEqual([]);

    t.c.pageChanged(1);
    await settle();
    t.playing().emit({ type: 'play' });
    expect(t.video.lastPrefetchHint).toEqual({ startSec: 0, validUntil: now + 600_000 - 60_000 });
  });
});

describe('drama mode', () => {
  it('opens on the pages from the start sort up to a gate, and turns a locked answer into a gate', async () => {
    const t = setup({ detail: drama(1, episodes(10, [6, 7, 8, 9, 10])), startSort: 3 });
    t.catalogue.lockedKeys.add('1:4'); // the service knows better than the record
    void t.c.start();
    await settle();
    expect(t.labels()).toEqual(['1:3', '1:4', '1:5', '1:gate']);
    expect(t.c.state().initialLoading).toBe(false);

    t.c.pageChanged(1);
    await settle();
    expect(t.labels()).toEqual(['1:3', '1:gate', '1:5', '1:gate']);
    expect(t.c.state().items[1].lockedSort).toBe(4);
    expect(t.video.liveCount()).toBe(0);
  });

  it('opens a drama without a ready episode on a single gate page', async () => {
    const t = setup({ detail: drama(2, [{ sort: 1, ready: false }]), startSort: 1 });
    void t.c.start();
    await settle();
    expect(t.labels()).toEqual(['2:gate']);
    expect(t.catalogue.playCalls).toEqual([]);
  });
});

describe('详情', () => {
  it('opens the drama page expecting the episode the service holds as progress, with the address resolved for it', async () => {
    const openDrama = vi.fn();
    const t = setup({ detail: drama(1, episodes(5)), startSort: 1, openDrama });
    void t.c.start();
    await settle();
    // Nothing reported yet: the record's start episode.
    t.c.openDetails();
    expect(openDrama).toHaveBeenLastCalledWith(t.c.state().items[0].drama.summary, { sort: 1, start: { dramaId: 1, sort: 1, entry: expect.objectContaining({ url: mediaUrl(1, 1) }) } });

    // Leaving episode 1 near its end reports episode 2.
    t.playing().setDuration(60);
    t.playing().setPosition(50);
    t.c.pageChanged(1);
    await settle();
    t.c.openDetails();
    expect(openDrama).toHaveBeenLastCalledWith(expect.anything(), { sort: 2, start: { dramaId: 1, sort: 2, entry: expect.objectContaining({ url: mediaUrl(1, 2) }) } });
    // Its start is fetched from the tap on.
    expect(t.video.prefetchLog.at(-1)).toBe(`prefetch https://api.test/api/proxy/m3u8?skip=0&url=${mediaUrl(1, 2)} @0`);
  });
});

describe('feed paging', () => {
  it('asks exactly once more when a page flattens to nothing but names a cursor', async () => {
    const t = setup({ mode: 'feed' });
    t.catalogue.feedAnswers = [feedPage([drama(1, episodes(2, [1, 2]).map((e) => ({ ...e, ready: false })))], 'c1'), feedPage([drama(2, episodes(2))], 'c2')];
    void t.c.start();
    await settle();
    // The third request is the ordinary load-more of the first page, with the last cursor.
    expect(t.catalogue.feedCalls).toEqual(['', 'c1', 'c2']);
    expect(t.labels()).toEqual(['2:1', '2:2']);
  });

  it('stops after the one extra request, and then shows the empty state', async () => {
    const t = setup({ mode: 'feed' });
    t.catalogue.feedAnswers = [feedPage([], 'c1'), feedPage([], 'c2')];
    void t.c.start();
    await settle();
    expect(t.catalogue.feedCalls).toEqual(['', 'c1']);
    expect(t.c.state()).toMatchObject({ items: [], initialLoading: false, errorText: null });
  });

  it('shows a failed first load in the empty state, and "重试" starts over without a cursor', async () => {
    const t = setup({ mode: 'feed' });
    t.catalogue.feedAnswers = [feedPage([drama(1, episodes(1))], 'c1')];
    void t.c.start();
    await settle();
    // Later failures change nothing on screen.
    t.catalogue.feedAnswers = [new Error('down')];
    await t.c.loadFeedPage();
    expect(t.c.state().errorText).toBeNull();

    const u = setup({ mode: 'feed' });
    u.catalogue.feedAnswers = [new HttpFailure('connectionError', { method: 'GET', url: 'https://api.test/x', headers: {}, responseType: 'json' })];
    void u.c.start();
    await settle();
    expect(u.c.state().errorText).toBe('网络连接失败，请检查网络后重试');
    u.catalogue.feedAnswers = [feedPage([drama(3, episodes(2))], 'c9')];
    u.c.restart();
    await settle();
    expect(u.catalogue.feedCalls.slice(0, 2)).toEqual(['', '']);
    expect(u.labels()).toEqual(['3:1', '3:2']);
    expect(u.c.state().errorText).toBeNull();
  });

  it('loads more once the page played has at most three pages after it', async () => {
    const t = setup({ mode: 'feed' });
    // Two dramas of three episodes: six pages.
    t.catalogue.feedAnswers = [feedPage([drama(1, episodes(3)), drama(2, episodes(3))], 'c1'), feedPage([drama(3, episodes(3))], 'c2')];
    void t.c.start();
    await settle();
    t.c.pageChanged(1);
    await settle();
    expect(t.catalogue.feedCalls).toEqual(['']); // 1 < 6 − 4
    t.c.pageChanged(2);
    await settle();
    expect(t.catalogue.feedCalls).toEqual(['', 'c1']);
    expect(t.labels()).toHaveLength(9);
    // Each drama starts at the user's own progress, not at a start sort.
    expect(t.labels().slice(6)).toEqual(['3:1', '3:2', '3:3']);
  });
});

describe('auto-advance', () => {
  it('moves on once per page, however often the end is reported', async () => {
    const t = setup({ detail: drama(1, episodes(3)), startSort: 1 });
    void t.c.start();
    await settle();
    const p = t.playing();
    // The watchdog may report the end too (frozen at the last second).
    p.setDuration(30);
    p.setPosition(29.5);
    t.c.autoAdvance();
    p.emit({ type: 'finished' });
    t.c.autoAdvance();
    expect(t.moves).toEqual([1]);
    await settle(320);
    // On the new page it may advance again.
    t.playing().emit({ type: 'finished' });
    expect(t.moves).toEqual([1, 2]);
    await settle(320);
    // The last page has nowhere to go.
    t.playing().emit({ type: 'finished' });
    expect(t.moves).toEqual([1, 2]);
  });

  it('advances by itself when the stream freezes at its last second', async () => {
    const t = setup({ detail: drama(1, episodes(2)), startSort: 1 });
    void t.c.start();
    await settle();
    const p = t.playing();
    p.setDuration(30);
    p.setPosition(29.6);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.moves).toEqual([1]);
    await settle(320);
    expect(t.c.state().index).toBe(1);
  });
});

describe('player errors', () => {
  it('reloads silently from the position once, then shows the error text', async () => {
    const t = setup({ detail: drama(1, episodes(3)), startSort: 1 });
    void t.c.start();
    await settle();
    const first = t.playing();
    first.setPosition(42);
    first.emit({ type: 'exception', error: new Error('decode') });
    await settle();
    const second = t.playing();
    expect(second).not.toBe(first);
    expect(second.config.startPositionSec).toBe(42);
    expect(t.catalogue.playCalls).toEqual(['1:1', '1:2', '1:3', '1:1']); // asked again, not cached
    expect(t.c.state().errorText).toBeNull();

    second.emit({ type: 'exception', error: new Error('decode') });
    expect(t.c.state().errorText).toBe('视频加载失败，点此重试');
    // A tap on it plays the page afresh.
    t.c.retry();
    await settle();
    expect(t.c.state().errorText).toBeNull();
    expect(t.video.created).toHaveLength(3);
  });
});

describe('player errors that no reload mends', () => {
  it('a stream that fails again after each reload is reloaded once, and not again while the error shows', async () => {
    const t = setup({ detail: drama(1, episodes(3)), startSort: 1 });
    void t.c.start();
    await settle();
    const first = t.playing();
    first.setPosition(20);
    first.emit({ type: 'exception', error: new Error('404') });
    await settle();
    const second = t.playing();
    // The new player comes up, then fails at the same place.
    second.emit({ type: 'initialized' });
    second.setPosition(21);
    second.emit({ type: 'progress' });
    second.emit({ type: 'exception', error: new Error('404') });
    await settle();
    expect(t.c.state().errorText).toBe('视频加载失败，点此重试');
    // Under the error, later failures (a stall's reload, another fatal error) create nothing.
    second.emit({ type: 'exception', error: new Error('404') });
    await settle(30_000);
    expect(t.video.created).toHaveLength(2);
    expect(t.catalogue.playCalls.filter((k) => k === '1:1')).toHaveLength(2);
  });

  it('once playback has moved on past the failure, a new failure gets its silent reload again', async () => {
    const t = setup({ detail: drama(1, episodes(3)), startSort: 1 });
    void t.c.start();
    await settle();
    t.playing().setPosition(10);
    t.playing().emit({ type: 'exception', error: new Error('net') });
    await settle();
    const second = t.playing();
    second.setPosition(14);
    second.emit({ type: 'progress' });
    second.emit({ type: 'exception', error: new Error('net') });
    await settle();
    expect(t.c.state().errorText).toBeNull();
    expect(t.video.created).toHaveLength(3);
  });

  it('a format the device cannot decode says so, reloads nothing, and offers the next episode', async () => {
    const t = setup({ detail: drama(1, episodes(3)), startSort: 1 });
    void t.c.start();
    await settle();
    t.playing().emit({ type: 'exception', error: new Error('hevc'), unsupported: true });
    await settle();
    expect(t.c.state()).toMatchObject({ errorText: '当前设备不支持该视频格式', unsupported: true, networkError: false });
    expect(t.video.created).toHaveLength(1);
    t.c.playNext();
    await settle(400);
    expect(t.c.state()).toMatchObject({ index: 1, errorText: null, unsupported: false });
    expect(plays(t.playing())).toContain('1/2.m3u8');
  });
});

describe('pausing', () => {
  it('tap pauses and resumes; a swipe after a pause plays the new page', async () => {
    const t = setup({ detail: drama(1, episodes(3)), startSort: 1 });
    void t.c.start();
    await settle();
    const p = t.playing();
    p.setPlaying(true);
    t.c.togglePlay();
    expect(p.isPlaying()).toBe(false);
    expect(t.c.state().userPaused).toBe(true);
    t.c.togglePlay();
    expect(p.isPlaying()).toBe(true);
    expect(t.c.state().userPaused).toBe(false);

    t.c.togglePlay();
    t.c.pageChanged(1);
    await settle();
    expect(t.c.state().userPaused).toBe(false);
    expect(t.playing().config.autoPlay).toBe(true);
  });

  it('leaving the feed tab pauses, and pauses again a player that started late', async () => {
    const t = setup({ mode: 'feed' });
    t.catalogue.feedAnswers = [feedPage([drama(1, episodes(3))], '')];
    void t.c.start();
    await settle();
    const p = t.playing();
    p.setPlaying(true);

    t.c.setTabIndex(1);
    expect(p.isPlaying()).toBe(false);
    // The element starts anyway (a play() issued before the switch) without telling anyone.
    p.setPlaying(true);
    await vi.advanceTimersByTimeAsync(800);
    expect(p.isPlaying()).toBe(false);
    p.setPlaying(true);
    await vi.advanceTimersByTimeAsync(1200);
    expect(p.isPlaying()).toBe(false);
    // A play event while hidden is answered with a pause.
    p.emit({ type: 'play' });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.isPlaying()).toBe(false);

    t.c.setTabIndex(0);
    expect(p.isPlaying()).toBe(true);
  });

  it('a page started while another tab shows is created without auto-play; back on the tab it plays', async () => {
    const t = setup({ mode: 'feed' });
    t.catalogue.feedAnswers = [feedPage([drama(1, episodes(3))], '')];
    t.catalogue.holdPlay = true;
    void t.c.start();
    await settle();
    t.c.setTabIndex(2);
    t.catalogue.release('1:1');
    await settle();
    const p = t.playing();
    expect(p.config.autoPlay).toBe(false);
    t.c.setTabIndex(0);
    expect(p.isPlaying()).toBe(true);
  });

  it('does not come back on the tab when the user had paused', async () => {
    const t = setup({ mode: 'feed' });
    t.catalogue.feedAnswers = [feedPage([drama(1, episodes(3))], '')];
    void t.c.start();
    await settle();
    const p = t.playing();
    p.setPlaying(true);
    t.c.togglePlay();
    t.c.setTabIndex(1);
    t.c.setTabIndex(0);
    expect(p.isPlaying()).toBe(false);
  });

  it('pauses under another route and goes on when it is on top again', async () => {
    const t = setup({ detail: drama(1, episodes(3)), startSort: 1 });
    void t.c.start();
    await settle();
    const p = t.playing();
    p.setPlaying(true);
    t.env.routeCurrent = false;
    t.c.routeChanged();
    expect(p.isPlaying()).toBe(false);
    t.env.routeCurrent = true;
    t.c.routeChanged();
    expect(p.isPlaying()).toBe(true);
  });

  it('reloads at the current position when the app returns after the address expired', async () => {
    const t = setup({ detail: drama(1, episodes(3)), startSort: 1 });
    t.catalogue.play = async (id, sort) => {
      t.catalogue.playCalls.push(`${id}:${sort}`);
      return { locked: false, url: mediaUrl(id, sort), nextSort: 0, expiresAt: Date.now() + 5 * 60_000 };
    };
    void t.c.start();
    await settle();
    const p = t.playing();
    p.setPosition(75);
    for (const l of t.lifecycle) l('paused');
    await vi.advanceTimersByTimeAsync(4 * 60_000 + 30_000);
    for (const l of t.lifecycle) l('resumed');
    await settle();
    const again = t.playing();
    expect(again).not.toBe(p);
    expect(again.config.startPositionSec).toBe(75);
  });
});

describe('replacing a drama', () => {
  it('picking an episode rebuilds the drama from it and plays it without animation', async () => {
    const d = drama(1, episodes(8, [6, 7, 8]));
    const t = setup({ detail: d, startSort: 1 });
    void t.c.start();
    await settle();
    t.c.openPicker();
    expect(t.c.state().picker).toMatchObject({ currentSort: 1 });
    await t.c.pickerChose(4);
    await settle();
    expect(t.labels()).toEqual(['1:4', '1:5', '1:gate']);
    expect(t.c.state().index).toBe(0);
    expect(t.c.state().playedItem?.episode?.sort).toBe(4);
    expect(t.moves).toEqual([]);
  });

  it('a locked pick opens the plans, then plays from it once the drama is unlocked', async () => {
    const t = setup({ mode: 'feed' });
    const locked = drama(2, episodes(5, [3, 4, 5]));
    t.catalogue.feedAnswers = [feedPage([drama(1, episodes(2)), locked, drama(3, episodes(1))], '')];
    void t.c.start();
    await settle();
    t.c.pageChanged(3); // drama 2, episode 2
    await settle();
    t.catalogue.details.set(2, drama(2, episodes(5)));
    t.c.openPicker();
    await t.c.pickerChose(4);
    await settle();
    expect(t.openUpgrade).toHaveBeenCalledOnce();
    expect(t.labels()).toEqual(['1:1', '1:2', '2:4', '2:5', '3:1']);
    expect(t.c.state().index).toBe(2);
    expect(t.c.state().playedItem?.episode?.sort).toBe(4);
  });

  it('a locked pick that stays locked jumps to the drama’s gate page', async () => {
    const t = setup({ detail: drama(2, episodes(5, [3, 4, 5])), startSort: 1 });
    void t.c.start();
    await settle();
    t.catalogue.details.set(2, drama(2, episodes(5, [3, 4, 5])));
    t.c.openPicker();
    await t.c.pickerChose(4);
    await settle();
    expect(t.labels()).toEqual(['2:1', '2:2', '2:gate']);
    expect(t.c.state().index).toBe(2);
    expect(t.video.liveCount()).toBe(0);
  });

  it('the gate refresh puts the unlocked episodes where the gate stood and plays them', async () => {
    const t = setup({ mode: 'feed' });
    t.catalogue.feedAnswers = [feedPage([drama(1, episodes(4)), drama(2, episodes(1))], '')];
    t.catalogue.lockedKeys.add('1:3'); // the record says free, the service says locked
    void t.c.start();
    await settle();
    t.c.pageChanged(2);
    await settle();
    expect(t.labels()).toEqual(['1:1', '1:2', '1:gate', '1:4', '2:1']);

    // Still locked at the service: the gate stays.
    t.catalogue.details.set(1, drama(1, episodes(4, [3, 4])));
    await t.c.refreshGate(t.c.state().items[2]);
    expect(t.messages.notice).toHaveBeenCalledWith('还没开通 VIP，开通后再点刷新');
    expect(t.labels()).toEqual(['1:1', '1:2', '1:gate', '1:4', '2:1']);

    // Bought: episode 3 is asked again although the resolver had it as locked.
    t.catalogue.details.set(1, drama(1, episodes(4)));
    t.catalogue.lockedKeys.clear();
    await t.c.refreshGate(t.c.state().items[2]);
    await settle();
    expect(t.labels()).toEqual(['1:1', '1:2', '1:3', '1:4', '2:1']);
    expect(t.c.state().index).toBe(2);
    expect(plays(t.playing())).toContain(mediaUrl(1, 3));
  });

  it('runs the gate refresh when another user signs in on a gate page', async () => {
    const t = setup({ detail: drama(1, episodes(3, [1, 2, 3])), startSort: 1 });
    void t.c.start();
    await settle();
    t.catalogue.details.set(1, drama(1, episodes(3)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.catalogue.detailCalls).toEqual([]);
    t.env.userId = 'u2';
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(t.catalogue.detailCalls).toEqual([1]);
    expect(t.labels()).toEqual(['1:1', '1:2', '1:3']);
  });
});

describe('favorite', () => {
  it('marks every page of the drama, or asks to log in first', async () => {
    const t = setup({ mode: 'feed' });
    t.catalogue.feedAnswers = [feedPage([drama(1, episodes(2)), drama(2, episodes(1))], '')];
    void t.c.start();
    await settle();
    await t.c.toggleFavorite();
    expect(t.catalogue.favoriteCalls).toEqual([[1, true]]);
    expect(t.c.state().items.map((i) => i.drama.favorited)).toEqual([true, true, false]);
    expect(t.messages.success).toHaveBeenCalledWith('已收藏');

    const u = setup({ detail: drama(1, episodes(2)), startSort: 1, isLoggedIn: async () => false });
    void u.c.start();
    await settle();
    await u.c.toggleFavorite();
    expect(u.catalogue.favoriteCalls).toEqual([]);
    expect(u.messages.notice).toHaveBeenCalledWith('登录后才能收藏');
  });
});

describe('swipes and flicks', () => {
  it.each([
    // The first swipe of a flick leaves a settled page too: its player's picture goes up at once.
    ['a swipe from a settled page', [1], [2]],
    ['the page a flick lands on', [1, 2, 3], [2, 4]],
    ['a swipe to a page whose address is not in yet', [3], []],
  ] as const)('%s: the new picture goes up on its page at once, and the page is drawn once it plays', async (_name, swipes, pictures) => {
    const t = setup({ detail: drama(1, episodes(8)), startSort: 1 });
    const shown: number[] = [];
    t.c.attachPageView({ animateTo: () => undefined, jumpTo: () => undefined, showPicture: (item) => shown.push(item.episode!.sort) });
    void t.c.start();
    await settle();
    t.playing().emit({ type: 'play' });
    if (pictures.length === 0) t.catalogue.holdPlay = true;
    let published = 0;
    t.c.subscribe(() => published++);
    for (const i of swipes) {
      t.c.pageChanged(i);
      await vi.advanceTimersByTimeAsync(100);
    }
    if (swipes.length > 1) await settle();
    expect(shown).toEqual(pictures);
    if (pictures.length === 0) {
      // Nothing to show yet: the page is drawn at once, under its spinner.
      expect(published).toBeGreaterThan(0);
      expect(t.c.state().showSpinner).toBe(true);
      return;
    }
    const p = t.playing();
    expect(t.c.state().player).toBe(p);
    const before = published;
    // (A flick draws each page it passes.)
    if (swipes.length === 1) expect(before).toBe(0);
    p.emit({ type: 'play' });
    expect(published).toBeGreaterThan(before);
  });

  it('a drag toward an episode readies its start; one toward a gate page or past the end does not', async () => {
    const t = setup({ detail: drama(1, episodes(8, [3, 4, 5, 6, 7, 8])), startSort: 1 });
    void t.c.start();
    await settle();
    expect(t.labels()).toEqual(['1:1', '1:2', '1:gate']);
    t.c.dragStarted(1);
    expect(t.video.startsPrepared).toBe(1);
    t.c.dragStarted(2);
    t.c.dragStarted(3);
    expect(t.video.startsPrepared).toBe(1);
  });

  it('draws a swiped page after the longest hold when its picture does not come', async () => {
    const t = setup({ detail: drama(1, episodes(8)), startSort: 1 });
    t.c.attachPageView({ animateTo: () => undefined, jumpTo: () => undefined, showPicture: () => undefined });
    void t.c.start();
    await settle();
    let published = 0;
    t.c.subscribe(() => published++);
    t.c.pageChanged(1);
    await vi.advanceTimersByTimeAsync(RENDER_HOLD_MAX_MS - 10);
    expect(published).toBe(0);
    expect(t.c.state().index).toBe(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(published).toBe(1);
  });

  it('a flick builds players only for the first page and the one it lands on, and fetches only the start of the pages between; the first waits for the network until the pages settle', async () => {
    const t = setup({ detail: drama(1, episodes(8)), startSort: 1 });
    void t.c.start();
    await settle();
    t.playing().emit({ type: 'play' });
    // Four swipes 100 ms apart: pages 2 and 3 are passed before they settle.
    for (const i of [1, 2, 3, 4]) {
      t.c.pageChanged(i);
      await vi.advanceTimersByTimeAsync(100);
    }
    const built = () => t.video.created.map((p) => plays(p));
    expect(built()).toEqual([mediaUrl(1, 1), mediaUrl(1, 2)].map((u) => expect.stringContaining(u)));
    expect(t.video.created[1].config.holdNetwork).toBe(true);
    expect(t.video.created[1].callsOf('releaseNetwork')).toEqual([]);
    await settle();
    expect(built()).toHaveLength(3);
    expect(plays(t.playing())).toContain(mediaUrl(1, 5));
    // Built after the pages settled: nothing to hold back.
    expect(t.playing().config.holdNetwork).toBe(false);
    // While the pages moved, each page reached had its start fetched in place of a player, and what
    // was fetched for a page passed went with it; the page after the landing one once it plays.
    // (A cancel names the stream it keeps.)
    expect(t.video.prefetchLog).toEqual([
      `prefetch ${proxied(1, 2)} @0`,
      ...[2, 3, 4, 5].flatMap((s) => [`cancel ${proxied(1, s)}`, ...(s > 2 ? [`prefetch ${proxied(1, s)} @0`] : [])]),
    ]);
    // And, once each, the playlist of the page after every page reached (given a player or passed)
    // and, while the pages moved, of the page after that.
    expect(t.video.warmedPlaylists).toEqual([2, 3, 4, 5, 6, 7].map((s) => proxied(1, s)));
    t.playing().emit({ type: 'play' });
    expect(t.video.prefetchLog.at(-1)).toBe(`prefetch ${proxied(1, 6)} @0`);
  });

  it('on the page a flick settled on, the look-ahead and the forced report wait for its first progress', async () => {
    const t = setup({ detail: drama(1, episodes(8)), startSort: 1 });
    t.video.onCreate = (p) => p.setDuration(60);
    void t.c.start();
    await settle();
    t.playing().emit({ type: 'play' });
    const reports = vi.spyOn(t.catalogue, 'reportProgress');
    for (const i of [1, 2, 3]) {
      t.live()[0]?.setPosition(5);
      t.c.pageChanged(i);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The first swipe's page (1) was left in the flick: its report waits for the landing page.
    const sent = reports.mock.calls.length;
    const warmed = t.video.warmedPlaylists.length;
    await settle();
    const landing = t.playing();
    expect(plays(landing)).toContain(mediaUrl(1, 4));
    expect(reports.mock.calls.length).toBe(sent);
    expect(t.video.warmedPlaylists.length).toBe(warmed);
    landing.emit({ type: 'progress' });
    expect(reports.mock.calls.length).toBe(sent + 1);
    expect((reports.mock.calls.at(-1) as unknown[])[1]).toBe(2); // the episode of page 1
  });

  it('in a flick, the playlists of the next page and of the one after it are fetched ahead each as soon as its address is in', async () => {
    const t = setup({ detail: drama(1, episodes(8)), startSort: 1 });
    void t.c.start();
    await settle();
    t.playing().emit({ type: 'play' });
    t.c.pageChanged(1);
    await vi.advanceTimersByTimeAsync(100);
    t.catalogue.holdPlay = true;
    t.c.pageChanged(2); // a flick: pages 4 and 5 are asked for side by side
    await vi.advanceTimersByTimeAsync(0);
    expect(t.catalogue.heldPlays.map((h) => h.key)).toEqual(['1:4', '1:5']);
    const warmedBefore = t.video.warmedPlaylists.length;
    t.catalogue.release('1:4');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.video.warmedPlaylists.slice(warmedBefore)).toEqual([proxied(1, 4)]);
    t.catalogue.release('1:5');
    await vi.advanceTimersByTimeAsync(0);
    // The flick reaches the page after next about a round trip later.
    expect(t.video.warmedPlaylists.slice(warmedBefore)).toEqual([proxied(1, 4), proxied(1, 5)]);
    await settle();
  });

  it('a single swipe plays at once, holding the network only until the page settles', async () => {
    const t = setup({ detail: drama(1, episodes(4)), startSort: 1 });
    void t.c.start();
    await settle();
    t.c.pageChanged(1);
    await vi.advanceTimersByTimeAsync(20);
    const player = t.playing();
    expect(player.config.holdNetwork).toBe(true);
    expect(player.callsOf('releaseNetwork')).toEqual([]);
    await settle();
    expect(player.callsOf('releaseNetwork')).toEqual(['releaseNetwork']);
  });

  it("a swipe's look-ahead and forced report wait for the new page's playback to move (or a second); the page after next's playlist was fetched while the page before played", async () => {
    const t = setup({ detail: drama(1, episodes(6)), startSort: 1 });
    const report = vi.spyOn(t.catalogue, 'reportProgress');
    t.video.onCreate = (p) => p.setDuration(60);
    void t.c.start();
    await settle();
    t.playing().emit({ type: 'play' });
    await settle();
    expect(t.catalogue.playCalls).toEqual(['1:1', '1:2', '1:3']);
    expect(t.video.warmedPlaylists).toEqual([proxied(1, 2), proxied(1, 3)]);

    t.c.pageChanged(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(plays(t.playing())).toContain(mediaUrl(1, 2));
    expect(t.catalogue.playCalls).toEqual(['1:1', '1:2', '1:3']);
    expect(t.video.warmedPlaylists).toHaveLength(2);
    t.playing().emit({ type: 'play' });
    expect(report).not.toHaveBeenCalled();
    t.playing().emit({ type: 'progress' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.catalogue.playCalls).toEqual(['1:1', '1:2', '1:3', '1:4', '1:5']);
    expect(report).toHaveBeenCalledTimes(1);

    // A page that does not play (held paused, a decoder that never starts) has it after a second.
    await vi.advanceTimersByTimeAsync(300);
    t.c.pageChanged(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.catalogue.playCalls).not.toContain('1:6');
    expect(report).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.catalogue.playCalls).toContain('1:6');
    expect(report).toHaveBeenCalledTimes(2);
  });

  it('the first page, once its next two are known and it plays, has the two after them resolved too (or after a second), and the playlists of pages 2–4 fetched ahead', async () => {
    for (const moves of [true, false]) {
      const t = setup({ detail: drama(1, episodes(8)), startSort: 1 });
      void t.c.start();
      await settle();
      t.playing().emit({ type: 'play' });
      expect(t.catalogue.playCalls).toEqual(['1:1', '1:2', '1:3']);
      if (moves) t.playing().emit({ type: 'progress' });
      else await vi.advanceTimersByTimeAsync(1000);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.catalogue.playCalls).toEqual(['1:1', '1:2', '1:3', '1:4', '1:5']);
      // The next page's start is held, and the playlists of the three after it are in, so that a
      // flick lands on a page whose start goes out at once.
      expect(t.video.prefetchLog.at(-1)).toBe(`prefetch ${proxied(1, 2)} @0`);
      expect(t.video.warmedPlaylists).toEqual([2, 3, 4, 5].map((s) => proxied(1, s)));
      // Not again at later progress: the look-ahead goes once.
      t.playing().emit({ type: 'progress' });
      await settle();
      expect(t.catalogue.playCalls).toHaveLength(5);
    }

    // Its playback moved before the next two were in: the two after them go once they are.
    const t = setup({ detail: drama(1, episodes(8)), startSort: 1 });
    t.catalogue.holdPlay = true;
    void t.c.start();
    await vi.advanceTimersByTimeAsync(0);
    t.catalogue.release('1:1');
    await vi.advanceTimersByTimeAsync(0);
    t.playing().emit({ type: 'play' });
    t.playing().emit({ type: 'progress' });
    expect(t.catalogue.heldPlays.map((h) => h.key)).toEqual(['1:2', '1:3']);
    t.catalogue.release('1:2');
    t.catalogue.release('1:3');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.catalogue.heldPlays.map((h) => h.key)).toEqual(['1:4', '1:5']);
    t.catalogue.release('1:4');
    t.catalogue.release('1:5');
    await settle();
  });

  it("sends the page change's forced report only once the next page's player exists, with the old page's position", async () => {
    const t = setup({ detail: drama(1, episodes(4)), startSort: 1 });
    const report = vi.spyOn(t.catalogue, 'reportProgress');
    t.video.onCreate = (p) => p.setDuration(60);
    void t.c.start();
    await settle();
    t.playing().setPosition(30);
    const createdBefore = t.video.created.length;
    let createdAtReport = -1;
    report.mockImplementation(async () => void (createdAtReport = t.video.created.length));
    t.c.pageChanged(1);
    await settle();
    t.playing().emit({ type: 'progress' });
    expect(report).toHaveBeenCalledWith(1, 1, 30);
    expect(createdAtReport).toBe(createdBefore + 1);
  });
});

describe('省流量播放', () => {
  it.each([
    ['unset, Save-Data off', null, false, false],
    ['unset, Save-Data on', null, true, true],
    ['set on', true, false, true],
    ['set off, Save-Data on', false, true, false],
  ] as const)('%s', async (_name, stored, saveData, short) => {
    const t = setup({ detail: drama(1, episodes(2)), startSort: 1 });
    if (stored !== null) await t.prefs.setBool('data_saver_playback', stored);
    t.video.saveData = saveData;
    void t.c.start();
    await settle();
    expect(t.playing().config.shortStartBuffer ?? null).toEqual(short ? { aheadSec: 1, afterWatchedSec: 5 } : null);
  });
});

describe('a start address resolved by the page that opened the player', () => {
  it('plays the start episode without asking the service again; an address for another episode is not used', async () => {
    const entry = { url: 'https://media.test/warm/1.m3u8', expiresAt: 0, nextSort: 2, vipAtFetch: false };
    const t = setup({ detail: drama(1, episodes(3)), startSort: 1, resolved: { dramaId: 1, sort: 1, entry } });
    void t.c.start();
    await settle();
    expect(plays(t.playing())).toContain('https://media.test/warm/1.m3u8');
    expect(t.catalogue.playCalls).not.toContain('1:1');

    const other = setup({ detail: drama(1, episodes(3)), startSort: 2, resolved: { dramaId: 1, sort: 1, entry } });
    void other.c.start();
    await settle();
    expect(other.catalogue.playCalls[0]).toBe('1:2');
    expect(plays(other.playing())).toContain(mediaUrl(1, 2));
  });
});
