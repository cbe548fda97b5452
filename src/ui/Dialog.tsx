import { useId, useRef, type MouseEvent, type ReactNode } from 'react';
import { Button, type ButtonVariant } from './Button';
import { PartBoundary } from './ErrorPlaceholder';
import { useFocusTrap } from './focus-trap';

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** Text buttons by default; the main action of a dialog is usually filled. */
  variant?: ButtonVariant;
  disabled?: boolean;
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
              <Button key={a.label} variant={a.variant ?? 'text'} disabled={a.disabled} onClick={a.onPress}>
                {a.label}
              </Button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
