/*
 * Asks the age question in a modal dialog and hands the answer to the caller. It keeps no state:
 * it stays up until the caller changes `open`.
 */
import { Dialog } from '../ui/Dialog';
import { WarningIcon } from './icons';
import { BackBlocked } from './parts';

/**
 * The line breaks show only where the paragraph's styling preserves white space.
 */
const TEXT =
  '本平台严禁 18 岁以下未成年人注册或浏览。\n请未成年人自觉离开。\n\n经发现注册成员为未成年，平台将立即注销其账号，并依法配合监管。';

/** The adult confirmation before a first claim. Only its two answers close it: no barrier, no back. */
export function AgeGateDialog({ open, onContinue, onLeave }: { open: boolean; onContinue: () => void; onLeave: () => void }) {
  // The back block is mounted only while the dialog is open, so it goes away together with it.
  return (
    <>
      {open && <BackBlocked />}
      <Dialog
        open={open}
        className="age-gate"
        role="alertdialog"
        barrierDismissible={false}
        title={
          <>
            <WarningIcon size={36} color="#B83533" className="account-dialog__icon" />
            <span>未成年人禁止注册</span>
          </>
        }
        actions={[
          { label: '未满 18 岁，离开', variant: 'outlined', onPress: onLeave },
          { label: '我已年满 18 岁，继续', variant: 'filled', onPress: onContinue },
        ]}
      >
        <p className="dialog__text age-gate__text">{TEXT}</p>
      </Dialog>
    </>
  );
}
