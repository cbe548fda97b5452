// Account calls over the shared API client: the account refresh, claim, login, recovery and
// setting credentials. Each call has its own failure contract, kept here so the flows stay simple.

import type { ApiClient } from '../net/api-types';
import { isObject } from '../net/decode';
import { ApiResponse } from '../net/response';
import { userMessageFor } from '../net/user-message';
import { isHttpFailure } from '../platform/http-failure';
import { decodeClaimResult, decodeLoginResult, type ClaimResult, type LoginResult } from './auth-records';
import type { ClaimRequestBody } from './claim-request';
import type { Session } from './session';
import { decodeUserProfile, type UserProfile } from './user-profile';

/** The outcome of setting credentials: code 0 is success, anything else carries a message. */
export interface CredentialsResult {
  readonly code: number;
  readonly msg: string;
}

export const LOGIN_NETWORK_ERROR = '网络错误';

// An answer without a body reads as an empty envelope.
function envelopeOf(body: unknown): unknown {
  return body === null || body === undefined || body === '' ? {} : body;
}

export class AccountApi {
  /** A refresh under way: callers at the same moment (the home shell and the me tab) share it. */
  private refreshing: Promise<UserProfile | null> | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly session: Session,
    private readonly baseAddress: () => string,
  ) {}

  /**
   * Updates the VIP and credential fields from the service. Never raises: a rejected token (after
   * the pipeline failed to renew it) marks the session expired; any other failure changes nothing.
   */
  refreshAccount(): Promise<UserProfile | null> {
    this.refreshing ??= this.fetchAccount().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async fetchAccount(): Promise<UserProfile | null> {
    const s = this.session;
    let profile: UserProfile;
    try {
      const res = await this.api.get(this.baseAddress() + '/api/auth/me');
      const body = res.body;
      const data = isObject(body) ? body.data : undefined;
      if (!isObject(data)) return null;
      profile = decodeUserProfile(data);
    } catch (e) {
      if (isHttpFailure(e) && e.kind === 'badResponse' && e.status === 401) {
        await s.setVipLevel(0);
        await s.setVipExpireAt(0);
        await s.setAuthExpired(true);
      }
      return null;
    }
    await s.setVipLevel(profile.vipLevel);
    await s.setVipExpireAt(profile.vipExpireAt);
    await s.setUserRole(profile.role);
    await s.setLoginId(profile.loginId);
    await s.setHasCredentials(profile.hasCredentials === 1 ? 1 : 0);
    await s.setAuthExpired(false);
    return profile;
  }

  async refreshAccountIfSignedIn(): Promise<void> {
    if ((await this.session.userToken()) === '') return;
    await this.refreshAccount();
  }

  async claim(body: ClaimRequestBody): Promise<ApiResponse<ClaimResult>> {
    const res = await this.api.post(this.baseAddress() + '/api/auth/claim', body);
    return ApiResponse.decode(envelopeOf(res.body), decodeClaimResult);
  }

  /**
   * Wrong credentials come back as an error status with a JSON envelope, so HTTP failures become
   * results: the failed envelope when there is one, else code 500 "网络错误". Other failures raise.
   */
  async login(loginId: string, password: string): Promise<ApiResponse<LoginResult>> {
    let body: unknown;
    try {
      body = (await this.api.post(this.baseAddress() + '/api/auth/login-with-id', { login_id: loginId, password })).body;
    } catch (e) {
      if (!isHttpFailure(e)) throw e;
      const failed = e.response?.body;
      body = isObject(failed) ? failed : { code: 500, msg: LOGIN_NETWORK_ERROR };
    }
    return ApiResponse.decode(envelopeOf(body), decodeLoginResult);
  }

  /** Raises every failure; the screen tells a rejected key (401) from the rest. */
  async recover(recoveryCode: string): Promise<ApiResponse<LoginResult>> {
    const res = await this.api.post(this.baseAddress() + '/api/auth/recover', { recoveryCode });
    return ApiResponse.decode(envelopeOf(res.body), decodeLoginResult);
  }

  /** Never raises: every failure becomes a non-zero code with the message to show. */
  async setCredentials(loginId: string, password: string): Promise<CredentialsResult> {
    try {
      const res = await this.api.post(this.baseAddress() + '/api/auth/set-credentials', { login_id: loginId, password });
      const envelope = ApiResponse.decode(envelopeOf(res.body));
      return { code: envelope.code, msg: envelope.msg };
    } catch (e) {
      if (isHttpFailure(e)) {
        const status = e.response?.status ?? 500;
        return { code: status, msg: status === 401 ? '登录已过期，请重新登录' : userMessageFor(e) };
      }
      return { code: 500, msg: userMessageFor(e) };
    }
  }
}
