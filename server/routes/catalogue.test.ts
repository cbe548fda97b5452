/*
 * Tests the drama catalogue over HTTP: browsing and search, episode locks and play addresses,
 * favourites, progress and the feed, then the dev controls and the seeding of an older database.
 * Tests find seeded dramas by title through `idOf`, call the endpoints with `get` and `post`, and
 * read the payload that `data` unwraps. Users come from a dev control that sets their VIP state
 * directly, without the claim flow. Time moves only where a test advances `s.clock.now`, so
 * expiries and update times are compared exactly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { openDatabase } from '../db';
import { json, JSON_TYPE, T0, TEST_KEY, testService, type TestService } from '../test-helpers';

/**
 * The part of a list record that these tests read. `freeEpisodes` matters only while `vipOnly` is
 * true; otherwise no episode is locked.
 */
interface Summary {
  id: number;
  title: string;
  cover: string;
  genre: string;
  tags: string[];
  episodeCount: number;
  totalDuration: number;
  serializeStatus: number;
  playCount: number;
  vipOnly: boolean;
  freeEpisodes: number;
}
/**
 * `sort` is the episode number, counted from 1, and `positionSec` is the place inside that
 * episode.
 */
interface Progress {
  sort: number;
  positionSec: number;
  updatedAt: number;
}
interface Detail extends Summary {
  description: string;
  actors: string[];
  /**
   * `ready` and `locked` are independent: an episode that is not online yet can still be marked as
   * locked.
   */
  episodes: { sort: number; title: string; ready: boolean; locked: boolean; duration: number }[];
  /**
   * Null both for a caller without a token and for a user who has not watched the drama.
   */
  progress: Progress | null;
  favorited: boolean;
}
interface Page<T> {
  list: T[];
  total: number;
  page: number;
}
interface DevUser {
  userId: string;
  token: string;
}

/**
 * Seeded titles, chosen for the property each test needs. Tests look the ids up by title, so they
 * do not depend on the seed's numbering.
 */
const TEN_EPISODES_FIVE_FREE = '恋爱禁止令';
const NOT_READY = '回声档案';
const NOT_READY_TOO = '烽火归途';
const ONGOING_30_OF_36 = '长安小吏';
const FREE_DRAMA = '合租室友是影帝';
const PERCENT_TITLE = '心动100%';
const MIN = 60_000;

/**
 * Unwraps the reply envelope. Status, code and message are compared as one object, so a failure
 * shows all three together.
 */
async function data<T>(res: Response): Promise<T> {
  const body = await json<{ code: number; msg: string; data: T }>(res);
  expect({ status: res.status, code: body.code, msg: body.msg }).toEqual({ status: 200, code: 0, msg: 'ok' });
  return body.data;
}

/**
 * Leaving out the token makes the request anonymous. Refusals are tested with `s.call` instead,
 * since `data` accepts nothing but a successful reply.
 */
const get = <T>(s: TestService, path: string, token?: string) => s.call('GET', path, { token }).then((r) => data<T>(r));
const post = <T>(s: TestService, path: string, body: unknown, token?: string) =>
  s.call('POST', path, { body, token }).then((r) => data<T>(r));

async function idOf(s: TestService, title: string): Promise<number> {
  // Uses the dev listing, which gives the whole catalogue without paging.
  const { list } = await s.dev<{ list: { id: number; title: string }[] }>('catalogue/dramas');
  const found = list.find((d) => d.title === title);
  // A renamed or missing seed title stops the test here, where the cause is plain, instead of
  // sending `undefined` in a path.
  if (!found) throw new Error(`no drama ${title}`);
  return found.id;
}

const lockedSorts = (d: Detail) => d.episodes.filter((e) => e.locked).map((e) => e.sort);

