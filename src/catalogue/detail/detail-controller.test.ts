/*
 * Drives `DramaDetailController` and the play button's label through fakes, without React or a
 * network. `setup` wraps a controller in mocked catalogue calls and a player that stays open until
 * the test closes it, so each test sets the order itself: load, play, close, then let the reload
 * run and read the state. The answers can be swapped between two loads, which is how a return from
 * the player with new progress is played out.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppError } from '../../net/app-error';
import { decodeDramaDetail, type DramaDetail, type WatchProgress } from '../records';
import { DramaDetailController, type DetailCatalogue } from './detail-controller';
import { playButton } from './play-label';

/**
 * Goes through the real decoder, so fields left out take the same defaults as in a service answer.
 * Episodes 1 to 6 are ready, 5 is also locked, 7 and 8 are not out. A patch replaces whole
 * members: passing `episodes` drops this list entirely.
 */
function drama(patch: Record<string, unknown> = {}): DramaDetail {
  return decodeDramaDetail({
    id: 7,
    title: '恋爱禁止令',
    episodes: [1, 2, 3, 4, 5, 6, 7, 8].map((sort) => ({ sort, ready: sort <= 6, locked: sort === 5 })),
    ...patch,
  });
}

const episodes = (n: number, ready = true) => Array.from({ length: n }, (_, i) => ({ sort: i + 1, ready }));

// Position 0 counts as not started, so it gives "play", not "continue". Being under way outranks
// the single-episode wording: at second 9 the label names episode 1 instead of the plain play-now
// text.
describe('playButton', () => {
  it.each([
    ['progress on the selected episode, under way', { progress: { sort: 4, positionSec: 120 } }, 4, '继续看第 4 集', true],
    ['progress at the very start', { progress: { sort: 4, positionSec: 0 } }, 4, '播放第 4 集', true],
    ['another episode selected', { progress: { sort: 4, positionSec: 120 } }, 6, '播放第 6 集', true],
    ['no progress', {}, 1, '播放第 1 集', true],
    ['a single episode', { episodes: episodes(1) }, 1, '立即播放', true],
    ['a single episode under way', { episodes: episodes(1), progress: { sort: 1, positionSec: 9 } }, 1, '继续看第 1 集', true],
    ['nothing ready', { episodes: episodes(3, false) }, 1, '暂未上线', false],
    ['no episodes at all', { episodes: [] }, 1, '暂未上线', false],
  ])('%s', (_, patch, sort, label, enabled) => {
    expect(playButton(drama(patch), sort)).toEqual({ label, enabled });
  });
});

