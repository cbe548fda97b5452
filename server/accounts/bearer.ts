import type { Context, MiddlewareHandler } from 'hono';
import { fail, MSG } from '../envelope';
import type { AppEnv, Deps } from '../types';
import { hashToken } from './tokens';
import { findUserById, findUserByTokenHash, issueToken, revokeToken, setRotateToken, type UserRow } from './users';

export const REFRESH_HEADER = 'x-refresh-token';

function bearerToken(c: Context): string {
  const header = c.req.header('Authorization') ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/** The user behind the request's bearer token, or undefined; for endpoints that work without one. */
export function optionalUser(deps: Pick<Deps, 'db'>, c: Context): UserRow | undefined {
  const token = bearerToken(c);
  return token === '' ? undefined : findUserByTokenHash(deps.db, hashToken(token));
}

/**
 * Rejects requests without a valid token with 401 "登录已过期". When a rotation is pending for the
 * user, a successful answer announces a fresh token in x-refresh-token and the token used here ends.
 */
export function requireUser(deps: Pick<Deps, 'db' | 'now'>): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearerToken(c);
    const tokenHash = token === '' ? '' : hashToken(token);
    const user = tokenHash === '' ? undefined : findUserByTokenHash(deps.db, tokenHash);
    if (!user) return fail(c, 401, MSG.loginExpired);
    c.set('user', user);
    c.set('tokenHash', tokenHash);
    await next();

    if (c.res.status >= 400) return;
    const current = findUserById(deps.db, user.id);
    if (!current || current.rotate_token !== 1) return;
    const fresh = deps.db.transaction(() => {
      const issued = issueToken(deps.db, user.id, deps.now());
      revokeToken(deps.db, tokenHash);
      setRotateToken(deps.db, user.id, false);
      return issued;
    })();
    c.header(REFRESH_HEADER, fresh);
  };
}
