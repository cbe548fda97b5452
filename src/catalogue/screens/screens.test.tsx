// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Router } from '../../navigation/router';
import { RouterView } from '../../navigation/router-view';
import type { CataloguePage, DramaSummary } from '../records';
import { catalogueApiOver, detailJson, envelope, page, RecordingApi, summary, summaryJson, type RecordedCall } from '../test-fakes';
import { DramaListScreen } from './DramaListScreen';
import { SearchScreen } from './SearchScreen';
import { SearchHistory } from '../search-history';
import { MemoryPreferences } from '../../test-support/fakes';
import { TheaterListRoute } from './TheaterListRoute';
import { TheaterTab } from './TheaterTab';

// Screen queries search the whole document, so a tree left mounted by one test would give the next
// one duplicate matches.
afterEach(cleanup);

/**
 * Builds the screen as the only route of a real router, so its navigation hooks work as usual.
 * Returns the push spy for tests that check the extra passed along, and `pushed()` for those that
 * compare only the locations, in call order.
 */
function mount(build: () => ReactNode) {
  const router = new Router<ReactNode>([{ pattern: '/', build }], () => <p>elsewhere</p>, { print: () => {} }, null, '/');
  // Pushed pages are not built: the screen under test stays on top.
  const push = vi.spyOn(router, 'push').mockResolvedValue(undefined);
  render(<RouterView router={router} />);
  return { router, push, pushed: () => push.mock.calls.map((c) => c[0]) };
}

/**
 * An empty async act flushes pending promise work and the renders that follow from it. Fake
 * answers resolve without timers, so one call is normally enough after a mount, a tap or a scroll.
 */
const settle = () => act(async () => {});

/** Pretends the scroll container was scrolled to `top` of `height` content, 600 high. */
function scrollTo(el: Element, top: number, height: number) {
  // jsdom does no layout, so the sizes are defined on the element itself, where they shadow the
  // inherited getters. They are configurable because tests scroll the same element more than once.
  // What is left below the view is height - top - 600: for top 2300 of 3000 that is 100.
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true });
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true });
  Object.defineProperty(el, 'scrollTop', { value: top, configurable: true, writable: true });
  fireEvent.scroll(el);
}

/**
 * Each entry covers a case: a banner with an empty tag and one tag too many, a genre section, the
 * `hot` section whose cards are ranked, and a section without dramas.
 */
const HOME = {
  banner: [summaryJson(1, { title: '恋爱禁止令', episodeCount: 10, serializeStatus: 1, tags: ['甜宠', '', '霸总', '豪门'] })],
  sections: [
    { key: 'genre:甜宠', title: '甜宠恋爱', list: [summaryJson(2, { title: '合租室友是影帝' })] },
    { key: 'hot', title: '热播榜', list: [summaryJson(3, { title: '长安小吏' })] },
    { key: 'new', title: '空的', list: [] },
  ],
};

/**
 * Answers by path, with a test's own handler in `over` tried before the defaults. The defaults
 * leave out `/api/dramas`, so a test that expects the endless grid to load has to supply it.
 */
function theaterApi(over: Partial<Record<string, (call: RecordedCall) => unknown>> = {}) {
  return new RecordingApi((call) => {
    const answer = over[call.path];
    if (answer) return answer(call);
    if (call.path === '/api/dramas/home') return envelope(HOME);
    if (call.path === '/api/dramas/genres') return envelope({ list: [{ genre: '都市', count: 5 }, { genre: '甜宠', count: 5 }] });
    // The two records differ in their progress: the first keeps the one `detailJson` gives it, the
    // second has none and must fall back to episode 1.
    if (call.path === '/api/dramas/history') return envelope({ list: [detailJson(9, { title: '千金归来' }), detailJson(8, { title: '回声档案', progress: null })], total: 2 });
    // A path nobody planned for throws rather than getting an empty answer that could pass for
    // real data.
    throw new Error('unexpected ' + call.path);
  });
}

