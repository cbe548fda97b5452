/*
 * Checks the theater routes and list titles, the loading order of TheaterModel and the paging of
 * SearchModel. The list loader and SearchModel run through a CatalogueApi over RecordingApi, so
 * their tests assert the queries sent. TheaterModel gets an api of spies instead, whose promises a
 * test can hold open to look at the state between two steps of a load.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../net/test-fakes';
import type { HomeData } from './records';
import { SearchModel } from './search';
import { TheaterModel } from './theater';
import { sectionLink, theaterChips, theaterListLoader, theaterListTitle } from './theater-links';
import { catalogueApiOver, detail, envelope, page, RecordingApi, summary, summaryJson } from './test-fakes';

describe('theater links', () => {
  // The prefix picks the route and the rest is percent-encoded, so the slash and question mark in
  // `a/b?c` stay inside one path segment. A key without a known prefix becomes a sort under the
  // `_` tag.
  it.each([
    ['genre:甜宠', '/theater/genre/%E7%94%9C%E5%AE%A0'],
    ['tag:独家', '/theater/tag/%E7%8B%AC%E5%AE%B6'],
    ['tag:a/b?c', '/theater/tag/a%2Fb%3Fc'],
    ['hot', '/theater/tag/_?sort=hot'],
    ['finished', '/theater/tag/_?sort=finished'],
  ])('section %s → %s', (key, route) => {
    expect(sectionLink(key)).toBe(route);
  });

  it('chips: "最新", "最热", then the genres', () => {
    expect(theaterChips(['都市', '甜宠'])).toEqual([
      { label: '最新', route: '/theater/tag/_?sort=new' },
      { label: '最热', route: '/theater/tag/_?sort=hot' },
      { label: '都市', route: '/theater/genre/%E9%83%BD%E5%B8%82' },
      { label: '甜宠', route: '/theater/genre/%E7%94%9C%E5%AE%A0' },
    ]);
  });

  // Genre beats tag, and a real tag beats sort. The `toString` row needs the title lookup to use
  // own keys only: plain indexing would find the method inherited from Object.prototype instead of
  // falling back to 全部短剧.
  it.each([
    ['甜宠', '', 'hot', '甜宠'],
    ['', '独家', 'hot', '独家'],
    ['', '_', 'hot', '最热'],
    ['', '_', 'new', '最新'],
    ['', '_', 'finished', '完结'],
    ['', '_', 'default', '全部短剧'],
    ['', '', 'toString', '全部短剧'],
  ])('title of genre "%s", tag "%s", sort %s: %s', (genre, tag, sort, title) => {
    expect(theaterListTitle(genre, tag, sort)).toBe(title);
  });

  it('the tag "_" is no tag: sort finished is sent without tag', async () => {
    const api = new RecordingApi();
    await theaterListLoader(catalogueApiOver(api), '', '_', 'finished')(1);
    await theaterListLoader(catalogueApiOver(api), '甜宠', '', 'default')(2);
    // The default sort is left out of the query, and so are an empty tag or genre.
    expect(api.calls.map((c) => c.query)).toEqual([
      { page: 1, size: 24, sort: 'finished' },
      { page: 2, size: 24, genre: '甜宠' },
    ]);
  });
});

describe('TheaterModel', () => {
  const HOME: HomeData = { banner: [summary(1)], sections: [] };

  function model(over: { home?: () => Promise<HomeData>; loggedIn?: boolean } = {}) {
    const api = {
      home: vi.fn(over.home ?? (async () => HOME)),
      genres: vi.fn(async () => [{ genre: '甜宠' }]),
      history: vi.fn(async () => page([detail(9)], 1, 1)),
    };
    const m = new TheaterModel({ api, isLoggedIn: async () => over.loggedIn ?? true, messageFor: () => '网络异常' });
    return { api, m };
  }

  it('loads home and genres, then history page 1 of 10 when logged in', async () => {
    const { api, m } = model();
    await m.load();
    expect(m.state).toMatchObject({ home: HOME, genres: [{ genre: '甜宠' }], loading: false, errorText: null });
    expect(m.state.history.map((d) => d.summary.id)).toEqual([9]);
    expect(api.history).toHaveBeenCalledWith(1, 10);
  });

  it('asks for no history when not logged in', async () => {
    const { api, m } = model({ loggedIn: false });
    await m.load();
    expect(api.history).not.toHaveBeenCalled();
    expect(m.state.history).toEqual([]);
  });

  it('on failure shows the message and skips history; the spinner shows only before the first home', async () => {
    const { api, m } = model({ home: () => Promise.reject(new Error('x')) });
    await m.load();
    expect(m.state).toMatchObject({ home: null, loading: false, errorText: '网络异常' });
    expect(api.history).not.toHaveBeenCalled();

    const next = deferred<HomeData>();
    api.home.mockImplementation(() => next.promise);
    void m.load();
    // Checked without awaiting, because `load` sets this state before its first await. The failed
    // load left `home` null, so the spinner shows again and the old message is gone.
    expect(m.state).toMatchObject({ loading: true, errorText: null });
    next.resolve(HOME);
    await vi.waitFor(() => expect(m.state.home).toBe(HOME));

    api.home.mockImplementation(() => new Promise(() => {}));
    void m.load();
    expect(m.state.loading).toBe(false); // a refresh keeps the page
  });

  it('draws the first home together with the strip; a slow history only holds it back briefly', async () => {
    vi.useFakeTimers();
    try {
      const { m } = model();
      const drawn: Array<[boolean, number]> = [];
      // Notes at each notification whether home is there and how long the strip is; home drawn
      // ahead of its strip would appear as [true, 0].
      m.subscribe(() => drawn.push([m.state.home !== null, m.state.history.length]));
      await m.load();
      // Never the sections without the strip that would push them down a moment later.
      expect(drawn.filter(([home]) => home)).toEqual([[true, 1]]);

      const { api: slowApi, m: second } = model();
      const slow = deferred<Awaited<ReturnType<typeof slowApi.history>>>();
      slowApi.history.mockImplementation(() => slow.promise);
      const loading = second.load();
      // Home, genres and the login check resolve without using any fake time, so the wait starts
      // at 0 and ends at exactly 1500 ms. At 1499 home is still held back; one more millisecond
      // draws it with an empty strip.
      await vi.advanceTimersByTimeAsync(1499);
      expect(second.state.home).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(second.state).toMatchObject({ home: HOME, loading: false, history: [] });
      // The late answer still counts: `load` goes on awaiting the same history promise after the
      // wait has run out.
      slow.resolve(page([detail(4)], 1, 1));
      await loading;
      expect(second.state.history.map((d) => d.summary.id)).toEqual([4]);
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('keeps the strip when history fails', async () => {
    const { api, m } = model();
    await m.load();
    // `load` turns the rejected request into null and skips the write, so the record from the
    // first load stays.
    api.history.mockRejectedValue(new Error('x'));
    await m.load();
    expect(m.state.history).toHaveLength(1);
  });
});

describe('SearchModel', () => {
  it('does nothing for spaces; searches trimmed text with the default sort', async () => {
    const api = new RecordingApi(() => envelope({ list: [summaryJson(1)], total: 1, page: 1 }));
    const s = new SearchModel(catalogueApiOver(api));
    expect(s.search('   ')).toBe(false);
    // The refused search left the query empty, so this resolves without a request.
    await s.loadNext();
    expect(api.calls).toEqual([]);

    expect(s.search('  总裁 ')).toBe(true);
    // `search` starts the load without handing back its promise, hence the polling.
    await vi.waitFor(() => expect(s.state.items).toHaveLength(1));
    expect(s.state.query).toBe('总裁');
    expect(api.calls.map((c) => c.query)).toEqual([{ page: 1, size: 24, kw: '总裁' }]);
  });

  it('a new search starts over from page 1', async () => {
    // The page number doubles as the record id, so each page brings a different item, and a total
    // of 50 leaves more to load after page 1.
    const api = new RecordingApi((c) => envelope({ list: [summaryJson(Number(c.query?.page))], total: 50, page: c.query?.page }));
    const s = new SearchModel(catalogueApiOver(api));
    s.search('a');
    await vi.waitFor(() => expect(s.state.loading).toBe(false));
    await s.loadNext();
    expect(s.state.items).toHaveLength(2);
    s.search('b');
    // Read before the answer for 'b' can arrive: the old items are dropped at once, and the
    // snapshot already carries the new query because `search` sets it before clearing the pager.
    expect(s.state).toMatchObject({ items: [], query: 'b', total: -1 });
    await vi.waitFor(() => expect(s.state.items).toHaveLength(1));
    expect(api.calls.map((c) => [c.query?.kw, c.query?.page])).toEqual([
      ['a', 1],
      ['a', 2],
      ['b', 1],
    ]);
  });
});
