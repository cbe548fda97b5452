/*
 * Lets a developer inspect the catalogue and overwrite parts of it by hand: a drama's episode
 * counts and gating, a user's watch progress, and the play address of one episode. The handlers
 * that write take a JSON body, resolve the drama through `dramaNamedIn`, check the values and only
 * then write, so a refused request leaves the data as it was. Drama fields and progress go to
 * their tables and are read back for the answer, while a play address is kept as a setting under
 * `playUrlKey`.
 */
import { Hono } from 'hono';
import { findUserById } from '../accounts/users';
import { ApiError, ok, optionalNumber, optionalText, readJsonObject, type JsonObject } from '../envelope';
import type { AppEnv, Deps } from '../types';
import { deleteSetting, putSetting } from '../settings';
import { clearProgress, findDrama, findDramaByTitle, progressOf, putProgress, updateDrama, type DramaRow } from './store';

const MAX_EPISODES = 500;
const MAX_ADDRESS_LENGTH = 4096;

/** The settings key under which an episode's play address is replaced (see `play-url`). */
export function playUrlKey(dramaId: number, sort: number): string {
  return `play_url:${dramaId}:${sort}`;
}

/** The drama a control names by `dramaId` or by exact `title`. */
function dramaNamedIn(deps: Deps, body: JsonObject): DramaRow {
  const id = optionalNumber(body, 'dramaId', 0);
  const title = optionalText(body, 'title');
  // A positive `dramaId` wins and `title` is then ignored, even when no drama has that id. The
  // title is tried only without a positive id, and naming neither ends in the same 404.
  const drama = id > 0 ? findDrama(deps.db, Math.trunc(id)) : title !== '' ? findDramaByTitle(deps.db, title) : undefined;
  if (!drama) throw new ApiError(404, '短剧不存在');
  return drama;
}

function entryOf(d: DramaRow) {
  return {
    id: d.id,
    title: d.title,
    genre: d.genre,
    episodeCount: d.episode_count,
    readyEpisodes: d.ready_episodes,
    freeEpisodes: d.free_episodes,
    vipOnly: d.vip_only === 1,
    serializeStatus: d.serialize_status,
  };
}

function count(body: JsonObject, key: string, fallback: number, max: number): number {
  // Truncation comes before the range check, so 500.9 passes a maximum of 500 as 500. The fallback
  // goes through the same check as a given value.
  const value = Math.trunc(optionalNumber(body, key, fallback));
  if (value < 0 || value > max) throw new ApiError(400, `${key} 需在 0 到 ${max} 之间`);
  return value;
}

/** Catalogue controls, mounted at /__dev/catalogue in dev and test mode. */
export function catalogueDevControls(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db } = deps;

  app.post('/dramas', (c) => {
    const rows = db.prepare('SELECT * FROM dramas ORDER BY id').all() as DramaRow[];
    return ok(c, { list: rows.map(entryOf) });
  });

  app.post('/drama', async (c) => {
    const body = await readJsonObject(c);
    const drama = dramaNamedIn(deps, body);
    const episodeCount = count(body, 'episodeCount', drama.episode_count, MAX_EPISODES);
    if (body.vipOnly !== undefined && typeof body.vipOnly !== 'boolean') throw new ApiError(400, 'vipOnly 需为 true 或 false');
    // Compared with `undefined` rather than tested for truth, so an explicit false switches the
    // flag off while an omitted member keeps the stored value.
    const vipOnly = body.vipOnly === undefined ? drama.vip_only === 1 : body.vipOnly;
    const serializeStatus = count(body, 'serializeStatus', drama.serialize_status, 1);
    // `ready_episodes` is capped at the new episode count: cutting a drama with 80 ready episodes
    // to 60 also stores 60 ready ones. `free_episodes` has no such cap; a value above the episode
    // count just leaves no episode locked.
    updateDrama(db, drama.id, {
      episode_count: episodeCount,
      ready_episodes: Math.min(count(body, 'readyEpisodes', drama.ready_episodes, MAX_EPISODES), episodeCount),
      free_episodes: count(body, 'freeEpisodes', drama.free_episodes, MAX_EPISODES),
      vip_only: vipOnly ? 1 : 0,
      serialize_status: serializeStatus,
    });
    return ok(c, entryOf(findDrama(db, drama.id) as DramaRow));
  });

  app.post('/progress', async (c) => {
    const body = await readJsonObject(c);
    const userId = typeof body.userId === 'number' ? String(body.userId) : optionalText(body, 'userId');
    if (!findUserById(db, userId)) throw new ApiError(404, '用户不存在');
    const drama = dramaNamedIn(deps, body);
    if (body.clear === true) {
      clearProgress(db, userId, drama.id);
    } else {
      const sort = Math.trunc(optionalNumber(body, 'sort', 1));
      // Checked against the listed episodes, not the ready ones, so progress can be put on an
      // episode that is not online yet.
      if (sort < 1 || sort > drama.episode_count) throw new ApiError(400, '剧集不存在');
      putProgress(db, userId, {
        drama_id: drama.id,
        sort,
        position_sec: count(body, 'positionSec', 0, 24 * 3600),
        updated_at: Math.trunc(optionalNumber(body, 'updatedAt', deps.now())),
      });
    }
    // Read back after either branch, so the answer shows the stored row, or null once it was
    // cleared.
    const p = progressOf(db, userId, [drama.id]).get(drama.id);
    return ok(c, {
      userId,
      dramaId: drama.id,
      progress: p ? { sort: p.sort, positionSec: p.position_sec, updatedAt: p.updated_at } : null,
    });
  });

  // Points one episode's play address at any stream: a path on this service (/media/…) or an
  // http(s) address. `url` empty or `clear` puts the episode's own stream back.
  app.post('/play-url', async (c) => {
    const body = await readJsonObject(c);
    const drama = dramaNamedIn(deps, body);
    const sort = Math.trunc(optionalNumber(body, 'sort', 1));
    if (sort < 1 || sort > drama.episode_count) throw new ApiError(400, '剧集不存在');
    const url = body.clear === true ? '' : optionalText(body, 'url');
    if (url === '') {
      deleteSetting(db, playUrlKey(drama.id, sort));
      return ok(c, { dramaId: drama.id, sort, url: null });
    }
    // The path form needs a character other than a slash after the first one: `/media/a.mp4`
    // passes, but `//host/a.mp4`, which a browser would resolve to another host, does not.
    if (url.length > MAX_ADDRESS_LENGTH || !/^(https?:\/\/[^\s]+|\/[^/\s][^\s]*)$/i.test(url)) {
      throw new ApiError(400, 'url 需为 http(s) 地址或以 / 开头的路径');
    }
    putSetting(db, playUrlKey(drama.id, sort), url);
    return ok(c, { dramaId: drama.id, sort, url });
  });

  return app;
}
