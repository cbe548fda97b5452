import type { PreferencesStore, SecretStore, Clock } from '../platform/ports';
import type { PipelineSession } from '../net/session-port';

/** Account keys of the preferences store. `user_token` and `recovery_code` live in the secret store. */
export const SessionKeys = {
  userId: 'user_id',
  userToken: 'user_token',
  recoveryCode: 'recovery_code',
  vipLevel: 'vip_level',
  vipExpireAt: 'vip_expire_at',
  userRole: 'user_role',
  loginId: 'login_id',
  hasCredentials: 'has_credentials',
  authExpired: 'auth_expired',
  hasOnboarded: 'has_onboarded',
  userInfoJson: 'user_info_json',
  deviceFingerprint: 'device_fingerprint',
  gatePass: 'gate_pass',
} as const;

/** Removed by log-out, in this order. */
const CLEARED_ON_LOGOUT = [
  SessionKeys.userToken,
  SessionKeys.userInfoJson,
  SessionKeys.userId,
  SessionKeys.recoveryCode,
  SessionKeys.vipLevel,
  SessionKeys.vipExpireAt,
  SessionKeys.userRole,
  SessionKeys.loginId,
  SessionKeys.hasCredentials,
  SessionKeys.authExpired,
] as const;

const SECRET_KEYS: ReadonlySet<string> = new Set([SessionKeys.userToken, SessionKeys.recoveryCode]);

/**
 * The signed-in account as kept on the device. Every getter reads the store at call time; there is
 * no copy of its own. Secrets are read asynchronously because they are decrypted on read.
 */
export class Session implements PipelineSession {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly prefs: PreferencesStore,
    private readonly secrets: SecretStore,
    private readonly clock: Clock,
  ) {}

  /**
   * Told after each write of what screens show of the account (ID, VIP, login state), so an account
   * refresh started anywhere (a check-in reward) reaches every screen that shows it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private shown(write: Promise<void>): Promise<void> {
    return write.then(() => {
      for (const l of [...this.listeners]) l();
    });
  }

  userId(): string {
    return this.prefs.getString(SessionKeys.userId) ?? '';
  }
  async userToken(): Promise<string> {
    return (await this.secrets.read(SessionKeys.userToken)) ?? '';
  }
  async recoveryCode(): Promise<string> {
    return (await this.secrets.read(SessionKeys.recoveryCode)) ?? '';
  }
  vipLevel(): number {
    return this.prefs.getInt(SessionKeys.vipLevel) ?? 0;
  }
  vipExpireAt(): number {
    return this.prefs.getInt(SessionKeys.vipExpireAt) ?? 0;
  }
  userRole(): string {
    return this.prefs.getString(SessionKeys.userRole) ?? '';
  }
  loginId(): string {
    return this.prefs.getString(SessionKeys.loginId) ?? '';
  }
  hasCredentials(): number {
    return this.prefs.getInt(SessionKeys.hasCredentials) ?? 0;
  }
  authExpired(): boolean {
    return this.prefs.getBool(SessionKeys.authExpired) ?? false;
  }
  hasOnboarded(): boolean {
    return this.prefs.getBool(SessionKeys.hasOnboarded) ?? false;
  }
  deviceFingerprint(): string {
    return this.prefs.getString(SessionKeys.deviceFingerprint) ?? '';
  }
  /** Written by tooling outside the app, never by the app itself. */
  gatePass(): string {
    return this.prefs.getString(SessionKeys.gatePass) ?? '';
  }

  setUserId(v: string): Promise<void> {
    return this.shown(this.prefs.setString(SessionKeys.userId, v));
  }
  setUserToken(v: string): Promise<void> {
    return this.secrets.write(SessionKeys.userToken, v);
  }
  setRecoveryCode(v: string): Promise<void> {
    return this.secrets.write(SessionKeys.recoveryCode, v);
  }
  setVipLevel(v: number): Promise<void> {
    return this.shown(this.prefs.setInt(SessionKeys.vipLevel, v));
  }
  setVipExpireAt(v: number): Promise<void> {
    return this.shown(this.prefs.setInt(SessionKeys.vipExpireAt, v));
  }
  setUserRole(v: string): Promise<void> {
    return this.prefs.setString(SessionKeys.userRole, v);
  }
  setLoginId(v: string): Promise<void> {
    return this.prefs.setString(SessionKeys.loginId, v);
  }
  setHasCredentials(v: number): Promise<void> {
    return this.shown(this.prefs.setInt(SessionKeys.hasCredentials, v));
  }
  setAuthExpired(v: boolean): Promise<void> {
    return this.shown(this.prefs.setBool(SessionKeys.authExpired, v));
  }
  setHasOnboarded(v: boolean): Promise<void> {
    return this.prefs.setBool(SessionKeys.hasOnboarded, v);
  }
  setDeviceFingerprint(v: string): Promise<void> {
    return this.prefs.setString(SessionKeys.deviceFingerprint, v);
  }

  isSignedIn(): boolean {
    return this.userId() !== '';
  }

  /** VIP: a level of 1 or more whose end is unset (0) or still ahead. */
  isVip(): boolean {
    const expireAt = this.vipExpireAt();
    return this.vipLevel() >= 1 && (expireAt === 0 || this.clock.now() < expireAt);
  }

  /** Log-out: removes the account keys and keeps onboarding, device and host keys. */
  async clear(): Promise<void> {
    for (const key of CLEARED_ON_LOGOUT) {
      if (SECRET_KEYS.has(key)) await this.secrets.remove(key);
      else await this.prefs.remove(key);
    }
  }
}
