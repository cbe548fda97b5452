// Setting a login ID and password once, so the account can be reached from another device.

import type { SnackbarQueue } from '../ui/snackbar';
import type { AccountApi } from './account-api';
import { FlowState } from './flow-state';
import { filterLoginIdInput, isValidLoginId, normalizeLoginId } from './login-id';
import type { Session } from './session';

export const MIN_PASSWORD_LENGTH = 6;

export interface CredentialsOptions {
  /** Close the screen with an answer when done, where it can be closed; else go home. */
  readonly popOnDone: boolean;
  /** Offer "稍后设置". */
  readonly skippable: boolean;
}

/** The route extra: a map whose boolean members count; anything else leaves both on. */
export function credentialsOptions(extra: unknown): CredentialsOptions {
  const member = (key: string): unknown => {
    if (extra instanceof Map) return extra.get(key);
    if (typeof extra === 'object' && extra !== null && !Array.isArray(extra)) return (extra as Record<string, unknown>)[key];
    return undefined;
  };
  const flag = (key: string): boolean => {
    const v = member(key);
    return typeof v === 'boolean' ? v : true;
  };
  return { popOnDone: flag('popOnDone'), skippable: flag('skippable') };
}

export interface CredentialsFlowDeps {
  accountApi: Pick<AccountApi, 'setCredentials'>;
  session: Pick<Session, 'setLoginId' | 'setHasCredentials'>;
  snackbar: Pick<SnackbarQueue, 'notice'>;
  options: CredentialsOptions;
  isShown: () => boolean;
  canPop: () => boolean;
  pop: (answer: boolean) => void;
  goHome: () => void;
}

export interface CredentialsState {
  readonly loginId: string;
  readonly password: string;
  readonly confirmation: string;
  readonly busy: boolean;
  readonly passwordsHidden: boolean;
}

export class CredentialsFlow extends FlowState<CredentialsState> {
  // Held from the press to the last write, so a press while the keys are stored sends nothing.
  private running = false;

  constructor(private readonly deps: CredentialsFlowDeps) {
    super({ loginId: '', password: '', confirmation: '', busy: false, passwordsHidden: true });
  }

  /** The login ID field's change, through its input filter. */
  typeLoginId(typed: string): string {
    const loginId = filterLoginIdInput(this.state().loginId, typed);
    this.update({ loginId });
    return loginId;
  }
  setPassword(password: string): void {
    this.update({ password });
  }
  setConfirmation(confirmation: string): void {
    this.update({ confirmation });
  }
  togglePasswordsHidden(): void {
    this.update({ passwordsHidden: !this.state().passwordsHidden });
  }

  async submit(): Promise<void> {
    if (this.running) return;
    const { deps } = this;
    const { password, confirmation } = this.state();
    const loginId = normalizeLoginId(this.state().loginId);
    if (!isValidLoginId(loginId)) return deps.snackbar.notice('登录 ID 需 6-20 位小写字母/数字/下划线');
    if ([...password].length < MIN_PASSWORD_LENGTH) return deps.snackbar.notice('密码至少 6 位');
    if (password !== confirmation) return deps.snackbar.notice('两次密码不一致');

    this.running = true;
    try {
      this.update({ busy: true });
      const res = await deps.accountApi.setCredentials(loginId, password);
      if (!deps.isShown()) return;
      this.update({ busy: false });
      if (res.code !== 0) return deps.snackbar.notice(res.msg !== '' ? res.msg : '设置失败');
      await deps.session.setLoginId(loginId);
      await deps.session.setHasCredentials(1);
      if (!deps.isShown()) return;
      deps.snackbar.notice('账号密码已设置，请记好登录 ID 和密码');
      this.leave(true);
    } finally {
      this.running = false;
    }
  }

  skip(): void {
    if (this.running || !this.deps.options.skippable) return;
    this.leave(false);
  }

  private leave(answer: boolean): void {
    if (this.deps.options.popOnDone && this.deps.canPop()) this.deps.pop(answer);
    else this.deps.goHome();
  }
}
