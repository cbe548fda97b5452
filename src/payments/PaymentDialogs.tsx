// The small dialogs of the purchase flow. Each closes on an outside tap except the progress one.

import { Dialog } from '../ui/Dialog';
import { Spinner } from '../ui/Spinner';
import { PaymentTexts } from './texts';

/**
 * Has no buttons and no dismiss handler, so it stays until the parent stops rendering it. With no
 * title, the label gives it its accessible name.
 */
export function ProgressDialog() {
  return (
    <Dialog open barrierDismissible={false} className="pay-progress" label="请稍候">
      <Spinner />
    </Dialog>
  );
}

/**
 * The hint is joined straight onto message, so message must bring its own closing punctuation or
 * space. Dismissing does the same as 取消.
 */
export function UnavailableDialog({ message, onClose, onContact }: { message: string; onClose: () => void; onContact: () => void }) {
  return (
    <Dialog
      open
      title="在线支付暂不可用"
      onDismiss={onClose}
      actions={[
        { label: '取消', onPress: onClose },
        { label: '联系客服', variant: 'filled', onPress: onContact },
      ]}
    >
      <p className="dialog__text">{message + PaymentTexts.manualRechargeHint}</p>
    </Dialog>
  );
}

/**
 * The screen test compares this text exactly, including the two line feeds.
 */
const LOGIN_EXPIRED_TEXT = '账号的登录状态失效了，重新登录后就能继续购买。\n\nVIP 记录和账号数据都不会丢。';

/**
 * Only reports the choice; opening the login page is the parent's task.
 */
export function PurchaseLoginExpiredDialog({ onClose, onRelogin }: { onClose: () => void; onRelogin: () => void }) {
  return (
    <Dialog
      open
      title="登录已过期"
      onDismiss={onClose}
      actions={[
        { label: '取消', onPress: onClose },
        { label: '重新登录', variant: 'filled', onPress: onRelogin },
      ]}
    >
      <p className="dialog__text">{LOGIN_EXPIRED_TEXT}</p>
    </Dialog>
  );
}

/**
 * The button and an outside tap share onClose, so the parent cannot tell them apart and must do
 * the same for both.
 */
export function SuccessDialog({ text, button, onClose }: { text: string; button: string; onClose: () => void }) {
  return (
    <Dialog open title="✅ 开通成功" onDismiss={onClose} actions={[{ label: button, variant: 'filled', onPress: onClose }]}>
      <p className="dialog__text">{text}</p>
    </Dialog>
  );
}
