/*
 * Shows a dialog saying the login has expired and sends the user to one of two login routes. Both
 * actions share one path: the owner's onClose runs, then the navigator pushes the chosen location.
 * Whether the dialog is visible is up to the owner through `open`; nothing is stored here.
 */
import { useNavigator } from '../navigation/hooks';
import { Dialog } from '../ui/Dialog';

const TEXT =
  '账号的登录状态失效了，重新登录后 VIP 等权益立即恢复。\n\n设过登录 ID 的用 ID + 密码；没设过的用申领时保存的找回密钥。';

/** Offers the two ways back into an account whose token the service no longer accepts. */
export function LoginExpiredDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const nav = useNavigator();
  const closeAndPush = (location: string) => {
    onClose();
    void nav.push(location);
  };
  return (
    <Dialog
      open={open}
      title="登录已过期"
      titleColor="var(--accent-text)"
      onDismiss={onClose}
      actions={[
        { label: '用找回密钥', onPress: () => closeAndPush('/auth/recover') },
        { label: '用登录 ID', variant: 'filled', onPress: () => closeAndPush('/auth/login-with-id') },
      ]}
    >
      <p className="dialog__text">{TEXT}</p>
    </Dialog>
  );
}
