/*
 * Shows the state of an open order while the user pays elsewhere. The poller is the source of
 * state: useStore reads its snapshot, and the copy and paid buttons call back into it. A rejected
 * order replaces the whole dialog; otherwise the long wait adds help and a contact button. Closing
 * and contacting are left to the parent.
 */
import type { Clipboard } from '../platform/ports';
import { Dialog, type DialogAction } from '../ui/Dialog';
import { Spinner } from '../ui/Spinner';
import type { OrderPoller } from './order-poller';
import { useStore } from './store';

export interface OrderWaitDialogProps {
  poller: OrderPoller;
  label: string;
  priceCny: number;
  /**
   * When empty, the order number and its copy button are left out, even after the long wait.
   */
  outTradeNo: string;
  clipboard: Pick<Clipboard, 'writeText'>;
  /** "取消" and "关闭": the order stays open on the service. */
  onClose: () => void;
  /** "联系客服": the chat opens over the dialog, which stays. */
  onContact: () => void;
}

/** Shown while the pay page is open elsewhere; the barrier does not close it. */
export function OrderWaitDialog({ poller, label, priceCny, outTradeNo, clipboard, onClose, onContact }: OrderWaitDialogProps) {
  const { status, longWait, notYetPaid, copied } = useStore(poller);

  // Returns before the waiting actions are built, so a closed order can no longer be checked or
  // copied.
  if (status === 'rejected') {
    return (
      <Dialog
        open
        barrierDismissible={false}
        title="订单已关闭"
        className="order-wait"
        actions={[
          { label: '关闭', onPress: onClose },
          { label: '联系客服', onPress: onContact },
        ]}
      >
        <p className="dialog__text">订单已关闭，如已付款请联系客服。</p>
      </Dialog>
    );
  }

  // The button changes to 已复制 only once the write has succeeded. A refused write is swallowed, so
  // the label stays 复制 and no unhandled rejection arises.
  const copy = () =>
    void clipboard.writeText(outTradeNo).then(
      () => poller.markCopied(),
      () => undefined,
    );
  const actions: DialogAction[] = [{ label: '取消', onPress: onClose }];
  // Pushed between the other two so that 我已完成支付 stays last, with or without this button.
  if (longWait) actions.push({ label: '联系客服', onPress: onContact });
  actions.push({ label: '我已完成支付', variant: 'filled', onPress: () => void poller.check(true) });

  // The long-wait block takes precedence over the notYetPaid hint, so the two never show together.
  return (
    <Dialog open barrierDismissible={false} title="等待支付到账" className="order-wait" actions={actions}>
      <div className="order-wait__spinner">
        <Spinner size={32} label="等待支付到账" />
      </div>
      <p className="order-wait__label">{`${label}  ¥${priceCny}`}</p>
      <p className="dialog__text">{'完成支付后约 1 分钟内自动到账，\n请勿关闭本页面。'}</p>
      {longWait ? (
        <div className="order-wait__long">
          <p className="order-wait__warn">已经等了 1 分钟还没收到付款</p>
          {outTradeNo !== '' && (
            <div className="order-wait__trade">
              <span className="order-wait__trade-no">{'订单号 ' + outTradeNo}</span>
              <button type="button" className="order-wait__copy" onClick={copy}>
                {copied ? '已复制' : '复制'}
              </button>
            </div>
          )}
          <p className="dialog__text">{'还没付：回到支付宝/微信完成付款\n已经付了：点「联系客服」，把订单号发给客服'}</p>
        </div>
      ) : (
        notYetPaid && <p className="order-wait__hint">{'还没收到付款，到账后会自动开通；\n已付款请稍等 1 分钟'}</p>
      )}
    </Dialog>
  );
}
