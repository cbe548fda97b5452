import { createHash, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { findUserByTokenHash } from '../accounts/users';
import { hashToken } from '../accounts/tokens';

export const SUPPORT_SECRET_HEADER = 'X-Support-Secret';
const DEVICE_PREFIX = 'sa_dev_';
const SECRET_RE = /^[\x21-\x7e]{16,128}$/;

export type Access = { ok: true; bound: boolean } | { ok: false; status: 401 | 403 | 429; msg: string };

const NEED_PROOF: Access = { ok: false, status: 401, msg: '无法确认会话身份，请重新打开客服页面' };
const NOT_YOURS: Access = { ok: false, status: 403, msg: '无权访问该会话' };

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function bearerOf(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match ? match[1] : '';
}

/**
 * Whether the caller may use a conversation. A user's ("sa_" + user ID) needs a valid API token of
 * that user; a device's ("sa_dev_…") needs the install's secret, and belongs to the first secret it
 * was used with. `mayBind` says whether a device session seen for the first time may be bound now
 * (the new-session throttle decides); `bound` in the answer says a binding was made.
 */
export function checkAccess(
  db: Database.Database,
  session: string,
  headers: { authorization?: string; secret?: string },
  now: number,
  mayBind: () => boolean,
): Access {
  if (!session.startsWith(DEVICE_PREFIX)) {
    const token = bearerOf(headers.authorization);
    if (token === '') return NEED_PROOF;
    const user = findUserByTokenHash(db, hashToken(token));
    if (!user) return NEED_PROOF;
    return 'sa_' + user.id === session ? { ok: true, bound: false } : NOT_YOURS;
  }
  const secret = headers.secret ?? '';
  if (!SECRET_RE.test(secret)) return NEED_PROOF;
  const hash = sha256(secret);
  const row = db.prepare('SELECT secret_hash FROM cs_sessions WHERE session = ?').get(session) as { secret_hash: Buffer } | undefined;
  if (row) return row.secret_hash.length === hash.length && timingSafeEqual(row.secret_hash, hash) ? { ok: true, bound: false } : NOT_YOURS;
  if (!mayBind()) return { ok: false, status: 429, msg: '新会话太多，请稍后再试' };
  const inserted = db.prepare('INSERT OR IGNORE INTO cs_sessions (session, secret_hash, created_at) VALUES (?, ?, ?)').run(session, hash, now);
  if (inserted.changes === 1) return { ok: true, bound: true };
  // Another request bound it first: judge against that one.
  return checkAccess(db, session, headers, now, () => false);
}
