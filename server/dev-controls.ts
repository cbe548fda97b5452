/*
 * Builds the sub-app of POST controls that put the service into a chosen state for tests and
 * demos. A handler typically reads the JSON body, checks it, changes the database or the shared
 * objects in `deps`, and answers with the resulting state. Invalid input is refused by throwing
 * `ApiError`. Accounts, VIP terms, ads, settings, faults and logs are handled here, while other
 * areas supply their own sub-apps, mounted at the end. Times are taken from `deps.now()`, so a
 * test with a fixed clock gets exact results.
 */
import { Hono } from 'hono';
import { hashPassword } from './accounts/passwords';
import {
  createUser,
  findUserById,
  findUserByLoginId,
  revokeAllTokens,
  setCredentials,
  setRotateToken,
  setVip,
  type UserRow,
} from './accounts/users';
import { catalogueDevControls } from './catalogue/dev-controls';
import { resetDatabase } from './db';
import { ApiError, MSG, ok, optionalNumber, optionalText, readJsonObject, type JsonObject } from './envelope';
import { mediaDevControls } from './media/dev-controls';
import { orderDevControls } from './payments/dev-controls';
import { checkinDevControls } from './checkin/dev-controls';
import { csDevControls } from './cs/dev-controls';
import { noticeDevControls, seedDemoAnnouncement } from './routes/notices';
import { updateDevControls } from './routes/update';
import { AD_POSITIONS, adsOf } from './routes/ads';
import {
  CONFIG_KEY,
  deleteSetting,
  getJsonSetting,
  getSetting,
  INVITE_REWARD_KEY,
  PLATFORM_CONFIGS_KEY,
  putJsonSetting,
  putSetting,
} from './settings';
import type { AppEnv, Deps } from './types';

const DAY_MS = 24 * 3_600_000;
/**
 * Tested after trimming and lower-casing, so ` Tester_01 ` is accepted as `tester_01`.
 */
const LOGIN_ID_RE = /^[a-z0-9_]{6,20}$/;

/**
 * Arrays and null also have the type `object`; an array let through would be spread into the
 * settings under its indexes.
 */
function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A numeric ID is accepted and looked up as text. An unknown user ends the request with 404 before
 * the calling handler has changed anything.
 */
function userNamedIn(deps: Deps, body: JsonObject): UserRow {
  const id = typeof body.userId === 'number' ? String(body.userId) : optionalText(body, 'userId');
  const user = findUserById(deps.db, id);
  if (!user) throw new ApiError(404, '用户不存在');
  return user;
}

/** VIP term from `vipExpireAt` (absolute ms, 0 = no end) or `vipDays` (from now; negative = already over). */
function vipTermOf(body: JsonObject, now: number, fallback: number): number {
  // The absolute time wins when both fields are sent. Comparing with undefined lets 0 through,
  // which means no end.
  if (body.vipExpireAt !== undefined) return Math.trunc(optionalNumber(body, 'vipExpireAt', 0));
  // Fractions of a day work: 0.5 adds 43,200,000 ms.
  if (body.vipDays !== undefined) return Math.round(now + optionalNumber(body, 'vipDays', 0) * DAY_MS);
  // Neither field was sent: callers pass 0 for a new user and the current end for an existing one.
  return fallback;
}

/** The image address an ad entry asks for: its own, the slow test image or the broken one. */
function imageOf(entry: JsonObject): string {
  // A non-empty `image` takes precedence over `image_url`, and a name other than the two known
  // ones is refused even when an address is given too.
  const image = optionalText(entry, 'image');
  if (image === 'slow') return `/media/slow.png?ms=${Math.trunc(optionalNumber(entry, 'slowMs', 5000))}`;
  if (image === 'broken') return '/media/broken.png';
  if (image !== '') throw new ApiError(400, 'image 只能是 slow 或 broken');
  const url = optionalText(entry, 'image_url');
  if (url === '') throw new ApiError(400, '广告需要 image_url 或 image');
  return url;
}

/**
 * Controls for browser tests and demos, mounted only in dev and test mode. Every control is a POST
 * with a JSON body (possibly empty) and answers the usual envelope.
 */
