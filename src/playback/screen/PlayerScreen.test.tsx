// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Router } from '../../navigation/router';
import { RouterView } from '../../navigation/router-view';
import type { DramaDetail } from '../../catalogue';
import { MemoryPreferences } from '../../test-support/fakes';
import { FakeVideoPlayerFactory } from '../../test-support/fake-video';
import { InvalidPlayScreen } from './InvalidPlayScreen';
import { parsePlayExtra, pushPlayOnce } from './play-route';
import { PlayerScreen, type PlayerScreenProps } from './PlayerScreen';
import { DOUBLE_TAP_MS, HOLD_MS } from './video-gestures';
import { drama, episodes, FakeCatalogue } from './test-fixtures';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function mount(over: Partial<PlayerScreenProps> & { feed?: DramaDetail[]; holdPlay?: boolean } = {}) {
  const catalogue = Object.assign(new FakeCatalogue(), { isLoggedIn: async () => true });
  if (over.feed) catalogue.feedAnswers = [{ items: over.feed, cursor: '' }];
  catalogue.holdPlay = over.holdPlay ?? false;
  const video = new FakeVideoPlayerFactory();
  const props: PlayerScreenProps = {
    mode: 'drama',
    api: catalogue,
    session: { isVip: () => false, userId: () => 'u1', vipExpireAt: () => 0 },
    prefs: new MemoryPreferences(),
    clock: { now: () => Date.now() },
    baseAddress: () => 'https://api.test',
    video,
    keepAwake: { keepAwake: async () => undefined, allowSleep: async () => undefined },
    lifecycle: { onChange: () => () => undefined },
    probe: async () => true,
    snackbar: { success: vi.fn(), notice: vi.fn() },
    plans: async () => [],
    ...over,
  };
  const router = new Router<ReactNode>(
    [
      { pattern: '/', build: () => <p>home</p> },
      { pattern: '/play', build: () => <PlayerScreen {...props} /> },
      { pattern: '/drama/:id', build: (m) => <p>drama {m.params.id}</p> },
    ],
    () => null,
    { print: () => {} },
    null,
    '/play',
  );
  render(<RouterView router={router} />);
  return { catalogue, video, router };
}

/** The pages in the DOM, by index. */
const pagesInDom = () => [...document.querySelectorAll('.vertical-pager__page')].map((p) => Number(p.getAttribute('data-page')));
const shownPage = () => document.querySelector('.vertical-pager__page--current') as HTMLElement;
// The test DOM has no PointerEvent: a mouse event with a finger's fields.
const finger = (type: string, clientY: number) =>
  Object.defineProperties(new MouseEvent(type, { bubbles: true, clientX: 100, clientY }), {
    isPrimary: { value: true },
    pointerId: { value: 1 },
    pointerType: { value: 'touch' },
  });

