// Renews an expired token with the stored recovery key. All requests that meet a 401 at the same
// time share one refresh; after a failed one, nobody tries again for a minute, so a storm of 401s
// cannot hammer the recovery endpoint.

import type { Clock } from '../platform/ports';
import type { ApiRequestOptions, ApiResult } from './api-types';
import { isObject, readText } from './decode';
import type { PipelineSession } from './session-port';

export const REFRESH_COOLDOWN_MS = 60_000;

export interface TokenRefresherDeps {
  session: PipelineSession;
  clock: Clock;
  /** POST through the API client (its own 401 is not re-logged in: it carries auth_retried). */
  post(url: string, body: unknown, options: ApiRequestOptions): Promise<ApiResult>;
}

export class TokenRefresher {
  private pending: Promise<boolean> | null = null;
  private lastFailureAt: number | null = null;

  constructor(private readonly deps: TokenRefresherDeps) {}

  /** True when a new token was stored. Never fails. */
  refresh(origin: string): Promise<boolean> {
    if (this.lastFailureAt !== null) {
      const since = this.deps.clock.now() - this.lastFailureAt;
      if (since >= 0 && since < REFRESH_COOLDOWN_MS) return Promise.resolve(false);
    }
    if (this.pending) return this.pending;
    const run = this.recover(origin).then((ok) => {
      this.pending = null;
      this.lastFailureAt = ok ? null : this.deps.clock.now();
      return ok;
    });
    this.pending = run;
    return run;
  }

  private async recover(origin: string): Promise<boolean> {
    const { session } = this.deps;
    try {
      const recoveryCode = (await session.recoveryCode()).trim();
      const userId = session.userId();
      if (recoveryCode === '' || userId === '') return false;
      const res = await this.deps.post(origin + '/api/auth/recover', { recoveryCode }, { extras: { auth_retried: true } });
      const body = res.body;
      const data = isObject(body) ? body.data : undefined;
      if (!isObject(data)) return false;
      const answeredUser = readText(data, 'userId', '');
      const token = readText(data, 'token', '');
      if (token === '' || answeredUser !== userId) return false;
      await session.setUserToken(token);
      return true;
    } catch {
      return false;
    }
  }
}
