/*
 * Serves the drama catalogue over HTTP: home page, lists, endless feed, favorites, watch progress,
 * play addresses and cover images. Handlers first turn query, path or body input into checked
 * numbers, then read or write through the store functions, and shape the rows with summaryOf for
 * lists or detailsOf for records with episodes. Locks depend on a viewer built per request from
 * the signed-in user, if there is one, and deps.now(). Bad numbers and unknown dramas leave as a
 * thrown ApiError. A play address is handed out after the ready and lock checks have passed.
 */
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { requireUser } from '../accounts/bearer';
import type { UserRow } from '../accounts/users';
import { coverImage } from '../catalogue/covers';
import { GENRES } from '../catalogue/seed-data';
import {
  episodeSeconds,
  favoriteIds,
  favoritesOf,
  feedDramas,
  findDrama,
  genreCounts,
  historyOf,
  isLocked,
  isReady,
  listDramas,
  progressOf,
  putProgress,
  setFavorite,
  sortOf,
  textList,
  totalSeconds,
  viewerOf,
  type DramaRow,
  type ProgressRow,
  type Sort,
  type Viewer,
} from '../catalogue/store';
import { ApiError, MSG, ok, readJsonObject, type JsonObject } from '../envelope';
import { episodePlaylistPath } from '../media/hls-routes';
import type { AppEnv, Deps } from '../types';
import { absolutise } from './ads';
import { playUrlKey } from '../catalogue/dev-controls';
import { getSetting } from '../settings';

const LIST_SIZE = 24;
const FEED_SIZE = 8;
/**
 * A larger `size` is lowered to this, not refused: size=500 is answered with up to 100 rows and
 * `size: 100`.
 */
const MAX_SIZE = 100;
const MAX_FEED_SIZE = 20;
/**
 * Ten minutes, 600,000 ms, counted from the moment the play route answers.
 */
const PLAY_URL_TTL_MS = 10 * 60_000;
/**
 * Shared by pathId and dramaOr404, so a malformed id and an unknown one give the client the same
 * 404.
 */
const NO_DRAMA = '短剧不存在';

/** The clip name of an episode in the media paths: `d12e3` for drama 12, episode 3. */
export function clipName(dramaId: number, sort: number): string {
  return `d${dramaId}e${sort}`;
}

/** Home sections in their order; each shows up to `SECTION_SIZE` dramas of the list its key links to. */
const SECTIONS: { key: string; title: string; sort: Sort; genre?: string; tag?: string }[] = [
  { key: 'hot', title: '热播榜', sort: 'hot' },
  { key: 'tag:独家', title: '平台独家', sort: 'hot', tag: '独家' },
  { key: 'genre:甜宠', title: '甜宠恋爱', sort: 'hot', genre: '甜宠' },
  { key: 'new', title: '新剧上线', sort: 'new' },
  { key: 'genre:逆袭', title: '逆袭爽剧', sort: 'hot', genre: '逆袭' },
  { key: 'genre:古装', title: '古装传奇', sort: 'hot', genre: '古装' },
  { key: 'genre:悬疑', title: '悬疑烧脑', sort: 'hot', genre: '悬疑' },
  { key: 'finished', title: '完结好剧', sort: 'finished' },
];
const SECTION_SIZE = 10;
/**
 * The home route asks for twice this many, 10, and keeps the first 5 that have a ready episode.
 * The banner is shorter when fewer than 5 of those 10 have one.
 */
const BANNER_SIZE = 5;

/**
 * The cast adds undefined to the type: behind userIfAny a request can arrive with no user set,
 * while routes behind requireUser read `c.get('user').id` directly.
 */
function currentUser(c: Context<AppEnv>): UserRow | undefined {
  return c.get('user') as UserRow | undefined;
}

/**
 * For endpoints the client also calls logged out: without a token the caller is anonymous; a token
 * that is sent must be valid (401 otherwise, so the client renews it instead of seeing a non-VIP view).
 */
function userIfAny(deps: Deps): MiddlewareHandler<AppEnv> {
  const strict = requireUser(deps);
  // The mere presence of a non-empty header decides. Whatever it holds then goes through the
  // strict check, so a bad token never falls back to the anonymous view.
  return (c, next) => (c.req.header('Authorization') ? strict(c, next) : next());
}

