/*
 * Checks the catalogue client from both ends: the request that each call sends, and what the call
 * makes of the answer. A recording fake stands in for the network and replies with the body a test
 * supplies, and `catalogueApiOver` puts the client on top of it. Data that is absent counts as
 * empty, while data of the wrong type fails the whole call with a `DecodeError`; the two groups of
 * tests keep these cases apart.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../net/decode';
import { userMessageFor } from '../net/user-message';
import { CatalogueApi } from './catalogue-api';
import { catalogueApiOver, detailJson, envelope, RecordingApi, summaryJson, type RecordedCall } from './test-fakes';

/**
 * A case may leave out `query` and `body`, which then means that the request must carry none.
 */
type Case = [string, (api: CatalogueApi) => Promise<unknown>, Omit<RecordedCall, 'query' | 'body'> & Partial<RecordedCall>];

describe('CatalogueApi requests', () => {
  // Filters left at their neutral value, the 'default' sort included, must not appear in the
  // query. A position of 95.6 s is sent as 95, cut and not rounded to 96, and the favorite flag
  // travels as 1 or 0.
  const cases: Case[] = [
    ['home', (a) => a.home(), { method: 'GET', path: '/api/dramas/home' }],
    ['genres', (a) => a.genres(), { method: 'GET', path: '/api/dramas/genres' }],
    ['feed without cursor', (a) => a.feed(''), { method: 'GET', path: '/api/dramas/feed', query: { size: 8 } }],
    ['feed with cursor', (a) => a.feed('16'), { method: 'GET', path: '/api/dramas/feed', query: { size: 8, cursor: '16' } }],
    ['list, default sort, no filters', (a) => a.list(1, 'default', '', '', ''), { method: 'GET', path: '/api/dramas', query: { page: 1, size: 24 } }],
    [
      'list with every filter',
      (a) => a.list(2, 'hot', '独家', '甜宠', '总裁'),
      { method: 'GET', path: '/api/dramas', query: { page: 2, size: 24, sort: 'hot', tag: '独家', genre: '甜宠', kw: '总裁' } },
    ],
    ['detail', (a) => a.detail(42), { method: 'GET', path: '/api/drama/42' }],
    ['history, default size', (a) => a.history(3), { method: 'GET', path: '/api/dramas/history', query: { page: 3, size: 24 } }],
    ['history, theater size', (a) => a.history(1, 10), { method: 'GET', path: '/api/dramas/history', query: { page: 1, size: 10 } }],
    ['favorites', (a) => a.favorites(2), { method: 'GET', path: '/api/dramas/favorites', query: { page: 2, size: 24 } }],
    ['favoriteIds', (a) => a.favoriteIds(), { method: 'GET', path: '/api/dramas/favorites/ids' }],
    ['progress', (a) => a.progress(7), { method: 'GET', path: '/api/dramas/progress', query: { drama_id: 7 } }],
    [
      'reportProgress',
      (a) => a.reportProgress(7, 3, 95.6),
      { method: 'POST', path: '/api/dramas/progress', body: { drama_id: 7, sort: 3, position_sec: 95 } },
    ],
    ['setFavorite on', (a) => a.setFavorite(7, true), { method: 'POST', path: '/api/dramas/favorite', body: { drama_id: 7, on: 1 } }],
    ['setFavorite off', (a) => a.setFavorite(7, false), { method: 'POST', path: '/api/dramas/favorite', body: { drama_id: 7, on: 0 } }],
    ['play', (a) => a.play(7, 12), { method: 'GET', path: '/api/drama/7/play/12' }],
  ];

  it.each(cases)('%s', async (_name, call, expected) => {
    const api = new RecordingApi();
    await call(catalogueApiOver(api));
    // The undefined defaults come before the spread, so a case overrides only what it names.
    // Comparing the whole list also proves that exactly one request was made.
    expect(api.calls).toEqual([{ query: undefined, body: undefined, ...expected }]);
  });

  it('asks nothing for favoriteIds, progress and reportProgress when not logged in', async () => {
    // A request would run this callback and throw, so a call that wrongly goes out does not get a
    // usable answer.
    const api = new RecordingApi(() => {
      throw new Error('no request expected');
    });
    const a = catalogueApiOver(api, '');
    // Not being logged in is no error: the ids come back empty, progress is null and the report
    // simply resolves.
    expect([...(await a.favoriteIds())]).toEqual([]);
    expect(await a.progress(7)).toBeNull();
    await a.reportProgress(7, 1, 0);
    expect(api.calls).toEqual([]);
  });

  it('reads the base address at each call', async () => {
    const seen: string[] = [];
    // A hand-made client, because the full address matters here and the recorded calls are
    // compared by path only. The comma expression notes the address and then gives the answer,
    // whose null body counts as empty data.
    const client = { configuredBase: 'x', get: async (url: string) => (seen.push(url), { status: 200, headers: {}, body: null }), post: async () => ({ status: 200, headers: {}, body: null }) };
    // `baseAddress` closes over this variable, so the change between the two calls shows only if
    // the client asks again; an address kept from construction would send the second request to
    // `a.test`.
    let base = 'https://a.test';
    const a = new CatalogueApi({ api: client, userToken: async () => '', baseAddress: () => base });
    await a.home();
    base = 'https://b.test';
    await a.detail(3);
    expect(seen).toEqual(['https://a.test/api/dramas/home', 'https://b.test/api/drama/3']);
  });
});