describe('PlayerScreen', () => {
  it('lays out a drama page and keeps only the neighbouring pages in the DOM', async () => {
    const d = drama(1, episodes(6, [5, 6]));
    const { video } = mount({ detail: d, startSort: 2 });
    await advance(20);

    expect(screen.getByText('1/4')).toBeTruthy(); // 2, 3, 4 and the gate
    const page = within(shownPage());
    expect(page.getByRole('heading', { name: '剧1' })).toBeTruthy();
    expect(page.getByText('第 2 集 · 全 6 集 · 甜宠 · 霸总 · 豪门')).toBeTruthy();
    expect(page.getByRole('button', { name: '收藏' })).toBeTruthy();
    expect(page.getByRole('button', { name: '选集' })).toBeTruthy();
    expect(page.getByRole('button', { name: '详情' })).toBeTruthy();
    expect(pagesInDom()).toEqual([0, 1]);
    // The picture of the current page only.
    expect(video.liveCount()).toBe(1);
    expect(video.last().host && shownPage().contains(video.last().host)).toBe(true);
    expect(screen.queryByText('上滑看下一集')).toBeNull(); // a feed hint only
  });

  it('pauses on a tap over the video and shows the large play icon', async () => {
    const { video } = mount({ detail: drama(1, episodes(3)), startSort: 1 });
    await advance(20);
    const p = video.last();
    p.setPlaying(true);
    fireEvent.click(within(shownPage()).getByTestId('video-tap'));
    // A tap waits out the double-tap window.
    await advance(DOUBLE_TAP_MS);
    expect(p.isPlaying()).toBe(false);
    expect(shownPage().querySelector('.episode-page__paused')).not.toBeNull();
    fireEvent.click(within(shownPage()).getByTestId('video-tap'));
    await advance(DOUBLE_TAP_MS);
    expect(p.isPlaying()).toBe(true);
    expect(shownPage().querySelector('.episode-page__paused')).toBeNull();
  });

  it('favorites on a double tap, once, with a heart and without pausing', async () => {
    const { video, catalogue } = mount({ detail: drama(1, episodes(3)), startSort: 1 });
    await advance(20);
    const p = video.last();
    p.setPlaying(true);
    const doubleTap = async () => {
      const area = within(shownPage()).getByTestId('video-tap');
      fireEvent.click(area, { clientX: 120, clientY: 200 });
      await advance(100);
      fireEvent.click(area, { clientX: 124, clientY: 204 });
      await advance(1);
    };
    await doubleTap();
    expect(shownPage().querySelector('.tap-heart')).not.toBeNull();
    await advance(1000);
    expect(catalogue.favoriteCalls).toEqual([[1, true]]);
    expect(within(shownPage()).getByRole('button', { name: '已收藏' })).toBeTruthy();
    // A second double tap keeps the favorite; the button still takes it away.
    await doubleTap();
    await advance(1000);
    expect(catalogue.favoriteCalls).toEqual([[1, true]]);
    expect(p.callsOf('pause')).toEqual([]);
    expect(p.isPlaying()).toBe(true);
    fireEvent.click(within(shownPage()).getByRole('button', { name: '已收藏' }));
    await advance(1);
    expect(catalogue.favoriteCalls).toEqual([[1, true], [1, false]]);
  });

  it('plays at 2x while a press is held and goes back on release without pausing', async () => {
    const { video } = mount({ detail: drama(1, episodes(3)), startSort: 1 });
    await advance(20);
    const p = video.last();
    p.setPlaying(true);
    p.setPlaybackRate(1.25);
    const area = within(shownPage()).getByTestId('video-tap');
    fireEvent.pointerDown(area, { clientX: 100, clientY: 200 });
    await advance(HOLD_MS);
    expect(p.playbackRate()).toBe(2);
    expect(screen.getByText('2× 快进中')).toBeTruthy();
    fireEvent.pointerUp(area);
    fireEvent.click(area, { clientX: 100, clientY: 200 });
    await advance(1000);
    expect(p.playbackRate()).toBe(1.25);
    expect(screen.queryByText('2× 快进中')).toBeNull();
    expect(p.callsOf('pause')).toEqual([]);
    expect(p.isPlaying()).toBe(true);
  });

  it('pauses under another page and plays on when it is on top again', async () => {
    const { video, router } = mount({ detail: drama(1, episodes(3)), startSort: 1 });
    await advance(20);
    const p = video.last();
    p.setPlaying(true);
    fireEvent.click(within(shownPage()).getByRole('button', { name: '详情' }));
    expect(router.current().match.path).toBe('/drama/1');
    expect(p.isPlaying()).toBe(false);
    act(() => router.pop());
    expect(p.isPlaying()).toBe(true);
  });

  it('picks an episode in the sheet and starts the drama over from it', async () => {
    const { video } = mount({ detail: drama(1, episodes(6, [5, 6]), { vipOnly: true }), startSort: 1 });
    await advance(20);
    fireEvent.click(within(shownPage()).getByRole('button', { name: '选集' }));
    const sheet = within(screen.getByRole('dialog', { name: '剧1' }));
    expect(sheet.getByText('全 6 集 · 前 3 集免费')).toBeTruthy();
    expect(sheet.getByRole('button', { name: '第 1 集' }).getAttribute('aria-current')).toBe('true');
    expect(sheet.getByRole('button', { name: '第 5 集（VIP）' }).querySelector('.episode-cell__lock')).not.toBeNull();
    expect(video.last().callsOf('pause')).toHaveLength(1);

    fireEvent.click(sheet.getByRole('button', { name: '第 3 集' }));
    await advance(40);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('1/3')).toBeTruthy(); // 3, 4 and the gate
    expect(within(shownPage()).getByText(/^第 3 集/)).toBeTruthy();
    expect(decodeURIComponent(video.last().source.url)).toContain('/1/3.m3u8');
  });

  it('in the feed, hints at the swipe on the first page and animates to the next when an episode ends', async () => {
    const { video } = mount({ mode: 'feed', tabIndex: 0, feed: [drama(1, episodes(5))] });
    await advance(20);
    expect(screen.getByText('上滑看下一集')).toBeTruthy();
    expect(screen.queryByText(/\/5$/)).toBeNull(); // no counter in the feed

    act(() => video.last().emit({ type: 'finished' }));
    // The move runs 300 ms with the ease-out curve, and the page changes when it ends.
    const moving = document.querySelector('.vertical-pager__page[data-page="1"]') as HTMLElement;
    expect(moving.style.transition).toBe('transform 300ms cubic-bezier(0, 0, 0.58, 1)');
    await advance(299);
    expect(video.created).toHaveLength(1);
    await advance(40);
    const next = video.last();
    expect(decodeURIComponent(next.source.url)).toContain('/1/2.m3u8');
    // Its picture goes up on the new page at once; the page is drawn anew once it plays.
    expect(next.calls).toContain('mount');
    expect(screen.getByText('上滑看下一集')).toBeTruthy();
    act(() => next.emit({ type: 'play' }));
    expect(screen.queryByText('上滑看下一集')).toBeNull();
    expect(pagesInDom()).toEqual([0, 1, 2]);
  });

  it.each([
    ['a swipe to a page whose address is not in yet', 'swipe'],
    ['an episode chosen in the sheet', 'picker'],
  ])('shows no picture of the previous episode on the new page while %s', async (_name, how) => {
    const { video, catalogue } = mount({ detail: drama(1, episodes(6)), startSort: 1, holdPlay: true });
    await advance(20);
    catalogue.release('1:1');
    await advance(20);
    const first = video.last();
    expect(shownPage().querySelector('.player-view')).not.toBeNull();

    if (how === 'swipe') {
      fireEvent.keyDown(document.querySelector('.vertical-pager')!, { key: 'ArrowDown' });
    } else {
      fireEvent.click(within(shownPage()).getByRole('button', { name: '选集' }));
      fireEvent.click(within(screen.getByRole('dialog', { name: '剧1' })).getByRole('button', { name: '第 5 集' }));
    }
    await advance(20);
    // The new page waits for its address under the spinner, over its cover only.
    expect(within(shownPage()).getByText(how === 'swipe' ? /^第 2 集/ : /^第 5 集/)).toBeTruthy();
    expect(shownPage().querySelector('.spinner, [role="progressbar"]')).not.toBeNull();
    expect(video.liveCount()).toBe(0);
    expect(first.disposed).toBe(true);
  });

  it('moves on for a swipe whose moves never arrived (a press and a release far apart), and takes it for no tap', async () => {
    const { video } = mount({ detail: drama(1, episodes(3)), startSort: 1 });
    await advance(20);
    const first = video.last();
    first.setPlaying(true);
    const pager = document.querySelector('.vertical-pager')!;
    fireEvent(pager, finger('pointerdown', 600));
    fireEvent(pager, finger('pointerup', 250));
    fireEvent.click(pager, { clientX: 100, clientY: 250 });
    await advance(400);
    expect(shownPage().getAttribute('data-page')).toBe('1');
    expect(first.callsOf('pause')).toEqual([]);
  });

  it.each([
    ['when the move ends', false],
    ['at the next touch, should the user go on before that', true],
  ])("renders only the change of page at a swipe's release; the page beyond comes into the DOM %s", async (_name, touchAgain) => {
    mount({ detail: drama(1, episodes(5)), startSort: 1 });
    await advance(20);
    const pager = document.querySelector('.vertical-pager')!;
    fireEvent(pager, finger('pointerdown', 600));
    fireEvent(pager, finger('pointerup', 250));
    expect(shownPage().getAttribute('data-page')).toBe('1');
    expect(pagesInDom()).toEqual([0, 1]);
    await advance(100);
    if (touchAgain) {
      fireEvent(pager, finger('pointerdown', 600));
      expect(pagesInDom()).toEqual([0, 1, 2]);
      fireEvent(pager, finger('pointerup', 250));
      expect(pagesInDom()).toEqual([0, 1, 2]);
      await advance(400);
      expect(pagesInDom()).toEqual([1, 2, 3]);
    } else {
      expect(pagesInDom()).toEqual([0, 1]);
      await advance(250);
      expect(pagesInDom()).toEqual([0, 1, 2]);
    }
  });

  it('works from the keyboard: named controls, the progress slider, and the arrow and Page keys between pages', async () => {
    const { video } = mount({ detail: drama(1, episodes(4)), startSort: 1 });
    await advance(20);
    const p = video.last();
    p.setDuration(60);
    p.setPosition(5);
    p.setPlaying(true);
    await advance(300); // a redraw of the bar
    const page = within(shownPage());
    for (const name of ['暂停', '后退 10 秒', '前进 10 秒', '静音', '更多']) expect(page.getByRole('button', { name })).toBeTruthy();
    const slider = page.getByRole('slider', { name: '播放进度' });
    expect([slider.tabIndex, slider.getAttribute('aria-valuenow'), slider.getAttribute('aria-valuemax'), slider.getAttribute('aria-valuetext')]).toEqual([
      0,
      '5',
      '60',
      '00:05 / 01:00',
    ]);

    // The slider's keys seek and stay with the slider: the page does not change.
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'ArrowDown' });
    fireEvent.keyDown(slider, { key: 'End' });
    expect(p.callsOf('seekTo')).toEqual(['seekTo:15', 'seekTo:5', 'seekTo:60']);
    expect(screen.getByText('1/4')).toBeTruthy();

    // From the pager or a button on the page, ArrowDown / PageDown go on and ArrowUp / PageUp back.
    fireEvent.keyDown(page.getByRole('button', { name: '收藏' }), { key: 'ArrowDown' });
    await advance(320);
    expect(screen.getByText('2/4')).toBeTruthy();
    const pager = screen.getByRole('region', { name: '剧集，按上下方向键切换' });
    fireEvent.keyDown(pager, { key: 'PageDown' });
    await advance(320);
    expect(screen.getByText('3/4')).toBeTruthy();
    fireEvent.keyDown(pager, { key: 'PageUp' });
    await advance(320);
    expect(screen.getByText('2/4')).toBeTruthy();
  });

  it.each([
    ['drama', ['下一集', '选集', '返回']],
    ['feed', ['下一集', '选集']],
  ] as const)('in %s mode, an undecodable stream shows its reason and the ways on, never a retry', async (mode, ways) => {
    const { video } = mount(mode === 'feed' ? { mode, tabIndex: 0, feed: [drama(1, episodes(3))] } : { detail: drama(1, episodes(3)), startSort: 1 });
    await advance(20);
    act(() => video.last().emit({ type: 'exception', error: new Error('hevc'), unsupported: true }));
    const notice = within(shownPage()).getByRole('alert');
    expect(notice.textContent).toContain('当前设备不支持该视频格式');
    expect(within(notice).getAllByRole('button').map((b) => b.textContent)).toEqual(ways);
    expect(within(shownPage()).queryByText('视频加载失败，点此重试')).toBeNull();
    fireEvent.click(within(notice).getByRole('button', { name: '选集' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('shows "暂时没有内容" for an empty feed, and "重试" asks again', async () => {
    const { catalogue } = mount({ mode: 'feed', tabIndex: 0 });
    await advance(20);
    expect(screen.getByText('暂时没有内容')).toBeTruthy();
    catalogue.feedAnswers = [{ items: [drama(4, episodes(2))], cursor: '' }];
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await advance(20);
    expect(within(shownPage()).getByRole('heading', { name: '剧4' })).toBeTruthy();
  });
});

describe('/play', () => {
  it('takes the drama and start sort from the extra, or shows that it is no longer valid', () => {
    const d = drama(1, episodes(2));
    expect(parsePlayExtra({ detail: d, startSort: 2 })).toEqual({ detail: d, startSort: 2, resolved: null });
    expect(parsePlayExtra({ detail: d, startSort: '2' })?.startSort).toBe(1);
    expect(parsePlayExtra({ detail: d })?.startSort).toBe(1);
    for (const extra of [undefined, null, {}, { detail: { id: 1 } }, { detail: JSON.parse(JSON.stringify({ id: 1, title: 'x' })) }]) {
      expect(parsePlayExtra(extra)).toBeNull();
    }
  });

  it.each([
    ['its own drama and start sort', { dramaId: 1, sort: 2 }, true],
    ['another sort', { dramaId: 1, sort: 1 }, false],
    ['another drama', { dramaId: 9, sort: 2 }, false],
    ['no address', { dramaId: 1, sort: 2, entry: { url: '', expiresAt: 0, nextSort: 0, vipAtFetch: false } }, false],
    ['a wrong kind', { dramaId: 1, sort: 2, entry: { url: 'u', expiresAt: '0', nextSort: 0, vipAtFetch: false } }, false],
  ])('takes a resolved start address for %s only when it is for that episode', (_name, patch, taken) => {
    const resolved = { entry: { url: 'https://m.test/e2.m3u8', expiresAt: 0, nextSort: 3, vipAtFetch: false }, ...patch };
    expect(parsePlayExtra({ detail: drama(1, episodes(2)), startSort: 2, resolved })?.resolved).toEqual(taken ? resolved : null);
  });

  it('InvalidPlayScreen goes back, or home when nothing is below it', () => {
    const router = new Router<ReactNode>(
      [
        { pattern: '/', build: () => <p>home</p> },
        { pattern: '/drama/:id', build: () => <p>drama</p> },
        { pattern: '/play', build: () => <InvalidPlayScreen /> },
      ],
      () => null,
      { print: () => {} },
      null,
      '/play',
    );
    render(<RouterView router={router} />);
    expect(screen.getByText('播放信息已失效，请返回重新选集')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(router.current().match.path).toBe('/');

    act(() => router.go('/drama/1'));
    act(() => void router.push('/play'));
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    expect(router.current().match.path).toBe('/drama/1');
  });

  it('opens one player for a double tap', async () => {
    let close!: () => void;
    const push = vi.fn(() => new Promise<void>((r) => (close = r)));
    void pushPlayOnce(push);
    void pushPlayOnce(push);
    expect(push).toHaveBeenCalledOnce();
    close();
    await vi.advanceTimersByTimeAsync(0);
    void pushPlayOnce(push);
    expect(push).toHaveBeenCalledTimes(2);
  });
});
