/*
 * Builds the routes that claim an account, recover it, sign in to it and give it a login ID. The
 * POST handlers parse the body, pass a limiter, work through the account functions and answer with
 * `ok`, or throw an ApiError. Recovery and login share the `signIn` limiter, and each success
 * issues a new token. The profile and credentials routes sit behind `requireUser`, which leaves
 * the user on the context.
 */
import { Hono, type Context } from 'hono';
import { requireUser } from '../accounts/bearer';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../accounts/passwords';
import { normaliseRecoveryKey } from '../accounts/tokens';
import {
  createUser,
  findUserByLoginId,
  findUserByRecoveryKey,
  issueToken,
  loginResultOf,
  profileOf,
  setCredentials,
} from '../accounts/users';
import { addressKey, deviceOrAddressKey } from '../guards/caller';
import type { AttemptKeys } from '../accounts/sign-in-throttle';
import { sleep } from '../faults';
import { ApiError, MSG, ok, optionalText, readJsonObject, type JsonObject } from '../envelope';
import { CONFIG_KEY, deleteSetting, getJsonSetting, getSetting, INVITE_REWARD_KEY } from '../settings';
import type { AppEnv, Deps } from '../types';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/**
 * Tested after `loginIdOf` has trimmed and lower-cased the text, so `Alice_01` passes as
 * `alice_01` while `alice-01` fails on its hyphen.
 */
const LOGIN_ID_RE = /^[a-z0-9_]{6,20}$/;
/**
 * `set-credentials` refuses anything longer, so a longer password at login cannot be right and is
 * not verified.
 */
const MAX_PASSWORD = 128;

export interface InviteReward {
  level: number;
  days: number;
}

/** A caller is counted by its device and by its address, so a new X-Device on every try gains nothing. */
function callerKeys(c: Context): AttemptKeys {
  return { device: deviceOrAddressKey(c), address: addressKey(c) };
}

/**
 * One fixed key makes all callers draw on the same recovery budget.
 */
const RECOVERY_BUDGET_KEY = 'recover';

/** Claimed accounts start with the welcome VIP hours that the remote configuration promises. */
function welcomeHours(deps: Deps): number {
  const text = getSetting(deps.db, CONFIG_KEY) ?? '';
  try {
    // Malformed text makes the parse throw, and so does reading a member of a parsed `null`. Both
    // end as zero hours, so a bad configuration does not fail the claim.
    const hours = (JSON.parse(text) as { welcome_vip_hours?: unknown }).welcome_vip_hours;
    // A string such as "24" counts as no hours. Fractions are allowed: 0.5 becomes 1,800,000 ms.
    return typeof hours === 'number' && hours > 0 ? hours : 0;
  } catch {
    return 0;
  }
}

/** The VIP a new account starts with: the welcome term, then an invite reward added on top. */
function startingVip(now: number, hours: number, reward: InviteReward | undefined) {
  let level = hours > 0 ? 1 : 0;
  let expireAt = hours > 0 ? now + Math.round(hours * HOUR_MS) : 0;
  if (reward && reward.days > 0) {
    level = Math.max(level, reward.level);
    // With no welcome term `expireAt` is 0, so the maximum makes the reward run from `now` instead
    // of from the epoch. With 24 welcome hours and a 3-day reward the result is `now` plus four
    // days.
    expireAt = Math.max(expireAt, now) + Math.round(reward.days * DAY_MS);
  }
  return { level, expireAt };
}

/**
 * Accepts either spelling, with `login_id` first. A missing ID becomes an empty string, which both
 * callers refuse: login by an explicit check, `set-credentials` by its pattern.
 */
function loginIdOf(body: JsonObject): string {
  const raw = body.login_id ?? body.loginId;
  if (raw !== undefined && raw !== null && typeof raw !== 'string') throw new ApiError(400, MSG.badRequest);
  return (raw ?? '').trim().toLowerCase();
}

