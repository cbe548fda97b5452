// Switching this device to an account by its recovery key.

import { AppError } from '../net/app-error';
import { userMessageFor } from '../net/user-message';
import { isHttpFailure } from '../platform/http-failure';
import type { AccountApi } from './account-api';
import { FlowState, SWITCH_DELAY_MS, wait as defaultWait } from './flow-state';
import { storeSwitchedAccount, type SwitchFlowDeps } from './switch-account';

export interface RecoverFlowDeps extends SwitchFlowDeps {
  accountApi: Pick<AccountApi, 'recover'>;
  clipboard: { readText(): Promise<string> };
}

/**
 * What the recovery screen renders from; `busy` blocks both a second submit and a paste.
 */
export interface RecoverState {
  readonly key: string;
  readonly busy: boolean;
  readonly error: string | null;
}

/**
 * Works like the login by ID, with the typed key in place of ID and password. Unlike that login,
 * the key is known here and is stored with the account.
 */
export class RecoverFlow extends FlowState<RecoverState> {
  constructor(private readonly deps: RecoverFlowDeps) {
    super({ key: '', busy: false, error: null });
  }

  setKey(key: string): void {
    this.update({ key });
  }

  /** Replaces the field by the clipboard's text, trimmed, when it holds any. */
  async paste(): Promise<void> {
    // Keeps the field showing the key that is being sent.
    if (this.state().busy) return;
    let text: string;
    try {
      text = await this.deps.clipboard.readText();
    } catch {
      // A clipboard that cannot be read leaves the field as it was, with no error, since the key
      // can still be typed.
      return;
    }
    if (typeof text === 'string' && text !== '' && this.deps.isShown()) this.update({ key: text.trim() });
  }

  async submit(): Promise<void> {
    if (this.state().busy) return;
    this.update({ error: null, busy: true });
    const { deps } = this;
    try {
      // The number of words is left to the service: keys of other lengths may exist.
      const key = this.state().key.trim();
      // Goes to the catch below, which shows the text and unlocks the form.
      if (key === '') throw new AppError('请粘贴或输入找回密钥');
      const res = await deps.accountApi.recover(key);
      const result = res.data;
      if (!result || result.userId === '') throw new AppError(res.msg !== '' ? res.msg : '密钥无效或已过期');
      // An answer for a closed screen is dropped before anything is stored, so the device keeps
      // its present account.
      if (!deps.isShown()) return;
      deps.snackbar.success('账号已恢复', 'positive');
      // Stores the trimmed key that was sent, not the field's text, which may have blanks around
      // it.
      await storeSwitchedAccount(deps.session, result, key);
      // Comes after the store so that listeners see the recovered account.
      deps.onAccountChanged();
    } catch (e) {
      if (deps.isShown()) this.update({ error: recoverMessageFor(e), busy: false });
      return;
    }
    await (deps.wait ?? defaultWait)(SWITCH_DELAY_MS);
    if (deps.isShown()) deps.goHome();
  }
}

/**
 * A 401 here means the key was wrong, so it gets its own wording; all other failures use the
 * general messages.
 */
function recoverMessageFor(e: unknown): string {
  if (isHttpFailure(e) && e.kind === 'badResponse' && e.status === 401) return '找回密钥不正确，请核对后重试';
  return userMessageFor(e);
}
