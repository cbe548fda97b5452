/*
 * Shows the recovery key stored on this device with a copy action, or a notice when the stored key
 * is empty. The owner supplies the key and controls visibility; both variants close through the
 * same onClose, whether by button, dismissal or the back handler.
 */
import type { SnackbarQueue } from '../ui/snackbar';
import { Dialog } from '../ui/Dialog';
import { copyWithMessage, type ClipboardWriter } from './copy';
import { KeyIcon, WarningIcon } from './icons';
import { BackHandler } from './parts';

export interface RecoveryKeyDialogProps {
  open: boolean;
  /** The stored `recovery_code`; empty after a login by ID. */
  recoveryKey: string;
  onClose: () => void;
  /**
   * Used only by the copy action, which passes it to copyWithMessage together with the snackbar
   * and the success text.
   */
  clipboard: ClipboardWriter;
  snackbar: Pick<SnackbarQueue, 'success'>;
}

/** Shows this device's copy of the recovery key again, or why there is none. */
export function RecoveryKeyDialog({ open, recoveryKey, onClose, clipboard, snackbar }: RecoveryKeyDialogProps) {
  // Rendered only while the dialog is open, so a closed dialog that is still mounted registers no
  // back handler. Both branches below include it.
  const back = open ? <BackHandler handler={onClose} /> : null;
  // Only the exact empty string counts as no key. This branch offers no copy action, so an empty
  // key can never be copied.
  if (recoveryKey === '') {
    return (
      <>
        {back}
        <Dialog
          open={open}
          className="key-dialog"
          onDismiss={onClose}
          title={
            <>
              <WarningIcon size={32} color="#B83533" className="account-dialog__icon" />
              <span>密钥不可用</span>
            </>
          }
          actions={[{ label: '关闭', onPress: onClose }]}
        >
          <p className="dialog__text">
            {'本机没有保存这个账号的找回密钥（用登录 ID 和密码登录的账号不带密钥）。\n请记好你的登录 ID 和密码，换手机时用「切换登录」即可登回。'}
          </p>
        </Dialog>
      </>
    );
  }
  // The key is shown and copied from the same unmodified string, so the spaces between its words
  // reach the clipboard as stored.
  return (
    <>
      {back}
      <Dialog
        open={open}
        className="key-dialog"
        onDismiss={onClose}
        title={
          <>
            <KeyIcon size={32} color="var(--accent)" className="account-dialog__icon" />
            <span>我的找回密钥</span>
          </>
        }
        actions={[
          { label: '关闭', onPress: onClose },
          { label: '复制密钥', variant: 'filled', onPress: () => void copyWithMessage(clipboard, snackbar, recoveryKey, '找回密钥已复制') },
        ]}
      >
        <p className="dialog__text">请妥善保管。账号丢失只能凭此密钥找回，泄露给他人会被夺号。</p>
        <div className="key-dialog__key">{recoveryKey}</div>
      </Dialog>
    </>
  );
}