function setup(
  options: {
    loggedIn?: boolean;
    detail?: DramaDetail | null | Error;
    progress?: WatchProgress | null | Error;
    warmPlay?: (dramaId: number, sort: number, handed?: unknown) => Promise<unknown>;
    expected?: { sort: number; start: unknown };
  } = {},
) {
  const notices: string[] = [];
  // Compared with undefined rather than defaulted with `??`, because null is a case of its own
  // here: the service has no such drama.
  let detailAnswer = options.detail === undefined ? drama() : options.detail;
  let progressAnswer = options.progress === undefined ? null : options.progress;
  // Being async, it turns a thrown error into a rejected promise, the way a failed request reaches
  // the controller.
  const answer = async <T,>(v: T | Error): Promise<T> => {
    if (v instanceof Error) throw v;
    return v;
  };
  // The mocks read the two answer variables when called, so `answerNext` affects the next load.
  // The favorite ids contain 7, this drama, so by default it loads as a favorite.
  const api = {
    detail: vi.fn(() => answer(detailAnswer)),
    progress: vi.fn(() => answer(progressAnswer)),
    favoriteIds: vi.fn(async () => new Set([3, 7])),
    setFavorite: vi.fn(async (_id: number, on: boolean) => on),
  } satisfies DetailCatalogue;
  let closePlayer: () => void = () => {};
  // Stays pending until `closePlayer` runs, and the controller counts as busy for that long.
  const openPlayer = vi.fn(() => new Promise<void>((resolve) => (closePlayer = resolve)));
  // Resolves at once, as if the user had come straight back from the plans.
  const openUpgrade = vi.fn(async () => undefined);
  const page = new DramaDetailController({
    api,
    id: 7,
    isLoggedIn: async () => options.loggedIn ?? true,
    notify: (t) => void notices.push(t),
    openPlayer,
    openUpgrade,
    isShown: () => true,
    warmPlay: options.warmPlay,
    expected: options.expected,
  });
  return {
    page,
    api,
    notices,
    openPlayer,
    openUpgrade,
    // The wrapper looks the variable up at the time of the call. Returning `closePlayer` itself
    // would hand out the initial function that does nothing, since the real one exists only after
    // the player opens.
    closePlayer: () => closePlayer(),
    answerNext: (d: DramaDetail, p: WatchProgress | null) => {
      detailAnswer = d;
      progressAnswer = p;
    },
  };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so a chain of already settled
 * answers is through by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('DramaDetailController', () => {
  it('loads with the progress and favorite ids, and starts at the progress episode', async () => {
    const { page } = setup({ progress: { sort: 4, positionSec: 120 } });
    await page.load();
    const s = page.state();
    expect(s.loading).toBe(false);
    // The fixture does not mark the drama as a favorite; the true comes from finding 7 among the
    // ids.
    expect(s.detail?.favorited).toBe(true);
    expect(s.detail?.progress).toEqual({ sort: 4, positionSec: 120 });
    expect(s.selectedSort).toBe(4);
  });

  it('keeps the detail as fetched when progress fails, and starts at the first ready episode', async () => {
    const own = drama({ episodes: [{ sort: 1 }, { sort: 2, ready: true }] });
    const { page } = setup({ detail: own, progress: new Error('offline') });
    await page.load();
    // `toBe` checks identity: with progress failed, the record is not copied or merged, even
    // though the favorite ids contain 7.
    expect(page.state().detail).toBe(own);
    // Episode 1 has no `ready` member and counts as not out, so the start moves on to 2.
    expect(page.state().selectedSort).toBe(2);
  });

  it.each([
    ['a missing drama', null, '短剧不存在'],
    ['a failed request', new AppError('服务器开小差了'), '服务器开小差了'],
  ])('shows the error for %s', async (_, answer, text) => {
    const { page, api } = setup({ detail: answer });
    await page.load();
    expect(page.state()).toMatchObject({ detail: null, loading: false, errorText: text });
    // A failed record ends the load before progress is asked for.
    if (answer instanceof Error) expect(api.progress).not.toHaveBeenCalled();
  });

  it('resolves the start episode while the page is read and hands the answer to the player opened there, not elsewhere', async () => {
    const warmPlay = vi.fn(async (_id: number, sort: number) => ({ sort }));
    const h = setup({ progress: { sort: 4, positionSec: 120 }, warmPlay });
    await h.page.load();
    expect(warmPlay).toHaveBeenCalledTimes(1);
    expect(warmPlay.mock.calls[0][1]).toBe(4);
    // Not awaited, since `play` settles only after the player has closed. Episode 4 was resolved
    // ahead, so a player opened at 6 gets null instead of an answer for the wrong episode.
    void h.page.play(6);
    await flush();
    expect(h.openPlayer).toHaveBeenLastCalledWith(h.page.state().detail, 6, null);
    h.closePlayer();
    await flush(); // the page reloads, and warms its start again
    expect(warmPlay).toHaveBeenCalledTimes(2);
    void h.page.play(4);
    await flush();
    expect(h.openPlayer).toHaveBeenLastCalledWith(h.page.state().detail, 4, { sort: 4 });
  });

  // When the record confirms episode 4, the early call is the only one and its answer goes to the
  // player. When progress says 2, a second call follows for 2, without the opener's handed answer,
  // and its result replaces the first.
  it.each([
    ['is the start', { sort: 4, positionSec: 120 }, [[7, 4, 'resolved by the player']], { sort: 4 }],
    ['is not the start', { sort: 2, positionSec: 9 }, [[7, 4, 'resolved by the player'], [7, 2]], { sort: 2 }],
  ])('warms the episode the opener expects with what it resolved, before the record is in, and keeps it when it %s', async (_, progress, calls, handed) => {
    const warmPlay = vi.fn(async (_id: number, sort: number, _handed?: unknown) => ({ sort }));
    const h = setup({ progress, warmPlay, expected: { sort: 4, start: 'resolved by the player' } });
    let answerDetail: (d: DramaDetail) => void = () => {};
    // Holds the record back, so the next check can show that the expected episode is warmed before
    // anything has arrived.
    h.api.detail.mockImplementationOnce(() => new Promise((resolve) => (answerDetail = resolve)));
    const loading = h.page.load();
    expect(warmPlay.mock.calls).toEqual([[7, 4, 'resolved by the player']]);
    answerDetail(drama());
    await loading;
    expect(warmPlay.mock.calls).toEqual(calls);
    void h.page.play(h.page.state().selectedSort);
    await flush();
    expect(h.openPlayer).toHaveBeenLastCalledWith(h.page.state().detail, handed.sort, handed);
  });

  it('asks for the favorite ids right after the progress, without waiting for its answer', async () => {
    const h = setup();
    let answerProgress: (p: WatchProgress | null) => void = () => {};
    // Progress is left hanging: if the ids were requested only after its answer, the wait below
    // would time out.
    h.api.progress.mockImplementationOnce(() => new Promise((resolve) => (answerProgress = resolve)));
    const loading = h.page.load();
    await vi.waitFor(() => expect(h.api.favoriteIds).toHaveBeenCalledTimes(1));
    // The call order numbers are shared by all mocks, so numbers from two different mocks can be
    // compared.
    expect(h.api.progress.mock.invocationCallOrder[0]).toBeLessThan(h.api.favoriteIds.mock.invocationCallOrder[0]);
    expect(h.page.state().loading).toBe(true);
    answerProgress({ sort: 3, positionSec: 5 });
    await loading;
    expect(h.page.state()).toMatchObject({ loading: false, selectedSort: 3, detail: { favorited: true } });
  });

  it('warms nothing for a locked or unready start episode', async () => {
    const warmPlay = vi.fn(async () => ({}));
    // Episode 5 is ready in the fixture, so the lock alone is what stops the warming.
    const h = setup({ progress: { sort: 5, positionSec: 30 }, warmPlay });
    await h.page.load();
    expect(warmPlay).not.toHaveBeenCalled();
  });

  it('plays a ready cell, then reloads on return and follows the new progress', async () => {
    const h = setup({ progress: { sort: 4, positionSec: 120 } });
    await h.page.load();
    void h.page.play(6);
    // Read without an await: the selection and the busy flag are set before `play` first gives
    // way.
    expect(h.page.state()).toMatchObject({ selectedSort: 6, playBusy: true });
    expect(h.openPlayer).toHaveBeenCalledWith(h.page.state().detail, 6, null);

    void h.page.play(2); // busy: ignored
    expect(h.openPlayer).toHaveBeenCalledTimes(1);

    // Episode 7 is not out in the fixture, yet it becomes the selection below: reported progress
    // is followed without checking that the episode is ready.
    h.answerNext(drama(), { sort: 7, positionSec: 0 });
    h.closePlayer();
    await flush();
    expect(h.api.detail).toHaveBeenCalledTimes(2);
    expect(h.page.state()).toMatchObject({ selectedSort: 7, playBusy: false });
  });

  it('sends locked episodes to the plans, and ignores episodes that are not out', async () => {
    const h = setup();
    await h.page.load();
    await h.page.play(8); // not ready
    await h.page.play(99); // not there
    // Neither 8 nor 99 moved the selection off the first ready episode.
    expect(h.page.state().selectedSort).toBe(1);
    await h.page.play(5);
    expect(h.openUpgrade).toHaveBeenCalledTimes(1);
    expect(h.openPlayer).not.toHaveBeenCalled();
    await flush();
    // The second fetch is the reload after the plans, which may have changed what is locked.
    expect(h.api.detail).toHaveBeenCalledTimes(2);
  });

  it('asks to log in before favoriting, without a request', async () => {
    const h = setup({ loggedIn: false });
    await h.page.load();
    await h.page.toggleFavorite();
    expect(h.notices).toEqual(['登录后才能收藏']);
    expect(h.api.setFavorite).not.toHaveBeenCalled();
  });

  it('toggles the favorite with the service answer, and keeps it on failure', async () => {
    const h = setup();
    // Replaces the default ids, which contain 7; with those the first toggle would send false.
    h.api.favoriteIds.mockResolvedValue(new Set());
    await h.page.load();
    await h.page.toggleFavorite();
    expect(h.api.setFavorite).toHaveBeenLastCalledWith(7, true);
    expect(h.page.state().detail?.favorited).toBe(true);
    await h.page.toggleFavorite();
    expect(h.api.setFavorite).toHaveBeenLastCalledWith(7, false);
    expect(h.page.state().detail?.favorited).toBe(false);

    // The failed attempt tries to set the favorite again. Afterwards the heart is still unset, the
    // busy flag is released, and the error text follows the two earlier notices.
    h.api.setFavorite.mockRejectedValueOnce(new Error('boom'));
    await h.page.toggleFavorite();
    expect(h.page.state()).toMatchObject({ favoriteBusy: false, detail: { favorited: false } });
    expect(h.notices).toEqual(['已收藏', '已取消收藏', '操作失败，请稍后重试']);
  });
});
