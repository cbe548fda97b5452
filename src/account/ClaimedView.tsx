/*
 * Presents a freshly claimed account so that the user can save it: a warning, an optional invite
 * reward, the ID and the recovery key with copy buttons, and the ways onward. It holds no state;
 * the values come from `result`, copying goes through one local helper, and leaving is left to the
 * two callbacks.
 */
import type { SnackbarQueue } from '../ui/snackbar';
import { Button } from '../ui/Button';
import type { ClaimResult } from './auth-records';
import { copyAllText, inviteRewardText } from './claim-flow';
import { copyWithMessage, type ClipboardWriter } from './copy';
import { CheckIcon, GiftIcon, WarningIcon } from './icons';

export interface ClaimedViewProps {
  result: ClaimResult;
  clipboard: ClipboardWriter;
  snackbar: Pick<SnackbarQueue, 'success'>;
  /**
   * Used just as text in the login link's label; where the link leads is decided by `onWebLogin`.
   */
  webDomain: string;
  onEnterHome: () => void;
  onWebLogin: () => void;
}

/**
 * Tells the user to save before leaving. It is only advice: the enter button works whether or not
 * something was copied.
 */
const SAVE_NOW =
  '请立刻点下方「一键复制」保存到备忘录，或抄在纸上。\n账号丢失只能用「找回密钥」恢复，丢失后无法找回！';

/** The claimed account with its recovery key, shown once with everything needed to keep it. */
export function ClaimedView({ result, clipboard, snackbar, webDomain, onEnterHome, onWebLogin }: ClaimedViewProps) {
  // The label doubles as the start of the success message: `账号 ID` gives `账号 ID 已复制`. The promise
  // is dropped, so the buttons do not wait for the copy.
  const copy = (text: string, label: string) => void copyWithMessage(clipboard, snackbar, text, label + ' 已复制');
  // Null means there is no reward to announce, and the whole box is then left out.
  const reward = inviteRewardText(result.inviteReward);
  return (
    <div className="claimed">
      <div className="claimed__warning">
        <WarningIcon size={22} color="#FFB300" className="claimed__warning-icon" />
        <p className="claimed__warning-text">{SAVE_NOW}</p>
      </div>
      {reward !== null && (
        <div className="claimed__reward">
          <GiftIcon size={20} />
          <span>{reward}</span>
        </div>
      )}
      <section className="claimed__field" aria-label="账号 ID">
        <div className="claimed__field-head">
          <span className="claimed__label">账号 ID</span>
          <Button variant="text" className="claimed__copy" onClick={() => copy(result.userId, '账号 ID')}>
            复制
          </Button>
        </div>
        <div className="claimed__value claimed__value--id" data-testid="claimed-user-id">{result.userId}</div>
      </section>
      <section className="claimed__field" aria-label="找回密钥（请妥善保管）">
        <div className="claimed__field-head">
          <span className="claimed__label">找回密钥（请妥善保管）</span>
          <Button variant="text" className="claimed__copy" onClick={() => copy(result.recoveryCode, '找回密钥')}>
            复制
          </Button>
        </div>
        <div className="claimed__value claimed__value--key" data-testid="claimed-recovery-key">{result.recoveryCode}</div>
      </section>
      <Button
        variant="outlined"
        block
        className="claimed__copy-all"
        onClick={() => copy(copyAllText(result.userId, result.recoveryCode), '账号和密钥')}
      >
        一键复制账号和密钥
      </Button>
      <Button variant="filled" block className="claimed__enter" onClick={onEnterHome}>
        <CheckIcon size={20} />
        我已保存好，进入主页
      </Button>
      <button type="button" className="account-link claimed__web-login" onClick={onWebLogin}>
        {'已有 Lumora网页版（' + webDomain + '）账号？直接登录'}
      </button>
    </div>
  );
}
