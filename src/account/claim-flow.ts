// The claim screen's logic: the warning banner, the stored-account check, the age gate, the claim
// itself and its retry. The screen renders the state and forwards the answers.

import { AppError } from '../net/app-error';
import { userMessageFor } from '../net/user-message';
import type { AccountApi } from './account-api';
import { NO_INVITE_REWARD, type ClaimResult, type InviteReward } from './auth-records';
import { claimRequestBody } from './claim-request';
import type { DeviceIdentity } from '../device';
import { FlowState } from './flow-state';
import type { Session } from './session';

export const ADULT_NOTICE = '⚠️ 警示：本平台仅向成年人提供服务\n未成年人禁止注册，请自觉离开\n经发现一律注销账号，并依法配合监管';

/** Shown in place of the key when this device holds an account but not its key. */
export const KEY_NOT_STORED_NOTE = '（本设备未保存原文，请到「我的 → 查看找回密钥」核对，或重置账号重新申领）';

const CLAIM_FAILED = '申领失败';

export interface ClaimFlowDeps {
  accountApi: Pick<AccountApi, 'claim'>;
  session: Pick<Session, 'userId' | 'userToken' | 'recoveryCode' | 'setUserId' | 'setUserToken' | 'setRecoveryCode'>;
  identity: Pick<DeviceIdentity, 'fingerprint' | 'widevineId' | 'androidId' | 'readChannelCode'>;
  platformConfig: () => Promise<ReadonlyMap<string, string>>;
  /** Invalidates the session entry, so the services over it are rebuilt. */
  onAccountChanged: () => void;
  /** Closes the app (the age gate's leave answer). */
  leaveApp: () => void;
  isShown: () => boolean;
}

export interface ClaimState {
  readonly loading: boolean;
  readonly error: string | null;
  readonly result: ClaimResult | null;
  readonly warning: string;
  readonly ageGateOpen: boolean;
}

export class ClaimFlow extends FlowState<ClaimState> {
  private opened = false;

  constructor(private readonly deps: ClaimFlowDeps) {
    super({ loading: false, error: null, result: null, warning: ADULT_NOTICE, ageGateOpen: false });
  }

  /** Called once after the screen's first frame. */
  open(): Promise<void> {
    if (this.opened) return Promise.resolve();
    this.opened = true;
    void this.loadWarning();
    return this.checkStoredAccount();
  }

  private async loadWarning(): Promise<void> {
    let warning = '';
    try {
      warning = (await this.deps.platformConfig()).get('claim_warning') ?? '';
    } catch {
      // the configuration map answers from its cache or empty; the notice stays either way
    }
    if (warning !== '' && this.deps.isShown()) this.update({ warning });
  }

  private async checkStoredAccount(): Promise<void> {
    const { session } = this.deps;
    const userId = session.userId();
    const token = await session.userToken();
    if (!this.deps.isShown()) return;
    if (userId !== '' && token !== '') {
      const key = await session.recoveryCode();
      if (!this.deps.isShown()) return;
      this.update({
        result: { userId, token, recoveryCode: key !== '' ? key : KEY_NOT_STORED_NOTE, claimedAt: null, inviteReward: NO_INVITE_REWARD },
      });
      return;
    }
    this.update({ ageGateOpen: true });
  }

  continueAgeGate(): void {
    if (!this.state().ageGateOpen) return;
    this.update({ ageGateOpen: false });
    if (this.deps.isShown()) void this.claim();
  }

  leaveAgeGate(): void {
    if (!this.state().ageGateOpen) return;
    this.update({ ageGateOpen: false });
    this.deps.leaveApp();
  }

  /** The claim after the age gate, and the error view's retry. One at a time. */
  async claim(): Promise<void> {
    if (this.state().loading) return;
    this.update({ loading: true, error: null });
    const { accountApi, session, identity } = this.deps;
    try {
      const body = claimRequestBody({
        fingerprint: identity.fingerprint(),
        widevineId: identity.widevineId(),
        androidId: identity.androidId(),
        channelCode: await identity.readChannelCode(),
      });
      const res = await accountApi.claim(body);
      const result = res.data;
      if (!result || result.userId === '') throw new AppError(res.msg !== '' ? res.msg : CLAIM_FAILED);
      await session.setUserId(result.userId);
      await session.setUserToken(result.token);
      await session.setRecoveryCode(result.recoveryCode);
      this.deps.onAccountChanged();
      if (this.deps.isShown()) this.update({ result, loading: false });
    } catch (e) {
      if (this.deps.isShown()) this.update({ error: userMessageFor(e), loading: false });
    }
  }
}

/** The reward line, or null when the claim brought no invitation reward. */
export function inviteRewardText(reward: InviteReward): string | null {
  if (!(reward.days > 0)) return null;
  return `好友邀请奖励：VIP${reward.level} ${reward.days} 天已到账`;
}

export function copyAllText(userId: string, recoveryKey: string): string {
  return '账号ID：' + userId + '\n找回密钥：' + recoveryKey;
}