/** A whole-number query parameter: absent or empty gives the fallback, clamped to [min, max]; other text is a 400. */
function intQuery(c: Context, name: string, fallback: number, min: number, max: number): number {
  const text = c.req.query(name);
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new ApiError(400, MSG.badRequest);
  // Fractions are cut before clamping: with the range 1 to 100, "2.7" gives 2, "0" gives 1 and
  // "500" gives 100.
  return Math.min(Math.max(Math.trunc(value), min), max);
}

/**
 * Accepts 1 to 12 digits, which a number holds exactly. Signs, fractions, other text and longer
 * strings become 0 and so share the 404 of a plain "0"; the message depends on whether the
 * parameter is the episode or the drama.
 */
function pathId(c: Context, name: string): number {
  const text = c.req.param(name) ?? '';
  const value = /^[0-9]{1,12}$/.test(text) ? Number(text) : 0;
  if (value < 1) throw new ApiError(404, name === 'sort' ? '剧集不存在' : NO_DRAMA);
  return value;
}

/**
 * Stricter than intQuery: a numeric string such as "12" or a missing key is a 400. There is no
 * clamping, so callers check the range themselves; 3.9 becomes 3.
 */
function bodyInt(body: JsonObject, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ApiError(400, MSG.badRequest);
  return Math.trunc(value);
}

function dramaOr404(deps: Deps, id: number): DramaRow {
  const drama = findDrama(deps.db, id);
  if (!drama) throw new ApiError(404, NO_DRAMA);
  return drama;
}

/**
 * Maps the stored column names to the client's. No row gives null, so the reply still carries a
 * `progress` key.
 */
function progressRecord(p: ProgressRow | undefined) {
  return p ? { sort: p.sort, positionSec: p.position_sec, updatedAt: p.updated_at } : null;
}

/**
 * The short record used by lists, and the base that detailsOf extends, so a change here reaches
 * both. An empty cover stays empty instead of being turned into an absolute address that points at
 * no image.
 */
export function summaryOf(d: DramaRow, c: Context) {
  return {
    id: d.id,
    title: d.title,
    cover: d.cover === '' ? '' : absolutise(d.cover, c),
    genre: d.genre,
    tags: textList(d.tags),
    episodeCount: d.episode_count,
    totalDuration: totalSeconds(d),
    serializeStatus: d.serialize_status,
    playCount: d.play_count,
    vipOnly: d.vip_only === 1,
    freeEpisodes: d.free_episodes,
  };
}

/** Detail records of several dramas, with the viewer's progress, favorites and locks looked up once. */
function detailsOf(deps: Deps, c: Context, dramas: DramaRow[], viewer: Viewer) {
  // One lookup covers the whole batch, keyed by drama id; the map below keeps the order of
  // `dramas`, which the feed and history pages rely on.
  const progress = progressOf(deps.db, viewer.userId, dramas.map((d) => d.id));
  const favorites = favoriteIds(deps.db, viewer.userId);
  return dramas.map((d) => ({
    ...summaryOf(d, c),
    description: d.description,
    actors: textList(d.actors),
    likeCount: d.like_count,
    viewCount: d.play_count,
    episodes: Array.from({ length: d.episode_count }, (_, i) => {
      // Episodes are numbered from 1: an episode_count of 3 yields 1, 2 and 3. Episodes that are
      // not ready are listed too, marked by `ready`.
      const sort = i + 1;
      return {
        sort,
        title: `第 ${sort} 集`,
        ready: isReady(d, sort),
        locked: isLocked(d, sort, viewer),
        duration: episodeSeconds(d, sort),
      };
    }),
    progress: progressRecord(progress.get(d.id)),
    favorited: favorites.has(d.id),
  }));
}

function pageOf<T>(list: T[], total: number, page: number, size: number) {
  return { list, total, page, size };
}