describe('TheaterTab', () => {
  it('shows chips, the ad slot, the banner and non-empty sections, and links them', async () => {
    const api = theaterApi();
    const { pushed } = mount(() => <TheaterTab api={catalogueApiOver(api)} isLoggedIn={async () => false} adSlot={<p>广告位</p>} />);
    await settle();

    expect(screen.getByText('广告位')).toBeTruthy();
    // The first three tags are cut before empty ones are dropped: 甜宠, '', 霸总 become two parts, and
    // 豪门 does not move up into the gap.
    expect(screen.getByText('全 10 集 · 甜宠 · 霸总')).toBeTruthy();
    expect(screen.queryByText('空的')).toBeNull();

    for (const label of ['最新', '最热', '都市']) fireEvent.click(screen.getByRole('button', { name: label }));
    const more = screen.getAllByRole('button', { name: '更多 ›' });
    // Three sections are sent, but the one with an empty list is skipped together with its header,
    // which leaves two buttons.
    expect(more).toHaveLength(2);
    more.forEach((b) => fireEvent.click(b));
    fireEvent.click(screen.getByRole('button', { name: '搜剧名' }));
    // The names are matched from the start only, since a card's accessible name goes on with its
    // other text after the title.
    fireEvent.click(screen.getByRole('link', { name: /^恋爱禁止令/ }));
    fireEvent.click(screen.getByRole('link', { name: /^长安小吏/ }));
    // In click order. "_" fills the tag's place in the path when only a sort is wanted, and genres
    // are percent-encoded. The fourth entry comes from the `genre:甜宠` section and the fifth from
    // the hot one, which leads to the same list as the 最热 chip.
    expect(pushed()).toEqual([
      '/theater/tag/_?sort=new',
      '/theater/tag/_?sort=hot',
      '/theater/genre/%E9%83%BD%E5%B8%82',
      '/theater/genre/%E7%94%9C%E5%AE%A0',
      '/theater/tag/_?sort=hot',
      '/theater/search',
      '/drama/1',
      '/drama/3',
    ]);
  });

  it('numbers the hot shelf and pages the "猜你喜欢" grid as the end comes into reach', async () => {
    const api = theaterApi({
      '/api/dramas': (c) => {
        const p = Number(c.query?.page);
        // The total stays at 50 while only two dramas are ever sent, so the count can't end the
        // paging; the empty page 3 has to.
        return envelope({ list: p <= 2 ? [summaryJson(100 + p, { title: `猜${p}` })] : [], total: 50, page: p });
      },
    });
    mount(() => <TheaterTab api={catalogueApiOver(api)} isLoggedIn={async () => false} />);
    await settle();
    expect(screen.getByRole('link', { name: /^长安小吏/ }).textContent).toContain('1');
    expect(screen.getByLabelText('第 1 名')).toBeTruthy();
    // Nothing is asked for while the tab has no layout.
    expect(api.calls.filter((c) => c.path === '/api/dramas')).toEqual([]);
    // Starts from the grid's region and climbs to the scroll container around it, the element
    // whose scroll position the grid watches.
    const scroller = screen.getByRole('region', { name: '猜你喜欢' }).closest('.pull-refresh__scroller') as HTMLElement;
    // 3000 - 0 - 600 leaves 2400 below the view, too far for a request.
    scrollTo(scroller, 0, 3000); // far from the end
    await settle();
    expect(api.calls.filter((c) => c.path === '/api/dramas')).toEqual([]);
    // Only 100 is left now, which brings the first page into reach.
    scrollTo(scroller, 2300, 3000);
    await settle();
    expect(screen.getByRole('link', { name: /^猜1/ })).toBeTruthy();
    scrollTo(scroller, 2400, 3000);
    await settle();
    expect(screen.getByRole('link', { name: /^猜2/ })).toBeTruthy();
    // Still at the end (the content did not grow here): on to page 3, which is empty and ends it.
    expect(screen.getByText('— 到底了 —')).toBeTruthy();
    // Once the end is known, another scroll at the bottom must not ask for page 4.
    scrollTo(scroller, 2400, 3000);
    await settle();
    // The full list of queries also proves that no page was asked for twice.
    expect(api.calls.filter((c) => c.path === '/api/dramas').map((c) => c.query)).toEqual([
      { page: 1, size: 24 },
      { page: 2, size: 24 },
      { page: 3, size: 24 },
    ]);
  });

  it('loads the first time it is shown', async () => {
    const api = theaterApi();
    // Host hands its state setter out through this variable, so the test can switch the tab from
    // outside. It does nothing until Host has rendered.
    let setShown = (_: boolean) => {};
    function Host() {
      const [shown, set] = useState(false);
      setShown = set;
      return <TheaterTab api={catalogueApiOver(api)} isLoggedIn={async () => false} shown={shown} />;
    }
    mount(() => <Host />);
    await settle();
    expect(api.calls).toEqual([]);
    act(() => setShown(true));
    await settle();
    // Hiding and showing the tab again must not load again: the component remembers that it has
    // started, so the calls below are still one of each.
    act(() => setShown(false));
    act(() => setShown(true));
    await settle();
    // Sorted because the order in which the two requests leave is not what is being tested.
    expect(api.calls.map((c) => c.path).sort()).toEqual(['/api/dramas/genres', '/api/dramas/home']);
  });

  it('without login makes no history request and shows no strip', async () => {
    const api = theaterApi();
    mount(() => <TheaterTab api={catalogueApiOver(api)} isLoggedIn={async () => false} />);
    await settle();
    expect(api.calls.map((c) => c.path).sort()).toEqual(['/api/dramas/genres', '/api/dramas/home']);
    expect(screen.queryByText('继续看')).toBeNull();
  });

  it('logged in: continue watching opens the player at the progress, or episode 1', async () => {
    const api = theaterApi();
    const { push } = mount(() => <TheaterTab api={catalogueApiOver(api)} isLoggedIn={async () => true} />);
    await settle();
    expect(api.calls.find((c) => c.path === '/api/dramas/history')?.query).toEqual({ page: 1, size: 10 });
    expect(screen.getByText('继续看')).toBeTruthy();
    // Episode 2 comes from the progress of drama 9; the line below it is drama 8, whose null
    // progress counts as episode 1.
    expect(screen.getByText('看到第 2 集')).toBeTruthy();
    expect(screen.getByText('看到第 1 集')).toBeTruthy();

    // A double tap opens one player; once it has closed, the next tap opens another.
    fireEvent.click(screen.getByRole('link', { name: /^千金归来/ }));
    fireEvent.click(screen.getByRole('link', { name: /^千金归来/ }));
    // There is no settle between the two taps, so the first push is still pending when the second
    // arrives and that one is dropped.
    expect(push).toHaveBeenCalledTimes(1);
    // Lets the mocked push resolve, which stands for the player having closed and allows the next
    // tap through.
    await settle();
    fireEvent.click(screen.getByRole('link', { name: /^回声档案/ }));
    const [first, second] = push.mock.calls;
    expect(first[0]).toBe('/play');
    // The player gets the whole detail record, episodes included, along with the episode to start
    // at. `toMatchObject` checks just the fields named here.
    expect(first[1]).toMatchObject({ startSort: 2, detail: { summary: { id: 9 }, episodes: [{ sort: 1 }, { sort: 2 }] } });
    expect(second[1]).toMatchObject({ startSort: 1, detail: { summary: { id: 8 } } });
  });

  it('a failed load shows the message with "重试", which loads again; the search box stays usable', async () => {
    // Read on each request, so flipping it later makes the same api recover without a new mount.
    let fail = true;
    const api = theaterApi({
      '/api/dramas/home': () => {
        if (fail) throw new Error('down');
        return envelope(HOME);
      },
    });
    const { pushed } = mount(() => <TheaterTab api={catalogueApiOver(api)} isLoggedIn={async () => true} />);
    await settle();
    expect(screen.getByText('操作失败，请稍后重试')).toBeTruthy();
    // The user is logged in here, so the missing history request is due to the failed home load
    // and not to the login check.
    expect(api.calls.some((c) => c.path === '/api/dramas/history')).toBe(false);
    // The search box is drawn outside the part that the error message replaces.
    fireEvent.click(screen.getByRole('button', { name: '搜剧名' }));
    expect(pushed()).toEqual(['/theater/search']);

    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByText('热播榜')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
  });

  it('pull-to-refresh loads home and genres again and keeps the page meanwhile', async () => {
    const api = theaterApi();
    mount(() => <TheaterTab api={catalogueApiOver(api)} isLoggedIn={async () => false} />);
    await settle();
    // From here on requests never settle, which holds the refresh in progress while the checks
    // run.
    api.respond = () => new Promise(() => {});
    const scroller = document.querySelector('.pull-refresh__scroller')!;
    // A 300 px downward drag from the top of the unscrolled list, enough to trigger a refresh on
    // release.
    fireEvent.mouseDown(scroller, { button: 0, clientY: 0 });
    fireEvent.mouseMove(scroller, { clientY: 300 });
    fireEvent.mouseUp(scroller, { clientY: 300 });
    await settle();
    // One call from the first load and one from the refresh. The old sections must stay on screen
    // beside the progress indicator, with no return to the skeleton.
    expect(api.calls.filter((c) => c.path === '/api/dramas/home')).toHaveLength(2);
    expect(screen.getByText('热播榜')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeTruthy();
  });
});

describe('DramaListScreen', () => {
  // Makes a page loader from a table: an Error entry rejects, and a page not in the table comes
  // back empty with a total of 0.
  function listOf(pages: Record<number, CataloguePage<DramaSummary> | Error>) {
    return vi.fn(async (p: number) => {
      const answer = pages[p];
      if (answer instanceof Error) throw answer;
      return answer ?? page([], 0, p);
    });
  }

  it('loads on near the end, stops at an empty page and says "— 到底了 —"', async () => {
    // Two of a claimed 50 dramas are sent, so it is the empty second page that ends the list.
    const loadPage = listOf({ 1: page([summary(1), summary(2)], 50, 1), 2: page([], 50, 2) });
    mount(() => <DramaListScreen title="甜宠" loadPage={loadPage} emptyText="暂无内容" />);
    await settle();
    expect(screen.getByRole('heading', { name: '甜宠' })).toBeTruthy();
    expect(screen.getAllByRole('link')).toHaveLength(2);
    const scroller = document.querySelector('.pull-refresh__scroller')!;

    // 2000 - 100 - 600 leaves 1300, still out of reach; the next scroll leaves 300 and loads page
    // 2.
    scrollTo(scroller, 100, 2000); // far from the end
    await settle();
    expect(loadPage).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('— 到底了 —')).toBeNull();

    scrollTo(scroller, 1100, 2000);
    await settle();
    expect(loadPage.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    expect(screen.getByText('— 到底了 —')).toBeTruthy();
    scrollTo(scroller, 1400, 2000);
    await settle();
    expect(loadPage).toHaveBeenCalledTimes(2);
  });

  it('a failed next page becomes a footer that loads it again; items stay', async () => {
    const loadPage = listOf({ 1: page([summary(1)], 50, 1), 2: new Error('x') });
    mount(() => <DramaListScreen title="t" loadPage={loadPage} emptyText="暂无内容" />);
    await settle();
    scrollTo(document.querySelector('.pull-refresh__scroller')!, 1500, 2000);
    await settle();
    expect(screen.getAllByRole('link')).toHaveLength(1);
    // The one-time answer goes ahead of the table, whose page 2 still fails. Its total of 2 equals
    // the items then loaded, so the list ends without a request for page 3.
    loadPage.mockResolvedValueOnce(page([summary(2)], 2, 2));
    fireEvent.click(screen.getByRole('button', { name: '操作失败，请稍后重试' }));
    await settle();
    // The retry asks for page 2 again; it neither skips ahead nor starts over from page 1.
    expect(loadPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
    expect(screen.getAllByRole('link')).toHaveLength(2);
    expect(screen.getByText('— 到底了 —')).toBeTruthy();
  });

  it('empty: the empty text; failed: the message and "重试" from the first page', async () => {
    mount(() => <DramaListScreen title="t" loadPage={listOf({})} emptyText="暂无内容" />);
    await settle();
    expect(screen.getByText('暂无内容')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
    // An empty list shows its own text instead of the end marker, which belongs below items.
    expect(screen.queryByText('— 到底了 —')).toBeNull();
    // Unmounts the first screen halfway through, so the queries below see only the second one.
    cleanup();

    const loadPage = listOf({ 1: new Error('x') });
    mount(() => <DramaListScreen title="t" loadPage={loadPage} emptyText="暂无内容" />);
    await settle();
    expect(screen.getByText('操作失败，请稍后重试')).toBeTruthy();
    loadPage.mockResolvedValueOnce(page([summary(5)], 1, 1));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    // The word boundary keeps 剧5 from matching a longer number such as 剧50.
    expect(screen.getByRole('link', { name: /^剧5\b/ })).toBeTruthy();
  });

  it('pull-to-refresh starts over from page 1; cards open the drama page', async () => {
    const loadPage = listOf({ 1: page([summary(1)], 1, 1) });
    const { pushed } = mount(() => <DramaListScreen title="t" loadPage={loadPage} emptyText="暂无内容" subtitle={(d) => `第${d.id}`} />);
    await settle();
    expect(screen.getByText('第1')).toBeTruthy();
    const scroller = document.querySelector('.pull-refresh__scroller')!;
    fireEvent.mouseDown(scroller, { button: 0, clientY: 0 });
    fireEvent.mouseMove(scroller, { clientY: 300 });
    fireEvent.mouseUp(scroller, { clientY: 300 });
    await settle();
    expect(loadPage.mock.calls.map((c) => c[0])).toEqual([1, 1]);
    // Still one card after page 1 came twice: a refresh replaces the items rather than appending
    // to them.
    expect(screen.getAllByRole('link')).toHaveLength(1);
    // Lets a timer turn pass between the end of the drag and the tap, beyond the promise work that
    // settle flushes.
    await new Promise((r) => setTimeout(r, 0));
    fireEvent.click(screen.getByRole('link', { name: /^剧1\b/ }));
    expect(pushed()).toEqual(['/drama/1']);
  });

  it('the tag route with "_" and finished is titled "完结" and asks without a tag', async () => {
    const api = new RecordingApi(() => envelope({ list: [], total: 0, page: 1 }));
    mount(() => <TheaterListRoute api={catalogueApiOver(api)} genre="" tag="_" sort="finished" />);
    await settle();
    expect(screen.getByRole('heading', { name: '完结' })).toBeTruthy();
    // `toEqual` treats an undefined property as absent, so this holds whether the tag is left out
    // or passed as undefined; what it rules out is "_" being sent as a tag.
    expect(api.calls.map((c) => c.query)).toEqual([{ page: 1, size: 24, sort: 'finished' }]);
    expect(screen.getByText('暂无内容')).toBeTruthy();
  });
});

describe('SearchScreen', () => {
  // Only page 1 carries the list. The total can be set apart from it, so a test can tell the
  // reported count from the number of cards.
  const searchApi = (list: unknown[] = [], total = list.length) =>
    new RecordingApi((c) => envelope({ list: c.query?.page === 1 ? list : [], total, page: c.query?.page }));

  it('opens empty with the hint; spaces do nothing; a search shows the count and the grid', async () => {
    const api = searchApi([summaryJson(1, { title: '总裁的秘密' })], 31);
    mount(() => <SearchScreen api={catalogueApiOver(api)} kw="" />);
    expect(screen.getByText('输入剧名搜索')).toBeTruthy();
    const field = screen.getByRole('searchbox', { name: '搜剧名' });
    expect(document.activeElement).toBe(field);

    fireEvent.change(field, { target: { value: '   ' } });
    // Both ways of searching are tried, the button and the form's submit, as each has to ignore a
    // blank query.
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    fireEvent.submit(field);
    await settle();
    expect(api.calls).toEqual([]);
    expect(screen.getByText('输入剧名搜索')).toBeTruthy();

    fireEvent.change(field, { target: { value: ' 总裁 ' } });
    fireEvent.submit(field); // the keyboard's search action
    await settle();
    // The spaces around the query are trimmed before it is sent, and the heading shows the trimmed
    // form too.
    expect(api.calls.map((c) => c.query)).toEqual([{ page: 1, size: 24, kw: '总裁' }]);
    // 31 is the total from the answer, although the grid holds a single card.
    expect(screen.getByText('「总裁」 共 31 部')).toBeTruthy();
    expect(screen.getByRole('link', { name: /^总裁的秘密/ })).toBeTruthy();
  });

  it('searches kw on open; no results says so; a failure offers "重试"', async () => {
    const api = searchApi();
    mount(() => <SearchScreen api={catalogueApiOver(api)} kw="心动100%" />);
    await settle();
    // The percent sign must arrive as typed; decoding the keyword once more would fail on it.
    expect(api.calls.map((c) => c.query?.kw)).toEqual(['心动100%']);
    expect(screen.getByText('没找到「心动100%」相关的短剧')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
    cleanup();

    let fail = true;
    const flaky = new RecordingApi(() => {
      if (fail) throw new Error('x');
      return envelope({ list: [summaryJson(4)], total: 1, page: 1 });
    });
    mount(() => <SearchScreen api={catalogueApiOver(flaky)} kw="甜" />);
    await settle();
    expect(screen.getByText('操作失败，请稍后重试')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByText('「甜」 共 1 部')).toBeTruthy();
  });

  it('remembers searches newest first, searches one again on a tap, and clears them', async () => {
    const api = searchApi([summaryJson(1, { title: '总裁的秘密' })]);
    // Shared by both mounts below, so the second screen finds what the first one stored.
    const prefs = new MemoryPreferences();
    mount(() => <SearchScreen api={catalogueApiOver(api)} kw="" recent={prefs} />);
    expect(screen.queryByText('最近搜索')).toBeNull();
    const field = screen.getByRole('searchbox', { name: '搜剧名' });
    for (const q of ['甜宠', '战神']) {
      fireEvent.change(field, { target: { value: q } });
      fireEvent.submit(field);
      await settle();
    }
    // The clear button empties the field and goes back to the start page.
    fireEvent.click(screen.getByRole('button', { name: '清除输入' }));
    expect((field as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(field);
    expect(screen.queryByRole('button', { name: '清除输入' })).toBeNull();
    // A function, because the list is drawn anew after each search and again on the second mount.
    const chips = () => screen.getByRole('list').querySelectorAll('button');
    expect([...chips()].map((b) => b.textContent)).toEqual(['战神', '甜宠']);

    fireEvent.click(screen.getByRole('button', { name: '甜宠' }));
    await settle();
    // Tapping a remembered query runs a real search, and the field takes over its text.
    expect(api.calls.map((c) => c.query?.kw)).toEqual(['甜宠', '战神', '甜宠']);
    expect((field as HTMLInputElement).value).toBe('甜宠');
    cleanup();

    // Opened again: the same list, which the bin clears for good.
    mount(() => <SearchScreen api={catalogueApiOver(api)} kw="" recent={prefs} />);
    // Searching 甜宠 again moved it to the front without adding a second entry.
    expect([...chips()].map((b) => b.textContent)).toEqual(['甜宠', '战神']);
    fireEvent.click(screen.getByRole('button', { name: '清空最近搜索' }));
    await settle();
    expect(screen.queryByText('最近搜索')).toBeNull();
    // Reads the store through a fresh history, which shows that the entries are gone from the
    // preferences and not just from the screen.
    expect(new SearchHistory(prefs).list()).toEqual([]);
  });

  it('shows the hot list ranked on the start page and recommends from it when nothing is found', async () => {
    const hot = [summaryJson(7, { title: '热一', playCount: 28_600_000 }), summaryJson(8, { title: '热二' })];
    // Only the hot sort has results, so any keyword search finds nothing and brings up the
    // recommendations.
    const api = new RecordingApi((c) => envelope(c.query?.sort === 'hot' ? { list: hot, total: 2, page: 1 } : { list: [], total: 0, page: 1 }));
    mount(() => <SearchScreen api={catalogueApiOver(api)} kw="" hot />);
    await settle();
    expect(api.calls.map((c) => c.query)).toEqual([{ page: 1, size: 24, sort: 'hot' }]);
    expect(screen.getByRole('heading', { name: '热播榜' })).toBeTruthy();
    // The name joins rank, title and heat. 28,600,000 plays divided by 10,000 (万) gives 2860万.
    expect(screen.getByRole('button', { name: '1 热一 2860万热度' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^2 热二/ })).toBeTruthy();
    expect(screen.getByText('输入剧名搜索')).toBeTruthy();

    const field = screen.getByRole('searchbox', { name: '搜剧名' });
    fireEvent.change(field, { target: { value: '无此剧' } });
    fireEvent.submit(field);
    await settle();
    expect(screen.getByText('没找到「无此剧」相关的短剧')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '为你推荐' })).toBeTruthy();
    // On the start page the hot dramas are buttons; as recommendations they are cards, found by
    // the link role.
    expect(screen.getByRole('link', { name: /^热一/ })).toBeTruthy();
  });
});
