// What login and recovery share: the account they switch to is written over the old one.

import type { SnackbarQueue } from '../ui/snackbar';
import type { LoginResult } from './auth-records';
import type { Session } from './session';

export type AccountWriter = Pick<
  Session,
  'setUserId' | 'setUserToken' | 'setRecoveryCode' | 'setVipLevel' | 'setVipExpireAt' | 'setAuthExpired'
>;

/** Writes the account a login or recovery switched to, one key after another. */
export async function storeSwitchedAccount(session: AccountWriter, result: LoginResult, recoveryCode: string): Promise<void> {
  await session.setUserId(result.userId);
  await session.setUserToken(result.token);
  await session.setRecoveryCode(recoveryCode);
  await session.setVipLevel(result.vipLevel);
  await session.setVipExpireAt(result.vipExpireAt);
  await session.setAuthExpired(false);
}

export interface SwitchFlowDeps {
  session: AccountWriter;
  snackbar: Pick<SnackbarQueue, 'success'>;
  onAccountChanged: () => void;
  /** Replaces the stack with the home screen. */
  goHome: () => void;
  isShown: () => boolean;
  wait?: (ms: number) => Promise<void>;
}
