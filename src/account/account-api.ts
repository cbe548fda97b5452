// Account calls over the shared API client. Claim, login and recovery join here with their screens.

import type { ApiClient } from '../net/api-types';
import { isObject } from '../net/decode';
import { isHttpFailure } from '../platform/http-failure';
import type { Session } from './session';
import { decodeUserProfile, type UserProfile } from './user-profile';

export class AccountApi {
  constructor(
    private readonly api: ApiClient,
    private readonly session: Session,
    private readonly baseAddress: () => string,
  ) {}

  /**
   * Updates the VIP and credential fields from the service. Never raises: a rejected token (after
   * the pipeline failed to renew it) marks the session expired; any other failure changes nothing.
   */
  async refreshAccount(): Promise<UserProfile | null> {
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
}
