/*
 * Renders the form that sets a login ID and password, over a CredentialsFlow holding the three
 * field values, the busy flag and the password visibility. Input goes to the flow and comes back
 * through useFlowState. The login ID takes an extra step: the flow may change what was typed, so a
 * ref and a layout effect put the cursor right after the render. The route extra decides whether
 * skipping is offered, and is also handed to the flow.
 */
import { useId, useLayoutEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { useIsShown, useNavigator } from '../navigation/hooks';
import { Button } from '../ui/Button';
import { Spinner } from '../ui/Spinner';
import type { SnackbarQueue } from '../ui/snackbar';
import type { AccountApi } from './account-api';
import { CredentialsFlow, credentialsOptions, type CredentialsFlowDeps } from './credentials-flow';
import { EyeIcon, EyeOffIcon, ShieldIcon } from './icons';
import { AccountAppBar } from './parts';
import { useFlowState } from './use-flow';

export interface SetCredentialsScreenProps {
  accountApi: Pick<AccountApi, 'setCredentials'>;
  /**
   * Takes its type from the flow's own dependencies, so the two cannot drift apart.
   */
  session: CredentialsFlowDeps['session'];
  /**
   * This flow gets `notice`, unlike the login and recovery screens, which pass on `success`.
   */
  snackbar: Pick<SnackbarQueue, 'notice'>;
  /** The route extra: `popOnDone` and `skippable`, each used when it is a boolean, else true. */
  extra: unknown;
}

const ADVICE =
  '建议设置自定义登录 ID 和密码（非必填，可稍后再设）。\n设完后即使丢手机或重装，也能在新设备用 ID + 密码登回，\n已购买的 VIP 不会丢；客服找回时也用这个 ID，比 8 位 hex 更易传达。';

/** `/auth/set-credentials`: a login ID and password for this account, set once. */
export function SetCredentialsScreen(props: SetCredentialsScreenProps) {
  const nav = useNavigator();
  const isShown = useIsShown();
  // One flow per mounted screen. Its options are decoded from the extra of the first render and do
  // not follow later changes.
  const [flow] = useState(
    () =>
      new CredentialsFlow({
        accountApi: props.accountApi,
        session: props.session,
        snackbar: props.snackbar,
        options: credentialsOptions(props.extra),
        isShown,
        // Wrapped in arrow functions so the navigator is asked at the moment the flow finishes,
        // not when it is built. Whether a page can be popped may have changed in between.
        canPop: () => nav.canPop(),
        pop: (answer) => nav.pop(answer),
        goHome: () => nav.go('/'),
      }),
  );
  const state = useFlowState(flow);
  const { busy } = state;
  // Decoded again for rendering, where it only decides whether the skip button appears. With the
  // rule noted on `extra`, { skippable: false } hides the button, while a missing or non-boolean
  // value leaves it visible.
  const { skippable } = credentialsOptions(props.extra);

  // A folded or filtered entry puts the cursor at the end, once the new text is in the field.
  const idInput = useRef<HTMLInputElement>(null);
  // A ref and not state, because setting it must not cause a render of its own; it is only a note
  // from the change handler to the next layout effect.
  const caretToEnd = useRef(false);
  // Has no dependency list, so it runs after every commit and relies on the flag to do nothing
  // most times. A layout effect runs once React has written the new value and before the browser
  // paints, so the cursor is not seen jumping.
  useLayoutEffect(() => {
    const el = idInput.current;
    if (!caretToEnd.current || !el) return;
    // Cleared before moving the cursor, so later renders leave it where the user puts it.
    caretToEnd.current = false;
    el.setSelectionRange(el.value.length, el.value.length);
  });
  const onLoginIdChange = (e: ChangeEvent<HTMLInputElement>) => {
    const typed = e.target.value;
    // The return value of typeLoginId is compared with the raw input. If 'Ab' comes back as 'ab',
    // the strings differ and the cursor is sent to the end; if 'ab' comes back unchanged, the flag
    // stays off and an edit in the middle of the text keeps its place.
    if (flow.typeLoginId(typed) !== typed) caretToEnd.current = true;
  };

  // One flag drives both password inputs, so the single eye button reveals or hides them together.
  const passwordType = state.passwordsHidden ? 'password' : 'text';
  const idField = useId();
  const passwordField = useId();
  const confirmField = useId();

  return (
    <div className="account-screen credentials-screen">
      <AccountAppBar title="设置登录凭据" />
      <form
        className="account-body account-form"
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page, which would drop
          // the flow and the entered values.
          e.preventDefault();
          void flow.submit();
        }}
      >
        <div className="credentials-advice">
          <ShieldIcon size={22} color="var(--accent)" className="credentials-advice__icon" />
          <p className="credentials-advice__text">{ADVICE}</p>
        </div>
        <OutlinedField label="登录 ID (6-20 位小写字母/数字/下划线)" id={idField}>
          <input
            id={idField}
            ref={idInput}
            className="outlined-field__input"
            type="text"
            placeholder="例如 drama_fan2024"
            autoComplete="username"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            value={state.loginId}
            disabled={busy}
            onChange={onLoginIdChange}
          />
        </OutlinedField>
        <OutlinedField
          label="密码 (至少 6 位)"
          id={passwordField}
          trailing={
            <button
              type="button"
              className="account-input__icon"
              aria-label={state.passwordsHidden ? '显示密码' : '隐藏密码'}
              onClick={() => flow.togglePasswordsHidden()}
            >
              {state.passwordsHidden ? <EyeOffIcon /> : <EyeIcon />}
            </button>
          }
        >
          <input
            id={passwordField}
            className="outlined-field__input"
            type={passwordType}
            autoComplete="new-password"
            value={state.password}
            disabled={busy}
            onChange={(e) => flow.setPassword(e.target.value)}
          />
        </OutlinedField>
        <OutlinedField label="再次输入密码" id={confirmField}>
          <input
            id={confirmField}
            className="outlined-field__input"
            type={passwordType}
            autoComplete="new-password"
            value={state.confirmation}
            disabled={busy}
            onChange={(e) => flow.setConfirmation(e.target.value)}
          />
        </OutlinedField>
        <Button type="submit" variant="filled" block className="account-primary" disabled={busy}>
          {busy ? <Spinner size={18} stroke={2} color="currentColor" label="设置中" /> : '确认并继续'}
        </Button>
        {skippable && (
          <Button variant="text" block className="credentials-skip" disabled={busy} onClick={() => flow.skip()}>
            稍后设置
          </Button>
        )}
        <p className="credentials-note">⚠️ 一次性设定后 ID 不可修改（密码可改），请认真选择</p>
      </form>
    </div>
  );
}

/**
 * Lays out a label, an input and an optional control after it. The caller must give the same `id`
 * to the input it passes as children, because the label is linked to it only through htmlFor.
 * Without `trailing` the modifier class is left out too.
 */
function OutlinedField({ label, id, trailing, children }: { label: string; id: string; trailing?: ReactNode; children: ReactNode }) {
  return (
    <div className={trailing ? 'outlined-field outlined-field--trailing' : 'outlined-field'}>
      <label className="outlined-field__label" htmlFor={id}>
        {label}
      </label>
      {children}
      {trailing}
    </div>
  );
}