describe('CatalogueApi answers', () => {
  // Each use builds a new client whose requests are all answered with the same body.
  const over = (body: unknown) => catalogueApiOver(new RecordingApi(() => body));

  it('treats a missing or null data as empty, except detail and play, which give none', async () => {
    // Three ways of having no data: the field is missing, the field is null, or the whole body is
    // null. With no answered page to keep, the lists report the requested one, so `list(3)` gives
    // page 3.
    for (const body of [{ code: 0, msg: 'ok' }, envelope(null), null]) {
      const a = over(body);
      expect(await a.home()).toEqual({ banner: [], sections: [] });
      expect(await a.genres()).toEqual([]);
      expect(await a.feed('')).toEqual({ items: [], cursor: '' });
      expect(await a.list(3)).toEqual({ total: 0, page: 3, items: [] });
      expect(await a.history(2)).toEqual({ total: 0, page: 2, items: [] });
      expect(await a.favorites(2)).toEqual({ total: 0, page: 2, items: [] });
      expect([...(await a.favoriteIds())]).toEqual([]);
      expect(await a.progress(1)).toBeNull();
      expect(await a.setFavorite(1, true)).toBe(false);
      expect(await a.detail(1)).toBeNull();
      expect(await a.play(1, 1)).toBeNull();
    }
  });

  it('list keeps the answered page, history and favorites the requested one', async () => {
    // Page 9 differs from every page requested below, so the result shows which of the two numbers
    // was kept.
    const body = envelope({ list: [summaryJson(1)], total: 30, page: 9 });
    expect(await over(body).list(2)).toMatchObject({ page: 9, total: 30 });
    expect(await over(body).favorites(2)).toMatchObject({ page: 2, total: 30 });
    // History entries are built from `detailJson`, not `summaryJson`: each carries its episodes
    // beside the summary, two in this fixture.
    const history = await over(envelope({ list: [detailJson(5)], total: 1, page: 9 })).history(1, 10);
    expect(history.page).toBe(1);
    expect(history.items[0].summary.id).toBe(5);
    expect(history.items[0].episodes).toHaveLength(2);
  });

  it('reads progress, the favorite flag (literal true only) and the feed cursor', async () => {
    expect(await over(envelope({ progress: { sort: 3, positionSec: 12 } })).progress(1)).toEqual({ sort: 3, positionSec: 12 });
    // Progress that is not an object reads as none instead of failing the call.
    expect(await over(envelope({ progress: 5 })).progress(1)).toBeNull();
    expect(await over(envelope({ favorited: true })).setFavorite(1, true)).toBe(true);
    // The request sends the flag as a number, but in the answer a 1 does not count as true.
    expect(await over(envelope({ favorited: 1 })).setFavorite(1, true)).toBe(false);
    const feed = await over(envelope({ list: [detailJson(3)], cursor: 8, vip: true })).feed('');
    // The cursor is answered as the number 8 and kept as text, the form in which `feed` takes it
    // for the next page.
    expect(feed.cursor).toBe('8');
    expect(feed.items.map((d) => d.summary.id)).toEqual([3]);
  });

  it('fails a whole answer of the wrong shape with the generic message', async () => {
    // Nothing is salvaged from a partly good answer: in the list case the first card is valid, but
    // the second has its episode count as the text '12', and the whole call must fail.
    const bad: [string, unknown, (a: CatalogueApi) => Promise<unknown>][] = [
      ['data a text', envelope('x'), (a) => a.home()],
      ['banner an object', envelope({ banner: {} }), (a) => a.home()],
      ['one bad card in a list', envelope({ list: [summaryJson(1), summaryJson(2, { episodeCount: '12' })] }), (a) => a.list(1)],
      ['data a list for detail', envelope([detailJson(1)]), (a) => a.detail(1)],
      ['envelope a text', 'oops', (a) => a.genres()],
      ['ids not a list', envelope({ ids: 3 }), (a) => a.favoriteIds()],
    ];
    for (const [name, body, call] of bad) {
      // Both outcomes become a value: a call that wrongly succeeds gives a plain `Error` naming
      // the case, which then fails the `DecodeError` check.
      const error = await call(over(body)).then(
        () => new Error(`${name}: decoded`),
        (e: unknown) => e,
      );
      expect(error, name).toBeInstanceOf(DecodeError);
      expect(userMessageFor(error)).toBe('操作失败，请稍后重试');
    }
  });
});
