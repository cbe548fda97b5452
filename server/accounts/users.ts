/*
 * Reads and writes the users and tokens tables through better-sqlite3, whose calls are
 * synchronous. createUser makes an account with a recovery code and a first token but sets no
 * login ID; setCredentials can add one later. Tokens and recovery keys are stored as hashes only,
 * so the token functions expect a hash made by the caller, while findUserByRecoveryKey hashes the
 * key itself. profileOf and loginResultOf turn a row into the fields a client gets.
 */
import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { hashRecoveryKey, hashToken, newRecoveryKey, newToken } from './tokens';

export interface UserRow {
  id: string;
  recovery_hash: string;
  /**
   * Null until setCredentials fills it, in the same update as password_hash.
   */
  login_id: string | null;
  password_hash: string | null;
  vip_level: number;
  vip_expire_at: number;
  role: string;
  device_hint: string;
  channel_code: string;
  device_id: string;
  android_id: string;
  rotate_token: number;
  created_at: number;
}

export interface NewUser {
  vipLevel?: number;
  vipExpireAt?: number;
  role?: string;
  deviceHint?: string;
  channelCode?: string;
  deviceId?: string;
  androidId?: string;
}

export interface CreatedUser {
  user: UserRow;
  /** Shown to the client once; only hashes are stored. */
  token: string;
  recoveryCode: string;
}

/** Account IDs are eight digits, drawn at random so they do not reveal how many accounts exist. */
function newUserId(db: Database.Database): string {
  const exists = db.prepare('SELECT 1 FROM users WHERE id = ?');
  for (;;) {
    // randomInt excludes its upper bound, so the draw runs from 10000000 to 99999999 and has no
    // leading zero.
    const id = String(randomInt(10_000_000, 100_000_000));
    if (!exists.get(id)) return id;
  }
}

export function createUser(db: Database.Database, serverSecret: Buffer, now: number, input: NewUser = {}): CreatedUser {
  const insertUser = db.prepare(`
    INSERT INTO users (id, recovery_hash, vip_level, vip_expire_at, role, device_hint, channel_code, device_id, android_id, created_at)
    VALUES (@id, @recovery_hash, @vip_level, @vip_expire_at, @role, @device_hint, @channel_code, @device_id, @android_id, @created_at)`);
  const recoveryTaken = db.prepare('SELECT 1 FROM users WHERE recovery_hash = ?');
  // The uniqueness checks, the insert and the first token share one transaction: if any step
  // throws, all of it is rolled back and no account is left without a token.
  return db.transaction((): CreatedUser => {
    let recoveryCode = newRecoveryKey();
    // findUserByRecoveryKey could not tell two accounts with the same hash apart, so a code
    // already in use is drawn again.
    while (recoveryTaken.get(hashRecoveryKey(serverSecret, recoveryCode))) recoveryCode = newRecoveryKey();
    const id = newUserId(db);
    insertUser.run({
      id,
      recovery_hash: hashRecoveryKey(serverSecret, recoveryCode),
      vip_level: input.vipLevel ?? 0,
      vip_expire_at: input.vipExpireAt ?? 0,
      role: input.role ?? 'member',
      device_hint: input.deviceHint ?? '',
      channel_code: input.channelCode ?? '',
      device_id: input.deviceId ?? '',
      android_id: input.androidId ?? '',
      created_at: now,
    });
    const token = issueToken(db, id, now);
    // The row is read back, so columns the insert does not name carry the values the database gave
    // them.
    return { user: findUserById(db, id) as UserRow, token, recoveryCode };
  })();
}

/**
 * The returned token cannot be read again later. Earlier tokens stay valid; a caller that wants to
 * end them must run revokeAllTokens before this, or the new token goes too.
 */
export function issueToken(db: Database.Database, userId: string, now: number): string {
  const token = newToken();
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), userId, now);
  return token;
}

export function revokeToken(db: Database.Database, tokenHash: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
}

/**
 * Answers how many tokens were removed, 0 when the user had none.
 */
export function revokeAllTokens(db: Database.Database, userId: string): number {
  return db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
}

export function findUserById(db: Database.Database, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByTokenHash(db: Database.Database, tokenHash: string): UserRow | undefined {
  return db
    .prepare('SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?')
    .get(tokenHash) as UserRow | undefined;
}

/**
 * Hashing normalises the key first, so letter case and outer spaces do not matter, but a doubled
 * inner space finds nothing.
 */
export function findUserByRecoveryKey(db: Database.Database, serverSecret: Buffer, key: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE recovery_hash = ?').get(hashRecoveryKey(serverSecret, key)) as
    | UserRow
    | undefined;
}

export function findUserByLoginId(db: Database.Database, loginId: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE login_id = ?').get(loginId) as UserRow | undefined;
}

/** False when the login ID belongs to someone else (the unique index decides, so two racing requests cannot both win). */
export function setCredentials(db: Database.Database, userId: string, loginId: string, passwordHash: string): boolean {
  try {
    // The IS NULL condition lets a login ID be set once only. An account that already has one, or
    // an unknown userId, changes no row and also gives false.
    const result = db
      .prepare('UPDATE users SET login_id = ?, password_hash = ? WHERE id = ? AND login_id IS NULL')
      .run(loginId, passwordHash, userId);
    return result.changes === 1;
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
    throw err;
  }
}

/**
 * SQLite counts a matched row even when its values stay the same, so false means there is no such
 * user.
 */
export function setVip(db: Database.Database, userId: string, level: number, expireAt: number): boolean {
  return db.prepare('UPDATE users SET vip_level = ?, vip_expire_at = ? WHERE id = ?').run(level, expireAt, userId).changes === 1;
}

export function setRotateToken(db: Database.Database, userId: string, pending: boolean): boolean {
  return db.prepare('UPDATE users SET rotate_token = ? WHERE id = ?').run(pending ? 1 : 0, userId).changes === 1;
}

/** The `/api/auth/me` view of an account. */
export function profileOf(user: UserRow, now: number) {
  // A vipLevel past its expiry is passed on as stored; nothing here compares vipExpireAt with now.
  return {
    userId: user.id,
    vipLevel: user.vip_level,
    vipExpireAt: user.vip_expire_at,
    role: user.role,
    canBroadcast: 0,
    loginId: user.login_id ?? '',
    hasCredentials: user.login_id !== null && user.password_hash !== null ? 1 : 0,
    createdAt: user.created_at,
    serverTs: now,
  };
}

/** What claim, login and recovery answer besides the token. */
export function loginResultOf(user: UserRow, token: string) {
  return {
    userId: user.id,
    token,
    claimedAt: user.created_at,
    vipLevel: user.vip_level,
    vipExpireAt: user.vip_expire_at,
  };
}
