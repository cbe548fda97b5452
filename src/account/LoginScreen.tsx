/*
 * Renders the form for logging in with an ID and password, while a LoginFlow holds the field
 * values, the busy flag and the error. Keystrokes and the submit go into the flow, and
 * useFlowState brings its state back for the next render, so the inputs are controlled and the
 * component keeps no copy of them. The API, the session and navigation reach the flow through its
 * constructor.
 */
import { useId, useState } from 'react';
import { useIsShown, useNavigator } from '../navigation/hooks';
import { deployment } from '../config/deployment';
import { Button } from '../ui/Button';
import type { SnackbarQueue } from '../ui/snackbar';
import type { AccountApi } from './account-api';
import { EyeIcon, EyeOffIcon, LoginIcon } from './icons';
import { LoginFlow } from './login-flow';
import { AccountAppBar, FieldError, InfoCard } from './parts';
import type { AccountWriter } from './switch-account';
import { useFlowState } from './use-flow';

export interface LoginScreenProps {
  /**
   * Narrowed to the calls this screen's flow is given, so a test can pass a small fake.
   */
  accountApi: Pick<AccountApi, 'login'>;
  session: AccountWriter;
  snackbar: Pick<SnackbarQueue, 'success'>;
  /** Invalidates the session entry. */
  onAccountChanged: () => void;
  /** The web version's domain in the info text; the deployment setting unless given. */
  webDomain?: string;
}

/** `/auth/login-with-id`: switches this device to an account by its login ID and password. */
export function LoginScreen(props: LoginScreenProps) {
  const nav = useNavigator();
  const isShown = useIsShown();
  // The lazy initialiser builds the flow once per mounted screen, and typed text survives
  // re-renders because it lives in that instance. The flow therefore keeps the props and callbacks
  // of the first render; a different prop passed later does not reach it.
  const [flow] = useState(
    () =>
      new LoginFlow({
        accountApi: props.accountApi,
        session: props.session,
        snackbar: props.snackbar,
        onAccountChanged: props.onAccountChanged,
        goHome: () => nav.go('/'),
        isShown,
      }),
  );
  // Without this subscription the flow would change and the inputs would go on showing old values,
  // since the flow is not React state itself.
  const state = useFlowState(flow);
  const idField = useId();
  const passwordField = useId();
  // `??` falls back only on null or undefined, so an empty string passed as webDomain is used as
  // given.
  const domain = props.webDomain ?? deployment.webVersionDomain;
  // While a login runs, busy locks both inputs, the submit button and the recovery link. The
  // button that shows or hides the password stays usable.
  const { busy } = state;

  return (
    <div className="account-screen login-screen">
      <AccountAppBar title="切换登录" />
      <form
        className="account-body account-form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // flow. Because this is a form submit, Enter in a field takes the same path as the
          // button.
          e.preventDefault();
          void flow.submit();
        }}
      >
        <InfoCard
          text={
            '输入你设置过的登录 ID 和密码，可在本设备直接切换到该账号。\n在 Lumora网页版（' +
            domain +
            '）注册的账号也能直接登录，会员两边通用。'
          }
        />
        <label className="account-label" htmlFor={idField}>
          登录 ID
        </label>
        <input
          id={idField}
          className="account-input"
          type="text"
          placeholder="你的登录 ID"
          autoComplete="username"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          value={state.loginId}
          disabled={busy}
          onChange={(e) => flow.setLoginId(e.target.value)}
        />
        <label className="account-label" htmlFor={passwordField}>
          密码
        </label>
        <div className="account-input-wrap">
          <input
            id={passwordField}
            className="account-input"
            type={state.passwordHidden ? 'password' : 'text'}
            placeholder="登录密码"
            autoComplete="current-password"
            value={state.password}
            disabled={busy}
            onChange={(e) => flow.setPassword(e.target.value)}
          />
          <button
            type="button"
            className="account-input__icon"
            aria-label={state.passwordHidden ? '显示密码' : '隐藏密码'}
            onClick={() => flow.togglePasswordHidden()}
          >
            {state.passwordHidden ? <EyeOffIcon /> : <EyeIcon />}
          </button>
        </div>
        <FieldError message={state.error} />
        <Button type="submit" variant="filled" block className="account-primary" disabled={busy}>
          <LoginIcon size={20} />
          {busy ? '登录中…' : '切换登录'}
        </Button>
        <button type="button" className="account-link" disabled={busy} onClick={() => void nav.push('/auth/recover')}>
          没设过 ID？用找回密钥找回
        </button>
      </form>
    </div>
  );
}