export function devControls(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db } = deps;

  app.post('/reset', (c) => {
    resetDatabase(db);
    // Has to follow the database reset, which empties the data tables. In test mode the seed stays
    // without the demo announcement.
    if (deps.mode === 'dev') seedDemoAnnouncement(db, deps.now());
    // The database reset does not reach these objects. Left alone, used-up limits, fault rules and
    // log entries would carry over into the next test.
    deps.limiters.clear();
    deps.faults.clear();
    deps.mediaFaults.clear();
    deps.requestLog.clear();
    deps.csFiles.clear();
    return ok(c, { reset: true });
  });

  app.post('/faults', async (c) => {
    const body = await readJsonObject(c);
    if (!Array.isArray(body.rules)) throw new ApiError(400, '需要 rules 数组');
    // Only a literal `true` asks to append; a missing value or a string such as `"true"` is passed
    // on as false.
    return ok(c, { rules: deps.faults.set(body.rules, body.append === true) });
  });
  app.post('/faults/clear', (c) => {
    deps.faults.clear();
    return ok(c, { rules: [] });
  });
  app.post('/faults/list', (c) => ok(c, { rules: deps.faults.list() }));

  app.post('/ads', async (c) => {
    const body = await readJsonObject(c);
    const position = optionalText(body, 'position');
    if (!(AD_POSITIONS as readonly string[]).includes(position)) throw new ApiError(400, `position 只能是 ${AD_POSITIONS.join('、')}`);
    if (!Array.isArray(body.ads) || !body.ads.every(isObject)) throw new ApiError(400, '需要 ads 数组');
    // Every entry is converted before the transaction starts, so a bad image in the last one
    // leaves the position's current ads untouched.
    const rows = (body.ads as JsonObject[]).map((entry) => ({
      image_url: imageOf(entry),
      link_url: optionalText(entry, 'link_url'),
      title: optionalText(entry, 'title'),
    }));
    // Deleting and inserting together means a failed insert brings the old ads back. The array
    // index becomes the sort value, and an empty array just clears the position.
    db.transaction(() => {
      db.prepare('DELETE FROM ads WHERE position = ?').run(position);
      const insert = db.prepare('INSERT INTO ads (position, image_url, link_url, title, sort) VALUES (?, ?, ?, ?, ?)');
      rows.forEach((r, i) => insert.run(position, r.image_url, r.link_url, r.title, i));
    })();
    return ok(c, { list: adsOf(deps, position) });
  });

  app.post('/config', async (c) => {
    const body = await readJsonObject(c);
    // `raw` is checked first and stored exactly as sent, valid JSON or not, so a client can be
    // tested against a broken config.
    if (typeof body.raw === 'string') {
      putSetting(db, CONFIG_KEY, body.raw);
    } else if ('value' in body) {
      // The key's presence decides, not its value: `{"value":null}` stores the text `null`.
      putSetting(db, CONFIG_KEY, JSON.stringify(body.value));
    } else if (isObject(body.merge)) {
      const current = getJsonSetting<unknown>(db, CONFIG_KEY, {});
      // The merge is shallow: `{"a":{"y":2}}` over a stored `{"a":{"x":1}}` leaves only `y` inside
      // `a`. A stored value that is not an object counts as empty.
      putSetting(db, CONFIG_KEY, JSON.stringify({ ...(isObject(current) ? current : {}), ...body.merge }));
    } else {
      throw new ApiError(400, '需要 value、raw 或 merge');
    }
    return ok(c, { raw: getSetting(db, CONFIG_KEY) });
  });

  app.post('/platform-configs', async (c) => {
    const body = await readJsonObject(c);
    // `map` replaces the whole stored value and wins over `merge`, which replaces only the
    // top-level keys it names.
    if (isObject(body.map)) putJsonSetting(db, PLATFORM_CONFIGS_KEY, body.map);
    else if (isObject(body.merge)) {
      putJsonSetting(db, PLATFORM_CONFIGS_KEY, { ...getJsonSetting<JsonObject>(db, PLATFORM_CONFIGS_KEY, {}), ...body.merge });
    } else throw new ApiError(400, '需要 map 或 merge 对象');
    return ok(c, { map: getJsonSetting(db, PLATFORM_CONFIGS_KEY, {}) });
  });

  app.post('/users', async (c) => {
    const body = await readJsonObject(c);
    const now = deps.now();
    const loginId = optionalText(body, 'loginId').trim().toLowerCase();
    const password = optionalText(body, 'password');
    // The password matters only together with a login ID; without one it is ignored and the user
    // gets no credentials.
    if (loginId !== '' && (!LOGIN_ID_RE.test(loginId) || password.length < 6)) {
      throw new ApiError(400, 'loginId 需 6-20 位小写字母/数字/下划线，password 至少 6 位');
    }
    if (loginId !== '' && findUserByLoginId(db, loginId)) throw new ApiError(409, '该登录 ID 已被占用');
    // Other requests can run during this await, so an ID found free above may be taken by the time
    // it is stored. That is why the result of `setCredentials` is checked as well.
    const passwordHash = loginId !== '' ? await hashPassword(password) : '';
    const created = createUser(db, deps.serverSecret, now, {
      vipLevel: Math.trunc(optionalNumber(body, 'vipLevel', 0)),
      vipExpireAt: vipTermOf(body, now, 0),
      role: optionalText(body, 'role', 'member'),
    });
    if (loginId !== '' && !setCredentials(db, created.user.id, loginId, passwordHash)) {
      throw new ApiError(409, '该登录 ID 已被占用');
    }
    return ok(c, { userId: created.user.id, token: created.token, recoveryCode: created.recoveryCode });
  });

  app.post('/users/vip', async (c) => {
    const body = await readJsonObject(c);
    const user = userNamedIn(deps, body);
    const userId = user.id;
    // Fields left out keep the user's current values, so `{"vipLevel":3}` with a user ID changes
    // the level and leaves the term as it is.
    const level = Math.trunc(optionalNumber(body, 'vipLevel', user.vip_level));
    const expireAt = vipTermOf(body, deps.now(), user.vip_expire_at);
    setVip(db, userId, level, expireAt);
    return ok(c, { userId, vipLevel: level, vipExpireAt: expireAt });
  });

  // A term that ends `seconds` from now (VIP level at least 1), to watch the countdown run out.
  app.post('/users/vip-term', async (c) => {
    const body = await readJsonObject(c);
    const user = userNamedIn(deps, body);
    // The `NaN` default tells a missing value from 0, which is valid and ends the term now.
    // Negative seconds put the end in the past.
    const seconds = optionalNumber(body, 'seconds', Number.NaN);
    if (!Number.isFinite(seconds)) throw new ApiError(400, '需要 seconds');
    // A user at level 0 is raised to 1, and one at level 3 stays at 3 unless the body names
    // another level.
    const level = Math.max(1, Math.trunc(optionalNumber(body, 'vipLevel', user.vip_level)));
    const expireAt = Math.round(deps.now() + seconds * 1000);
    setVip(db, user.id, level, expireAt);
    return ok(c, { userId: user.id, vipLevel: level, vipExpireAt: expireAt });
  });

  app.post('/users/rotate-token', async (c) => {
    const userId = userNamedIn(deps, await readJsonObject(c)).id;
    // This only sets the flag; no new token is made or returned here.
    setRotateToken(db, userId, true);
    return ok(c, { userId, rotatePending: true });
  });

  app.post('/users/expire-token', async (c) => {
    const userId = userNamedIn(deps, await readJsonObject(c)).id;
    return ok(c, { userId, revokedTokens: revokeAllTokens(db, userId) });
  });

  app.post('/claim/invite-reward', async (c) => {
    const body = await readJsonObject(c);
    const level = Math.trunc(optionalNumber(body, 'level', 1));
    const days = optionalNumber(body, 'days', 0);
    // Zero, negative or missing days remove the stored reward, and the answer is then null. The
    // level is cut to a whole number, while days may be fractional.
    if (days > 0) putJsonSetting(db, INVITE_REWARD_KEY, { level, days });
    else deleteSetting(db, INVITE_REWARD_KEY);
    return ok(c, { inviteReward: days > 0 ? { level, days } : null });
  });

  app.post('/beacons', async (c) => {
    const body = await readJsonObject(c);
    const adId = optionalNumber(body, 'adId', 0);
    // An `adId` of 0, also the default, turns the filter off. The value is bound twice, once for
    // each placeholder in the condition.
    const rows = db
      .prepare(
        `SELECT id, ad_id AS adId, kind, user_id AS userId, device, created_at AS at FROM ad_beacons
         WHERE (? = 0 OR ad_id = ?) ORDER BY id`,
      )
      .all(adId, adId);
    return ok(c, { list: rows });
  });

  app.post('/telemetry', (c) => {
    const rows = db.prepare('SELECT kind, body, headers, created_at AS at FROM telemetry ORDER BY id').all() as {
      kind: string;
      body: string;
      headers: string;
      at: number;
    }[];
    // Splits the rows of a single query by kind, which keeps their ID order within each list. Body
    // and headers are stored as JSON text, so a row that does not parse would make the whole
    // request fail.
    const of = (kind: string) =>
      rows.filter((r) => r.kind === kind).map((r) => ({ body: JSON.parse(r.body), headers: JSON.parse(r.headers), at: r.at }));
    return ok(c, { launch: of('launch'), security: of('security'), debugLog: of('debug_log') });
  });

  app.post('/requests', async (c) => {
    const body = await readJsonObject(c);
    // The list is taken before clearing, so one call can read the log and empty it. Clearing drops
    // the entire log, even when `path` narrowed the answer.
    const list = deps.requestLog.list(optionalText(body, 'path'));
    if (body.clear === true) deps.requestLog.clear();
    return ok(c, { list });
  });

  app.route('/catalogue', catalogueDevControls(deps));
  app.route('/orders', orderDevControls(deps));
  app.route('/checkin', checkinDevControls(deps));
  app.route('/cs', csDevControls(deps, deps.csFiles));
  app.route('/announcements', noticeDevControls(deps));
  app.route('/update', updateDevControls(deps));
  // Mounted at the root, so these paths share one namespace with the controls above. Hono tries
  // handlers in the order they were registered, so on a clash the earlier one answers.
  app.route('/', mediaDevControls(deps));

  app.notFound((c) => c.json({ code: 404, msg: MSG.notFound }, 404));
  return app;
}
