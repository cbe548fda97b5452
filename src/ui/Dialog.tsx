import { useEffect, useId, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useBackKey } from './back-key';
import { Button, type ButtonVariant } from './Button';
import { PartBoundary } from './ErrorPlaceholder';
import { useFocusTrap } from './focus-trap';
import { modalStack } from './modal-stack';

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** Text buttons by default; the main action of a dialog is usually filled. */
  variant?: ButtonVariant;
  disabled?: boolean;
  /**
   * Taps are ignored for this long after the dialog opens: for an action that must be meant, where
   * the tap that opened the dialog could land on it again.
   */
  armAfterMs?: number;
}

export interface DialogProps {
  open: boolean;
  title?: ReactNode;
  /** Overrides the title colour (the login-expired dialog uses the accent). */
  titleColor?: string;
  children?: ReactNode;
  actions?: ReadonlyArray<DialogAction>;
  /** Called for a tap on the barrier or Escape, when `barrierDismissible`. */
  onDismiss?: () => void;
  barrierDismissible?: boolean;
  /** The back key; by default it does what a tap on the barrier does (nothing when that does nothing). */
  onBack?: () => void;
  /** "alertdialog" for one that asks for an answer before anything else can go on. */
  role?: 'dialog' | 'alertdialog';
  /** The accessible name of a dialog without a title. */
  label?: string;
  className?: string;
}

/** A modal dialog over the current page. It renders inside its page, so it hides with it. */
export function Dialog({
  open,
  title,
  titleColor,
  children,
  actions = [],
  onDismiss,
  barrierDismissible = true,
  onBack,
  role = 'dialog',
  label,
  className,
}: DialogProps) {
  const titleId = useId();
  const bodyId = useId();
  const panel = useRef<HTMLDivElement>(null);

  // Escape dismisses exactly when a tap on the barrier does.
  const dismiss = () => {
    if (barrierDismissible) onDismiss?.();
  };
  useFocusTrap(panel, open, dismiss);
  // The back key closes the newest dialog first; one that cannot be dismissed keeps the key to itself.
  useBackKey(open, () => (onBack ? onBack() : dismiss()));
  useEffect(() => {
    if (!open) return;
    return modalStack.open({ shown: () => panel.current === null || isShown(panel.current) });
  }, [open]);
  const armed = useArmed(open, Math.max(0, ...actions.map((a) => a.armAfterMs ?? 0)));

  if (!open) return null;

  const onBarrier = (e: MouseEvent) => {
    if (e.target === e.currentTarget) dismiss();
  };

  return (
    <div className="dialog-barrier" onClick={onBarrier}>
      <div
        ref={panel}
        className={className ? `dialog ${className}` : 'dialog'}
        role={role}
        aria-modal="true"
        aria-label={title === undefined ? label : undefined}
        aria-labelledby={title !== undefined ? titleId : undefined}
        aria-describedby={children !== undefined ? bodyId : undefined}
        tabIndex={-1}
      >
        {title !== undefined && (
          <h2 id={titleId} className="dialog__title" style={titleColor ? { color: titleColor } : undefined}>
            {title}
          </h2>
        )}
        {children !== undefined && (
          <div id={bodyId} className="dialog__body">
            {/* A body that fails still leaves the actions, so the dialog can be closed. */}
            <PartBoundary>{children}</PartBoundary>
          </div>
        )}
        {actions.length > 0 && (
          <div className="dialog__actions">
            {actions.map((a) => (
              <Button key={a.label} variant={a.variant ?? 'text'} disabled={a.disabled || ((a.armAfterMs ?? 0) > 0 && !armed)} onClick={a.onPress}>
                {a.label}
              </Button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/** On show unless its page (or tab) is hidden. */
function isShown(el: HTMLElement): boolean {
  return el.isConnected && el.closest('[hidden]') === null;
}

/** False for `ms` after the dialog opens, then true. */
function useArmed(open: boolean, ms: number): boolean {
  // Each opening is a new round; the timer arms only the round it was started for.
  const [round, setRound] = useState(0);
  const [armedRound, setArmedRound] = useState(-1);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setRound(round + 1);
  }
  useEffect(() => {
    if (!open || ms === 0) return;
    const t = setTimeout(() => setArmedRound(round), ms);
    return () => clearTimeout(t);
  }, [open, ms, round]);
  return armedRound === round;
}