export function catalogueRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db } = deps;
  const authed = requireUser(deps);
  const maybeAuthed = userIfAny(deps);
  // Built anew for each call because it depends on the request's user and the current time.
  const viewer = (c: Context<AppEnv>) => viewerOf(currentUser(c), deps.now());

  app.get('/api/dramas/home', (c) => {
    // Sections that leave out genre or tag pass undefined, which selects the '' defaults here.
    const first = (sort: Sort, genre = '', tag = '', size = SECTION_SIZE) =>
      listDramas(db, { sort, genre, tag, kw: '', page: 1, size }).rows;
    // Editors' picks: the recommended order puts one drama of each genre first.
    const banner = first('default', '', '', BANNER_SIZE * 2)
      .filter((d) => d.ready_episodes >= 1)
      .slice(0, BANNER_SIZE);
    return ok(c, {
      banner: banner.map((d) => summaryOf(d, c)),
      sections: SECTIONS.map((s) => ({
        key: s.key,
        title: s.title,
        list: first(s.sort, s.genre, s.tag).map((d) => summaryOf(d, c)),
      })),
    });
  });

  app.get('/api/dramas/genres', (c) => {
    // Genres missing from GENRES all get the index just past its end, so they follow the known
    // ones and are ordered among themselves by name.
    const order = (genre: string) => {
      const at = (GENRES as readonly string[]).indexOf(genre);
      return at < 0 ? GENRES.length : at;
    };
    const list = genreCounts(db).sort((a, b) => order(a.genre) - order(b.genre) || a.genre.localeCompare(b.genre));
    return ok(c, { list });
  });

  app.get('/api/dramas', (c) => {
    const page = intQuery(c, 'page', 1, 1, 1_000_000);
    const size = intQuery(c, 'size', LIST_SIZE, 1, MAX_SIZE);
    const { rows, total } = listDramas(db, {
      sort: sortOf(c.req.query('sort')),
      genre: (c.req.query('genre') ?? '').trim(),
      tag: (c.req.query('tag') ?? '').trim(),
      kw: (c.req.query('kw') ?? '').trim(),
      page,
      size,
    });
    // Replies with the clamped page and size rather than the raw query text, so the client sees
    // which values were used.
    return ok(c, pageOf(rows.map((d) => summaryOf(d, c)), total, page, size));
  });

  // An endless feed: the cursor is the position in the circle of playable dramas where the next page starts.
  app.get('/api/dramas/feed', maybeAuthed, (c) => {
    const v = viewer(c);
    const circle = feedDramas(db);
    // Must come before the arithmetic below: a remainder by a length of 0 would be NaN.
    if (circle.length === 0) return ok(c, { list: [], cursor: '', vip: v.vip });
    // Capped at the circle's length so that one page does not repeat a position.
    const size = Math.min(intQuery(c, 'size', FEED_SIZE, 1, MAX_FEED_SIZE), circle.length);
    const cursor = c.req.query('cursor') ?? '';
    // Text that is not a cursor starts from the beginning, and one beyond a circle that has since
    // shrunk wraps round: 25 in a circle of 10 starts at 5.
    const start = /^[0-9]{1,9}$/.test(cursor) ? Number(cursor) % circle.length : 0;
    const dramas = Array.from({ length: size }, (_, i) => circle[(start + i) % circle.length]);
    // With 10 dramas, size 8 and start 8, the page holds positions 8, 9 and 0 to 5, and the next
    // cursor is 6.
    return ok(c, { list: detailsOf(deps, c, dramas, v), cursor: String((start + size) % circle.length), vip: v.vip });
  });

  app.get('/api/dramas/history', authed, (c) => {
    const page = intQuery(c, 'page', 1, 1, 1_000_000);
    const size = intQuery(c, 'size', LIST_SIZE, 1, MAX_SIZE);
    const { rows, total } = historyOf(db, c.get('user').id, page, size);
    return ok(c, pageOf(detailsOf(deps, c, rows, viewer(c)), total, page, size));
  });

  app.get('/api/dramas/favorites', authed, (c) => {
    const page = intQuery(c, 'page', 1, 1, 1_000_000);
    const size = intQuery(c, 'size', LIST_SIZE, 1, MAX_SIZE);
    const { rows, total } = favoritesOf(db, c.get('user').id, page, size);
    return ok(c, pageOf(rows.map((d) => summaryOf(d, c)), total, page, size));
  });

  app.get('/api/dramas/favorites/ids', authed, (c) => ok(c, { ids: [...favoriteIds(db, c.get('user').id)] }));

  app.post('/api/dramas/favorite', authed, async (c) => {
    const body = await readJsonObject(c);
    const drama = dramaOr404(deps, bodyInt(body, 'drama_id'));
    // The client sends 1 or 0; a boolean is taken as well.
    if (typeof body.on !== 'number' && typeof body.on !== 'boolean') throw new ApiError(400, MSG.badRequest);
    // The body states the wanted result rather than a toggle, so sending the same request again
    // asks for the same state. Numbers other than 0 count as on.
    const on = body.on === true || (typeof body.on === 'number' && body.on !== 0);
    setFavorite(db, c.get('user').id, drama.id, on, deps.now());
    return ok(c, { dramaId: drama.id, favorited: on });
  });

  app.get('/api/dramas/progress', maybeAuthed, (c) => {
    // A missing drama_id becomes 0 and goes through the same lookup as other ids.
    const drama = dramaOr404(deps, intQuery(c, 'drama_id', 0, 0, Number.MAX_SAFE_INTEGER));
    // An anonymous caller is passed on as null instead of being refused.
    const userId = currentUser(c)?.id ?? null;
    return ok(c, { progress: progressRecord(progressOf(db, userId, [drama.id]).get(drama.id)) });
  });

  app.post('/api/dramas/progress', authed, async (c) => {
    const body = await readJsonObject(c);
    const drama = dramaOr404(deps, bodyInt(body, 'drama_id'));
    const sort = bodyInt(body, 'sort');
    const positionSec = bodyInt(body, 'position_sec');
    // Checked before episodeSeconds below is asked about this episode. With 20 episodes, 1 to 20
    // pass.
    if (sort < 1 || sort > drama.episode_count) throw new ApiError(400, '剧集不存在');
    if (positionSec < 0) throw new ApiError(400, MSG.badRequest);
    // A position past the episode's end is stored as its end, so no absurd value is served back.
    const row = { drama_id: drama.id, sort, position_sec: Math.min(positionSec, episodeSeconds(drama, sort)), updated_at: deps.now() };
    putProgress(db, c.get('user').id, row);
    // Built from the row just written, so the client gets the capped position back: 95 seconds
    // sent for a 90-second episode returns 90.
    return ok(c, { progress: progressRecord(row) });
  });

  // The singular `/api/drama/` prefix keeps ids apart from fixed names such as `/api/dramas/feed`.
  app.get('/api/drama/:id', maybeAuthed, (c) => {
    const drama = dramaOr404(deps, pathId(c, 'id'));
    return ok(c, detailsOf(deps, c, [drama], viewer(c))[0]);
  });

  app.get('/api/drama/:id/play/:sort', maybeAuthed, (c) => {
    const drama = dramaOr404(deps, pathId(c, 'id'));
    const sort = pathId(c, 'sort');
    if (sort > drama.episode_count) throw new ApiError(404, '剧集不存在');
    if (!isReady(drama, sort)) throw new ApiError(404, '该集暂未上线');
    // A locked episode is a normal answer without an address. This comes before the replaced
    // address is read, so a dev control does not open a locked episode.
    if (isLocked(drama, sort, viewer(c))) return ok(c, { locked: true });
    const replaced = getSetting(db, playUrlKey(drama.id, sort));
    if (replaced !== undefined) {
      // A dev control pointed this episode at another stream; such an address does not expire.
      const url = replaced.startsWith('/') ? absolutise(replaced, c) : replaced;
      // expiresAt 0 stands for no expiry, and nextSort 0 means that the following episode is not
      // ready.
      return ok(c, { locked: false, url, duration: episodeSeconds(drama, sort), nextSort: isReady(drama, sort + 1) ? sort + 1 : 0, expiresAt: 0 });
    }
    const name = clipName(drama.id, sort);
    // One value goes into both the signed query and the reply, so the time the client sees is the
    // one the address carries.
    const expiresAt = deps.now() + PLAY_URL_TTL_MS;
    return ok(c, {
      locked: false,
      // The address carries its expiry and a signature: the playlist is served only to whoever was given it.
      url: absolutise(`${episodePlaylistPath(name)}?${deps.playlistTokens.query(name, expiresAt)}`, c),
      duration: episodeSeconds(drama, sort),
      nextSort: isReady(drama, sort + 1) ? sort + 1 : 0,
      expiresAt,
    });
  });

  app.get('/media/covers/:name', (c) => {
    const bytes = coverImage(c.req.param('name'));
    if (!bytes) return c.text('Not Found', 404);
    // Content-Length counts the same bytes that are copied into the body. Clients and shared
    // caches may keep a cover for 86,400 seconds, one day.
    return new Response(new Uint8Array(bytes), {
      headers: { 'Content-Type': 'image/png', 'Content-Length': String(bytes.length), 'Cache-Control': 'public, max-age=86400' },
    });
  });

  return app;
}
