/*
 * Renders the recovery form over a RecoverFlow that owns the key text, the busy flag and the
 * error. Text arrives by typing or through the paste button, both ending in the flow, and
 * useFlowState renders what the flow holds. Submitting hands over to the flow, which has the API,
 * the session and the way home from its constructor.
 */
import { useId, useState } from 'react';
import { useIsShown, useNavigator } from '../navigation/hooks';
import { Button } from '../ui/Button';
import type { SnackbarQueue } from '../ui/snackbar';
import type { AccountApi } from './account-api';
import { PasteIcon, UnlockIcon } from './icons';
import { AccountAppBar, FieldError, InfoCard } from './parts';
import { RecoverFlow } from './recover-flow';
import type { AccountWriter } from './switch-account';
import { useFlowState } from './use-flow';

export interface RecoverScreenProps {
  accountApi: Pick<AccountApi, 'recover'>;
  session: AccountWriter;
  snackbar: Pick<SnackbarQueue, 'success'>;
  /**
   * Only reading is needed here. The browser's navigator.clipboard fits this shape, and its
   * readText can reject, for example when permission is refused.
   */
  clipboard: { readText(): Promise<string> };
  /** Invalidates the session entry. */
  onAccountChanged: () => void;
}

/**
 * The newlines split the text into three lines, so InfoCard has to keep them for the layout to
 * hold.
 */
const INFO =
  '请粘贴申领账号时保存的「找回密钥」。\n⚠️ 共 6 个词，词与词之间须保留一个空格，否则无法识别。\n一段密钥只对应一个账号，找回后原账号会绑定到本设备。';

/** `/auth/recover`: switches this device to the account of a recovery key. */
export function RecoverScreen(props: RecoverScreenProps) {
  const nav = useNavigator();
  const isShown = useIsShown();
  // Created once by the lazy initialiser, so the key being entered is not lost on a re-render. The
  // dependencies are those of the first render.
  const [flow] = useState(
    () =>
      new RecoverFlow({
        accountApi: props.accountApi,
        session: props.session,
        snackbar: props.snackbar,
        clipboard: props.clipboard,
        onAccountChanged: props.onAccountChanged,
        goHome: () => nav.go('/'),
        isShown,
      }),
  );
  // Re-renders the screen when the flow changes, which is how pasted text gets into the controlled
  // textarea.
  const state = useFlowState(flow);
  const keyField = useId();
  // Locks the textarea, paste, submit and the claim link together, so the key cannot be edited
  // while it is being checked.
  const { busy } = state;

  return (
    <div className="account-screen recover-screen">
      <AccountAppBar title="找回账号" />
      <form
        className="account-body account-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. In a
          // textarea Enter adds a line break, so submitting goes through the button.
          e.preventDefault();
          void flow.submit();
        }}
      >
        <InfoCard text={INFO} />
        <label className="account-label" htmlFor={keyField}>
          找回密钥
        </label>
        <div className="account-input-wrap">
          <textarea
            id={keyField}
            className="account-input account-input--key"
            rows={4}
            placeholder="粘贴或输入 6 个找回词（词间用空格分隔）…"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            value={state.key}
            disabled={busy}
            onChange={(e) => flow.setKey(e.target.value)}
          />
          <button
            type="button"
            className="account-input__icon account-input__icon--top"
            aria-label="粘贴"
            title="粘贴"
            disabled={busy}
            onClick={() => void flow.paste()}
          >
            <PasteIcon />
          </button>
        </div>
        <FieldError message={state.error} />
        <Button type="submit" variant="filled" block className="account-primary" disabled={busy}>
          <UnlockIcon size={20} />
          {busy ? '验证中…' : '确认找回'}
        </Button>
        <button type="button" className="account-link" disabled={busy} onClick={() => nav.go('/auth/claim')}>
          没有旧账号？申领一个新的
        </button>
      </form>
    </div>
  );
}
