// Switching this device to an account by login ID and password.

import { AppError } from '../net/app-error';
import { userMessageFor } from '../net/user-message';
import type { AccountApi } from './account-api';
import { FlowState, SWITCH_DELAY_MS, wait as defaultWait } from './flow-state';
import { normalizeLoginId } from './login-id';
import { storeSwitchedAccount, type SwitchFlowDeps } from './switch-account';

export interface LoginFlowDeps extends SwitchFlowDeps {
  accountApi: Pick<AccountApi, 'login'>;
}

/**
 * What the login screen renders from. `error` is null when there is nothing to show, and `busy`
 * also serves as the lock against a second submit.
 */
export interface LoginState {
  readonly loginId: string;
  readonly password: string;
  readonly busy: boolean;
  readonly passwordHidden: boolean;
  readonly error: string | null;
}

/**
 * Every failure in submit, local or remote, is thrown to one catch that turns it into the error
 * line. On success busy stays true, so the form remains locked until home opens.
 */
export class LoginFlow extends FlowState<LoginState> {
  constructor(private readonly deps: LoginFlowDeps) {
    super({ loginId: '', password: '', busy: false, passwordHidden: true, error: null });
  }

  setLoginId(loginId: string): void {
    this.update({ loginId });
  }
  setPassword(password: string): void {
    this.update({ password });
  }
  togglePasswordHidden(): void {
    this.update({ passwordHidden: !this.state().passwordHidden });
  }

  async submit(): Promise<void> {
    if (this.state().busy) return;
    // This runs before any await, so a second press in the same tick already finds busy set.
    this.update({ error: null, busy: true });
    const { deps } = this;
    try {
      const loginId = normalizeLoginId(this.state().loginId);
      // Passwords may start or end with blanks; they are sent as typed.
      const password = this.state().password;
      // Thrown rather than returned, so the catch both shows the message and clears busy.
      if (loginId === '' || password === '') throw new AppError('请输入登录 ID 和密码');
      const res = await deps.accountApi.login(loginId, password);
      const result = res.data;
      // An answer without an account is a failure whatever its code; the service's own message
      // wins when it has one.
      if (!result || result.userId === '') throw new AppError(res.msg !== '' ? res.msg : 'ID 或密码错误');
      if (!deps.isShown()) return;
      deps.snackbar.success('已切换登录', 'positive');
      // Logging in by ID gives no recovery key; an older one belongs to the previous account.
      await storeSwitchedAccount(deps.session, result, '');
      // Called only after the new account is stored, so listeners that read the session find the
      // new one.
      deps.onAccountChanged();
    } catch (e) {
      if (deps.isShown()) this.update({ error: userMessageFor(e), busy: false });
      return;
    }
    // Outside the try, since the switch is already complete here. The screen may close during the
    // delay, hence the check that follows.
    await (deps.wait ?? defaultWait)(SWITCH_DELAY_MS);
    if (deps.isShown()) deps.goHome();
  }
}