describe('catalogue browsing', () => {
  it('answers records with the members and kinds the client decodes', async () => {
    const s = testService();
    const id = await idOf(s, TEN_EPISODES_FIVE_FREE);
    // The request names a full origin so that the absolute cover address in the answer can be
    // predicted.
    const detail = await get<Detail>(s, `http://lumora.test/api/drama/${id}`);
    expect(detail).toEqual({
      id,
      title: TEN_EPISODES_FIVE_FREE,
      cover: `http://lumora.test/media/covers/${id}.png`,
      genre: '甜宠',
      tags: expect.arrayContaining([expect.any(String)]),
      episodeCount: 10,
      totalDuration: detail.episodes.reduce((sum, e) => sum + e.duration, 0),
      serializeStatus: 1,
      playCount: expect.any(Number),
      vipOnly: true,
      freeEpisodes: 5,
      description: expect.stringMatching(/\p{Script=Han}/u),
      actors: expect.arrayContaining([expect.any(String)]),
      likeCount: expect.any(Number),
      viewCount: expect.any(Number),
      episodes: expect.any(Array),
      progress: null,
      favorited: false,
    });
    expect(detail.episodes.map((e) => e.sort)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(detail.episodes[0]).toEqual({ sort: 1, title: '第 1 集', ready: true, locked: false, duration: expect.any(Number) });

    // Covers are portrait PNGs served by the service.
    const png = new Uint8Array(await (await s.app.request(detail.cover)).arrayBuffer());
    // A PNG carries its name in bytes 1 to 3 and, in its first chunk, the width at offset 16 and
    // the height at offset 20, both big-endian as DataView reads by default. A 700 by 1000 image
    // would give the expected ratio of about 1.43.
    const view = new DataView(png.buffer, png.byteOffset);
    expect([png[1], png[2], png[3]]).toEqual([0x50, 0x4e, 0x47]);
    expect(view.getUint32(20) / view.getUint32(16)).toBeCloseTo(1 / 0.7, 1);
    expect((await s.app.request('/media/covers/999.png')).status).toBe(404);
  });

  it('lists Chinese-named genres, and home sections whose lists match the key they link to', async () => {
    const s = testService();
    const { list: genres } = await get<{ list: { genre: string; count: number }[] }>(s, '/api/dramas/genres');
    expect(genres.length).toBeGreaterThanOrEqual(6);
    expect(genres.map((g) => g.genre)).toContain('悬疑');
    const all = await get<Page<Summary>>(s, '/api/dramas?size=100');
    // The genre counts add up to the full total, so no drama is missing from the genres or counted
    // under two of them.
    expect(genres.reduce((n, g) => n + g.count, 0)).toBe(all.total);
    expect(all.total).toBeGreaterThanOrEqual(24);

    const home = await get<{ banner: Summary[]; sections: { key: string; title: string; list: Summary[] }[] }>(s, '/api/dramas/home');
    expect(home.banner.length).toBeGreaterThan(0);
    // Dramas without a ready episode are left out of the banner, although the listings still show
    // them.
    expect(home.banner.every((d) => ![NOT_READY, NOT_READY_TOO].includes(d.title))).toBe(true);
    const keys = home.sections.map((x) => x.key);
    expect(keys).toEqual(expect.arrayContaining(['hot', 'new', 'finished']));
    expect(keys.some((k) => k.startsWith('genre:'))).toBe(true);
    expect(keys.some((k) => k.startsWith('tag:'))).toBe(true);
    for (const section of home.sections) {
      expect(section.title, section.key).not.toBe('');
      expect(section.list.length, section.key).toBeGreaterThan(0);
      // A key such as `genre:悬疑` splits into its kind and value. Plain keys such as `hot` have no
      // value, and the two membership checks pass them by.
      const [kind, value] = section.key.split(':');
      if (kind === 'genre') expect(section.list.every((d) => d.genre === value), section.key).toBe(true);
      if (kind === 'tag') expect(section.list.every((d) => d.tags.includes(value)), section.key).toBe(true);
      if (kind === 'finished') expect(section.list.every((d) => d.serializeStatus === 1)).toBe(true);
    }
  });

  it('pages through a tag, a genre and every sort without gaps or repeats', async () => {
    const s = testService();
    // Reads three pages of 24, enough for 72 records, while the seed has 40. An unfiltered listing
    // therefore gives 24, 16 and 0, and the empty last page must still report the same total.
    const pages = async (query: string) => {
      const got: Summary[] = [];
      const totals: number[] = [];
      for (let page = 1; page <= 3; page++) {
        const p = await get<Page<Summary>>(s, `/api/dramas?page=${page}&size=24${query}`);
        expect(p.page).toBe(page);
        totals.push(p.total);
        got.push(...p.list);
      }
      expect(new Set(totals).size).toBe(1);
      expect(got).toHaveLength(totals[0]);
      // A drama that slips between pages shows up as a repeat or as a gap: distinct ids catch the
      // first, and the length check above catches the second.
      expect(new Set(got.map((d) => d.id)).size).toBe(got.length);
      return got;
    };

    const exclusive = await pages('&tag=' + encodeURIComponent('独家'));
    // More than 24 hits make sure that this tag really crosses a page boundary.
    expect(exclusive.length).toBeGreaterThan(24);
    expect(exclusive.every((d) => d.tags.includes('独家'))).toBe(true);

    const mystery = await pages('&genre=' + encodeURIComponent('悬疑'));
    expect(mystery.map((d) => d.genre)).toEqual(Array(mystery.length).fill('悬疑'));
    // The drama that is not online yet still belongs in its genre's listing.
    expect(mystery.map((d) => d.title)).toContain(NOT_READY);

    const hot = await pages('&sort=hot');
    const plays = hot.map((d) => d.playCount);
    // The array is copied first because `sort` works in place; sorting `plays` itself would
    // compare it with itself.
    expect(plays).toEqual([...plays].sort((a, b) => b - a));
    // The newest are the ones still being released.
    const fresh = await pages('&sort=new');
    const firstFinished = fresh.findIndex((d) => d.serializeStatus === 1);
    expect(fresh.slice(firstFinished).every((d) => d.serializeStatus === 1)).toBe(true);
    // Finds at least one ongoing drama ahead of the finished ones, and also rejects the -1 that
    // `findIndex` gives when no finished drama is present.
    expect(firstFinished).toBeGreaterThan(0);

    const finished = await pages('&sort=finished');
    expect(finished.every((d) => d.serializeStatus === 1)).toBe(true);
    // Matches the count taken from the `hot` listing, so the filter neither drops a finished drama
    // nor adds one.
    expect(finished.length).toBe(hot.filter((d) => d.serializeStatus === 1).length);
    // The recommended order mixes the genres.
    const recommended = await pages('');
    // Six different genres among the first six records means that no genre repeats there.
    expect(new Set(recommended.slice(0, 6).map((d) => d.genre)).size).toBe(6);
  });

  it('searches titles for the literal keyword, whatever SQL or wildcard characters it holds', async () => {
    const s = testService();
    const fixtureId = await idOf(s, '深夜食堂老板娘');
    // Renames one drama so that its title holds an underscore, quotes, a backslash and a percent
    // sign. The doubled backslash in the source is a single one in the stored title.
    s.db.prepare('UPDATE dramas SET title = ? WHERE id = ?').run("老板_说'加薪'\\50%", fixtureId);
    const fixture = "老板_说'加薪'\\50%";
    // Read as wildcards, `%`, `_` and `%%%` would match all 40 titles; read literally they find
    // two, one and none. A keyword made only of control characters finds nothing instead of
    // counting as no keyword, while a NUL inside `战神` is ignored.
    const cases: [string, string[]][] = [
      ['%', [PERCENT_TITLE, fixture]],
      ['100%', [PERCENT_TITLE]],
      ['_', [fixture]],
      ['板_说', [fixture]],
      ['板x说', []],
      ["'", [fixture]],
      ['\\', [fixture]],
      ["' OR 1=1 --", []],
      ['"; DROP TABLE dramas; --', []],
      ['%%%', []],
      ['战神', ['北境战神归来']],
      // LIKE would stop reading the pattern at NUL and match every title.
      ['\0', []],
      ['\0\u0007', []],
      ['战\0神', ['北境战神归来']],
    ];
    for (const [kw, titles] of cases) {
      const p = await get<Page<Summary>>(s, `/api/dramas?kw=${encodeURIComponent(kw)}`);
      // Both sides are sorted because the order of the hits is not under test here.
      expect(p.list.map((d) => d.title).sort(), kw).toEqual([...titles].sort());
      expect(p.total, kw).toBe(titles.length);
    }
    // The full catalogue is still there after the keywords that carry SQL.
    expect((await get<Page<Summary>>(s, '/api/dramas')).total).toBe(40);
  });
});

describe('locking and play', () => {
  it('locks the episodes after the free ones unless the user has VIP at the time of the request', async () => {
    const s = testService();
    const id = await idOf(s, TEN_EPISODES_FIVE_FREE);
    // Covers the ways VIP can be absent or present. An expiry of 0 at level 1 means VIP without an
    // end, a term of -1 days is already over, and level 0 unlocks nothing even with 30 days left.
    const users = {
      anonymous: undefined,
      member: (await s.dev<DevUser>('users')).token,
      vip: (await s.dev<DevUser>('users', { vipLevel: 1, vipDays: 30 })).token,
      vipForever: (await s.dev<DevUser>('users', { vipLevel: 1, vipExpireAt: 0 })).token,
      vipEnded: (await s.dev<DevUser>('users', { vipLevel: 1, vipDays: -1 })).token,
      levelZero: (await s.dev<DevUser>('users', { vipLevel: 0, vipDays: 30 })).token,
    };
    const locked = [6, 7, 8, 9, 10];
    const expected = { anonymous: locked, member: locked, vip: [], vipForever: [], vipEnded: locked, levelZero: locked };
    for (const [who, token] of Object.entries(users)) {
      const want = expected[who as keyof typeof expected];
      expect(lockedSorts(await get<Detail>(s, `/api/drama/${id}`, token)), who).toEqual(want);
      // Episode 6 is the first one past the five free ones. The exact comparison for a locked
      // answer also shows that it carries no playlist address.
      const play = await get<Record<string, unknown>>(s, `/api/drama/${id}/play/6`, token);
      if (want.length > 0) expect(play, who).toEqual({ locked: true });
      else expect(play, who).toMatchObject({ locked: false, url: expect.stringContaining('.m3u8') });
    }

    // The same token loses its unlocks once the term ends on the server clock.
    s.clock.now += 31 * 24 * 60 * MIN;
    // The clock now stands 31 days on, one day past this user's 30-day term, so locks follow the
    // time of the request and not the time when the token was issued.
    expect(lockedSorts(await get<Detail>(s, `/api/drama/${id}`, users.vip))).toEqual(locked);
    expect(await get(s, `/api/drama/${id}/play/6`, users.vip)).toEqual({ locked: true });
    expect(lockedSorts(await get<Detail>(s, `/api/drama/${id}`, users.vipForever))).toEqual([]);
  });

  it('answers an absolute playlist address with the next episode and an expiry', async () => {
    const s = testService();
    const vip = (await s.dev<DevUser>('users', { vipLevel: 1, vipDays: 30 })).token;
    const ten = await idOf(s, TEN_EPISODES_FIVE_FREE);
    // Episode 5 is the last free one, so it plays without a token. `nextSort` is 6 although that
    // episode is locked for this caller. The `exp` in the address equals `expiresAt`, which is T0
    // plus 600,000 ms.
    expect(await get(s, `http://lumora.test/api/drama/${ten}/play/5`)).toEqual({
      locked: false,
      url: expect.stringMatching(new RegExp(`^http://lumora\\.test/media/hls/d${ten}e5/index\\.m3u8\\?exp=${T0 + 10 * MIN}&sig=[0-9a-f]{32}$`)),
      duration: expect.any(Number),
      nextSort: 6,
      expiresAt: T0 + 10 * MIN,
    });
    // A `nextSort` of 0 means that no episode follows.
    expect(await get(s, `/api/drama/${ten}/play/10`, vip)).toMatchObject({ locked: false, nextSort: 0 });
    // An ongoing drama: the last online episode has no next one yet.
    const ongoing = await idOf(s, ONGOING_30_OF_36);
    expect(await get(s, `/api/drama/${ongoing}/play/30`, vip)).toMatchObject({ locked: false, nextSort: 0 });
    const free = await get<Detail>(s, `/api/drama/${await idOf(s, FREE_DRAMA)}`);
    expect(free).toMatchObject({ vipOnly: false });
    expect(lockedSorts(free)).toEqual([]);

    // Episode 31 belongs to the ongoing drama but is not online, so its message differs from that
    // for episodes 11 and 0, which are outside a ten-episode drama. A non-numeric id is answered
    // like an unknown drama, with 404 and not 400.
    const refusals: [string, number, string][] = [
      [`/api/drama/${ongoing}/play/31`, 404, '该集暂未上线'],
      [`/api/drama/${ten}/play/11`, 404, '剧集不存在'],
      [`/api/drama/${ten}/play/0`, 404, '剧集不存在'],
      ['/api/drama/9999/play/1', 404, '短剧不存在'],
      ['/api/drama/9999', 404, '短剧不存在'],
      ['/api/drama/abc', 404, '短剧不存在'],
    ];
    for (const [path, status, msg] of refusals) {
      const res = await s.call('GET', path, { token: vip });
      expect({ path, status: res.status, body: await res.json() }).toEqual({ path, status, body: { code: status, msg } });
    }
  });

  it('lists a drama that is not online yet with no ready episode and nothing to play', async () => {
    const s = testService();
    const id = await idOf(s, NOT_READY);
    const detail = await get<Detail>(s, `/api/drama/${id}`);
    expect(detail.episodeCount).toBeGreaterThan(0);
    // The episodes are listed so that the client can announce the drama, but none is ready, and
    // asking to play the first one gives 404.
    expect(detail.episodes.some((e) => e.ready)).toBe(false);
    expect((await s.call('GET', `/api/drama/${id}/play/1`)).status).toBe(404);
  });
});

describe('per-user data', () => {
  it('keeps favorites per user, newest first, and shows them in detail records', async () => {
    const s = testService();
    const a = await s.dev<DevUser>('users');
    const b = await s.dev<DevUser>('users');
    const [x, y] = [await idOf(s, TEN_EPISODES_FIVE_FREE), await idOf(s, FREE_DRAMA)];

    expect(await post(s, '/api/dramas/favorite', { drama_id: x, on: 1 }, a.token)).toEqual({ dramaId: x, favorited: true });
    // Moves the clock so that the second favourite is clearly the newer one.
    s.clock.now += MIN;
    await post(s, '/api/dramas/favorite', { drama_id: y, on: 1 }, a.token);
    await post(s, '/api/dramas/favorite', { drama_id: x, on: 1 }, a.token); // again: keeps its place
    // Had the repeated request renewed the entry for `x`, the order would be the reverse.
    expect(await get(s, '/api/dramas/favorites/ids', a.token)).toEqual({ ids: [y, x] });
    const page = await get<Page<Summary>>(s, '/api/dramas/favorites?page=1&size=24', a.token);
    expect({ total: page.total, titles: page.list.map((d) => d.title) }).toEqual({ total: 2, titles: [FREE_DRAMA, TEN_EPISODES_FIVE_FREE] });
    expect((await get<Detail>(s, `/api/drama/${x}`, a.token)).favorited).toBe(true);

    // The other user's list and detail record stay untouched, and so does the anonymous view.
    expect(await get(s, '/api/dramas/favorites/ids', b.token)).toEqual({ ids: [] });
    expect((await get<Detail>(s, `/api/drama/${x}`, b.token)).favorited).toBe(false);
    expect((await get<Detail>(s, `/api/drama/${x}`)).favorited).toBe(false);

    expect(await post(s, '/api/dramas/favorite', { drama_id: x, on: 0 }, a.token)).toEqual({ dramaId: x, favorited: false });
    expect(await get(s, '/api/dramas/favorites/ids', a.token)).toEqual({ ids: [y] });

    // Types are strict: `'yes'` is no switch value, and an id sent as a string is refused instead
    // of being converted.
    const refusals: [unknown, string | undefined, number][] = [
      [{ drama_id: 9999, on: 1 }, a.token, 404],
      [{ drama_id: x, on: 'yes' }, a.token, 400],
      [{ drama_id: String(x), on: 1 }, a.token, 400],
      [{ drama_id: x, on: 1 }, undefined, 401],
    ];
    for (const [body, token, status] of refusals) {
      expect((await s.call('POST', '/api/dramas/favorite', { body, token })).status, JSON.stringify(body)).toBe(status);
    }
  });

  it('keeps progress per user and orders the history by last watched, across a restart', async () => {
    const s = testService();
    const a = await s.dev<DevUser>('users');
    const b = await s.dev<DevUser>('users');
    const [x, y] = [await idOf(s, TEN_EPISODES_FIVE_FREE), await idOf(s, FREE_DRAMA)];

    // The reports go to `x`, `y` and `x` again at one clock reading, so the order of arrival has
    // to decide the history.
    await post(s, '/api/dramas/progress', { drama_id: x, sort: 3, position_sec: 125 }, a.token);
    await post(s, '/api/dramas/progress', { drama_id: y, sort: 1, position_sec: 10 }, a.token);
    // Same clock reading: the later report still comes first.
    await post(s, '/api/dramas/progress', { drama_id: x, sort: 4, position_sec: 0 }, a.token);

    // A fresh service over the same database sees the same data.
    const again = testService({ db: s.db });
    const history = await get<Page<Detail>>(again, '/api/dramas/history?page=1&size=10', a.token);
    // Three reports make two history entries, since a drama appears once with its latest report.
    expect(history.total).toBe(2);
    expect(history.list.map((d) => [d.title, d.progress?.sort, d.progress?.positionSec])).toEqual([
      [TEN_EPISODES_FIVE_FREE, 4, 0],
      [FREE_DRAMA, 1, 10],
    ]);
    // The continue strip plays a history record as it is, so it carries the episodes with their locks.
    expect(lockedSorts(history.list[0])).toEqual([6, 7, 8, 9, 10]);
    // A position of 0 is real progress and must not be mistaken for none, which is answered as
    // null.
    expect(await get(again, `/api/dramas/progress?drama_id=${x}`, a.token)).toEqual({
      progress: { sort: 4, positionSec: 0, updatedAt: T0 },
    });
    expect((await get<Detail>(again, `/api/drama/${y}`, a.token)).progress).toEqual({ sort: 1, positionSec: 10, updatedAt: T0 });

    expect(await get(again, '/api/dramas/history?page=1&size=10', b.token)).toEqual({ list: [], total: 0, page: 1, size: 10 });
    expect(await get(again, `/api/dramas/progress?drama_id=${x}`, b.token)).toEqual({ progress: null });
    // Reading progress without a token answers null, while writing it without one is refused with
    // 401 below.
    expect(await get(again, `/api/dramas/progress?drama_id=${x}`)).toEqual({ progress: null });
    expect((await get<Detail>(again, `/api/drama/${x}`)).progress).toBeNull();

    // The drama has ten episodes, so 0 and 11 lie just outside the valid range. A negative
    // position and an episode number sent as a string are refused as well.
    const refusals: [unknown, string | undefined, number][] = [
      [{ drama_id: x, sort: 0, position_sec: 0 }, a.token, 400],
      [{ drama_id: x, sort: 11, position_sec: 0 }, a.token, 400],
      [{ drama_id: x, sort: 1, position_sec: -1 }, a.token, 400],
      [{ drama_id: x, sort: '1', position_sec: 0 }, a.token, 400],
      [{ drama_id: 9999, sort: 1, position_sec: 0 }, a.token, 404],
      [{ drama_id: x, sort: 1, position_sec: 0 }, undefined, 401],
    ];
    for (const [body, token, status] of refusals) {
      expect((await again.call('POST', '/api/dramas/progress', { body, token })).status, JSON.stringify(body)).toBe(status);
    }
  });

  it('stores a position past the end of the episode as its end', async () => {
    const s = testService();
    const a = await s.dev<DevUser>('users', {});
    const x = await idOf(s, FREE_DRAMA);
    // The list starts at episode 1, so index 2 is the episode 3 that the reports below name.
    const length = (await get<Detail>(s, `/api/drama/${x}`)).episodes[2].duration;
    // Tries a huge finite number and the nearest value past the end; both are accepted and cut to
    // the length instead of being refused.
    for (const position of [1e300, length + 1]) {
      const { progress } = await post<{ progress: Progress }>(s, '/api/dramas/progress', { drama_id: x, sort: 3, position_sec: position }, a.token);
      expect(progress.positionSec).toBe(length);
    }
    // Reads the position back, so the limit is shown to hold for the stored value and not just for
    // the reply.
    expect((await get<{ progress: Progress }>(s, `/api/dramas/progress?drama_id=${x}`, a.token)).progress.positionSec).toBe(length);
  });

  it('runs the feed endlessly by cursor through every playable drama, with the user’s view', async () => {
    const s = testService();
    const vip = await s.dev<DevUser>('users', { vipLevel: 1, vipDays: 30 });
    const { list: catalogue } = await s.dev<{ list: { id: number; readyEpisodes: number }[] }>('catalogue/dramas');
    // Dramas without a ready episode have no place in the feed. The comparison further down also
    // relies on the dev listing being in ascending id order.
    const playable = catalogue.filter((d) => d.readyEpisodes > 0).map((d) => d.id);
    const ten = await idOf(s, TEN_EPISODES_FIVE_FREE);
    // Stored before the feed is read, so that the record for this drama has progress to show.
    await post(s, '/api/dramas/progress', { drama_id: ten, sort: 2, position_sec: 30 }, vip.token);

    const seen: Detail[] = [];
    let cursor = '';
    // Two extra pages take the feed past its end. With 38 playable dramas, for instance, this
    // gives 7 pages and 56 records, 18 of them from a second round.
    const pages = Math.ceil(playable.length / 8) + 2;
    for (let i = 0; i < pages; i++) {
      const page = await get<{ list: Detail[]; cursor: string; vip: boolean }>(
        s,
        `/api/dramas/feed?size=8${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
        vip.token,
      );
      // Pages stay full even where the feed passes from its last drama back to its first.
      expect(page.list).toHaveLength(8);
      expect(page.cursor).not.toBe('');
      expect(page.vip).toBe(true);
      seen.push(...page.list);
      cursor = page.cursor;
    }
    const ids = seen.map((d) => d.id);
    // The first round holds each playable drama exactly once, whatever its order.
    expect([...ids.slice(0, playable.length)].sort((a, b) => a - b)).toEqual(playable);
    // The second round repeats the first in the same order, so the cursor wraps around without
    // skipping or reshuffling.
    expect(ids.slice(playable.length)).toEqual(ids.slice(0, ids.length - playable.length));

    const mine = seen.find((d) => d.id === ten) as Detail;
    expect(mine.progress).toMatchObject({ sort: 2, positionSec: 30 });
    expect(lockedSorts(mine)).toEqual([]);

    // A cursor that cannot be read starts the feed from the beginning instead of failing. The
    // anonymous caller gets the same first eight dramas as the VIP user, without personal data.
    const anonymous = await get<{ list: Detail[]; cursor: string; vip: boolean }>(s, '/api/dramas/feed?size=8&cursor=not-a-cursor');
    expect(anonymous.vip).toBe(false);
    expect(anonymous.list.map((d) => d.id)).toEqual(ids.slice(0, 8));
    expect(anonymous.list.every((d) => d.progress === null && !d.favorited)).toBe(true);
  });

  it('serves the browsing endpoints without a token, but refuses a token that is no longer valid', async () => {
    const s = testService();
    const id = await idOf(s, TEN_EPISODES_FIVE_FREE);
    const open = [
      '/api/dramas/home',
      '/api/dramas/genres',
      '/api/dramas?page=1&size=24',
      `/api/drama/${id}`,
      '/api/dramas/feed?size=8',
      `/api/drama/${id}/play/1`,
    ];
    for (const path of open) expect((await s.call('GET', path)).status, path).toBe(200);
    // These lists belong to a user, so without a token there is nothing to show and the answer is
    // 401.
    const personal = ['/api/dramas/history?page=1&size=24', '/api/dramas/favorites?page=1&size=24', '/api/dramas/favorites/ids'];
    for (const path of personal) expect((await s.call('GET', path)).status, path).toBe(401);

    const user = await s.dev<DevUser>('users');
    await s.dev('users/expire-token', { userId: user.userId });
    // The same address answers 200 without a token. An expired one gets 401 instead of the
    // anonymous view, which tells the client that its sign-in has ended.
    const res = await s.call('GET', `/api/drama/${id}`, { token: user.token });
    expect({ status: res.status, body: await res.json() }).toEqual({ status: 401, body: { code: 401, msg: '登录已过期' } });
  });
});

describe('catalogue dev controls', () => {
  it('change a drama’s episodes, free episodes and VIP flag; reset brings the seed back', async () => {
    const s = testService();
    const id = await idOf(s, TEN_EPISODES_FIVE_FREE);
    await s.dev('catalogue/drama', { title: TEN_EPISODES_FIVE_FREE, freeEpisodes: 2, readyEpisodes: 8 });
    let detail = await get<Detail>(s, `/api/drama/${id}`);
    // Episodes 9 and 10 are both locked and not ready, since the lock depends on the free count
    // and not on what is online.
    expect(lockedSorts(detail)).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
    expect(detail.episodes.filter((e) => !e.ready).map((e) => e.sort)).toEqual([9, 10]);

    // Selects the drama by id this time. With `vipOnly` off, the free count of 2 set above no
    // longer locks anything.
    expect(await s.dev('catalogue/drama', { dramaId: id, vipOnly: false, readyEpisodes: 0 })).toMatchObject({
      vipOnly: false,
      readyEpisodes: 0,
    });
    detail = await get<Detail>(s, `/api/drama/${id}`);
    expect(lockedSorts(detail)).toEqual([]);
    expect(detail.episodes.some((e) => e.ready)).toBe(false);
    expect((await get<{ list: Detail[] }>(s, '/api/dramas/feed?size=20')).list.map((d) => d.id)).not.toContain(id);

    // Reset restores the five free episodes and the VIP flag, and the drama keeps its id, so the
    // address used before still works.
    await s.dev('reset');
    expect(lockedSorts(await get<Detail>(s, `/api/drama/${id}`))).toEqual([6, 7, 8, 9, 10]);
    const res = await s.app.request('/__dev/catalogue/drama', { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ title: '没有这部剧' }) });
    expect(res.status).toBe(404);
  });

  it('set and clear a user’s progress', async () => {
    const s = testService();
    const u = await s.dev<DevUser>('users');
    // Sets progress for the user directly, and the history below shows it just like a report sent
    // by a client.
    const set = await s.dev('catalogue/progress', { userId: u.userId, title: FREE_DRAMA, sort: 7, positionSec: 95 });
    const id = await idOf(s, FREE_DRAMA);
    expect(set).toEqual({ userId: u.userId, dramaId: id, progress: { sort: 7, positionSec: 95, updatedAt: T0 } });
    const history = await get<Page<Detail>>(s, '/api/dramas/history?page=1&size=24', u.token);
    expect(history.list.map((d) => [d.id, d.progress?.sort])).toEqual([[id, 7]]);

    await s.dev('catalogue/progress', { userId: u.userId, dramaId: id, clear: true });
    // Clearing removes the history entry as a whole, not just its position.
    expect((await get<Page<Detail>>(s, '/api/dramas/history?page=1&size=24', u.token)).total).toBe(0);
  });

  it('are not mounted in production mode', async () => {
    // Builds the app directly in production mode, over its own in-memory database, because the
    // other tests here use a service that has the dev routes.
    const app = createApp({ db: openDatabase(':memory:'), signingKey: TEST_KEY, mode: 'production' });
    expect((await app.request('/__dev/catalogue/drama', { method: 'POST', headers: JSON_TYPE, body: '{}' })).status).toBe(404);
  });
});

it('adds the catalogue to a database seeded before it existed', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-catalogue-'));
  try {
    const file = join(dir, 'old.sqlite');
    const first = openDatabase(file);
    // Emptying the table imitates a database from before the catalogue. A file is needed for this,
    // as an in-memory database would be gone once closed.
    first.prepare('DELETE FROM dramas').run();
    first.close();
    const reopened = openDatabase(file);
    // Opening the file again must fill the empty table with all 40 dramas.
    expect(reopened.prepare('SELECT COUNT(*) AS n FROM dramas').get()).toEqual({ n: 40 });
    reopened.close();
  } finally {
    // Runs even when an expectation fails, so no temporary directory stays behind.
    rmSync(dir, { recursive: true, force: true });
  }
});