export function authRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db } = deps;
  const { signIn, recoveryBudget, claims, loginIdTries } = deps.limiters;

  app.get('/api/auth/me', requireUser(deps), (c) => ok(c, profileOf(c.get('user'), deps.now())));

  app.post('/api/auth/claim', async (c) => {
    const body = await readJsonObject(c);
    const now = deps.now();
    // Counted by address alone, so changing X-Device brings no new allowance.
    if (!claims.take([addressKey(c)], now)) throw new ApiError(429, MSG.tooMany);
    // Nothing is awaited between this read and the deletion below, so two claims in one process
    // cannot both take the reward. If `createUser` throws, the reward stays for the next claim.
    const reward = getJsonSetting<InviteReward | undefined>(db, INVITE_REWARD_KEY, undefined);
    const vip = startingVip(now, welcomeHours(deps), reward);
    const created = createUser(db, deps.serverSecret, now, {
      vipLevel: vip.level,
      vipExpireAt: vip.expireAt,
      deviceHint: optionalText(body, 'deviceHint'),
      channelCode: optionalText(body, 'channelCode'),
      deviceId: optionalText(body, 'deviceId'),
      androidId: optionalText(body, 'androidId'),
    });
    if (reward) deleteSetting(db, INVITE_REWARD_KEY);
    return ok(c, {
      userId: created.user.id,
      token: created.token,
      recoveryCode: created.recoveryCode,
      claimedAt: created.user.created_at,
      ...(reward ? { inviteReward: reward } : {}),
    });
  });

  app.post('/api/auth/recover', async (c) => {
    const body = await readJsonObject(c);
    const key = normaliseRecoveryKey(optionalText(body, 'recoveryCode'));
    if (key === '') throw new ApiError(400, '请粘贴或输入找回密钥');
    const now = deps.now();
    // A match counts even when the try was held; `held` only decides whether a miss is answered
    // 429 or 401.
    const { ok: found, value: user, held } = await signIn.attempt(callerKeys(c), now, async () => {
      const user = findUserByRecoveryKey(db, deps.serverSecret, key);
      return { ok: user !== undefined, value: user };
    });
    if (!found || !user) {
      // Past the global budget misses are answered later; a right key is never held by it.
      if (!recoveryBudget.take([RECOVERY_BUDGET_KEY], now)) await sleep(deps.limits.recoveryBusyDelayMs);
      throw held ? new ApiError(429, MSG.tooMany) : new ApiError(401, '找回密钥不正确，请核对后重试');
    }
    // The clock is read again because the attempt may have waited, so the token is dated at its
    // issue.
    return ok(c, loginResultOf(user, issueToken(db, user.id, deps.now())));
  });

  app.post('/api/auth/login-with-id', async (c) => {
    const body = await readJsonObject(c);
    const loginId = loginIdOf(body);
    const password = optionalText(body, 'password');
    if (loginId === '' || password === '') throw new ApiError(400, '请输入登录 ID 和密码');
    const loginKey = 'login:' + loginId;
    const caller = callerKeys(c);
    const user = findUserByLoginId(db, loginId);
    // The login ID's misses hold later tries on it (its owner's too, after the delay), never lock it.
    const { ok: valid, held } = await signIn.attempt({ ...caller, extra: [loginKey] }, deps.now(), async () => {
      // An unknown ID, an account without a password and an overlong password all go through
      // `burnPasswordCheck` instead of returning early. Its input is cut to 128 characters, which
      // bounds the work.
      const valid = await deps.hashGate.run(async () => {
        if (user?.password_hash && password.length <= MAX_PASSWORD) return verifyPassword(password, user.password_hash);
        await burnPasswordCheck(password.slice(0, MAX_PASSWORD));
        return false;
      }, caller.address);
      return { ok: valid && user !== undefined, value: null };
    });
    if (!user || !valid) throw held ? new ApiError(429, MSG.tooMany) : new ApiError(401, 'ID 或密码错误');
    // Clears the login ID's misses only; the device and address keys are not passed, so their
    // counts stay.
    signIn.forget([loginKey]);
    return ok(c, { ...loginResultOf(user, issueToken(db, user.id, deps.now())), loginId: user.login_id });
  });

  app.post('/api/auth/set-credentials', requireUser(deps), async (c) => {
    const body = await readJsonObject(c);
    const user = c.get('user');
    const loginId = loginIdOf(body);
    const password = optionalText(body, 'password');
    if (!LOGIN_ID_RE.test(loginId)) throw new ApiError(400, '登录 ID 需 6-20 位小写字母/数字/下划线');
    if (password.length < 6) throw new ApiError(400, '密码至少 6 位');
    if (password.length > MAX_PASSWORD) throw new ApiError(400, `密码最多 ${MAX_PASSWORD} 位`);
    // This and the format checks run before the limiter, so requests they refuse do not use up a
    // try.
    if (user.login_id !== null) throw new ApiError(409, '登录 ID 已设置，不可修改');
    // Each try tells whether an ID is taken, so tries are limited per account and per address.
    if (!loginIdTries.take(['user:' + user.id, addressKey(c)], deps.now())) throw new ApiError(429, MSG.tooMany);
    if (findUserByLoginId(db, loginId)) throw new ApiError(409, '该登录 ID 已被占用');
    // Hashing is awaited, so another request may take the ID after the lookup above. The result of
    // the write therefore decides, and losing that race gives the same 409.
    if (!setCredentials(db, user.id, loginId, await deps.hashGate.run(() => hashPassword(password), addressKey(c)))) {
      throw new ApiError(409, '该登录 ID 已被占用');
    }
    return ok(c, { loginId, hasCredentials: 1 });
  });

  return app;
}
