import { Component, type ReactNode } from 'react';

/** Shown in place of a part of a screen that failed to build; the rest stays usable. */
export function ErrorPlaceholder() {
  return (
    <div className="error-placeholder" dir="ltr" role="alert">
      内容加载失败
    </div>
  );
}

type Props = { children: ReactNode; onError?: (error: unknown) => void };

/**
 * Catches a render failure of what it wraps and shows the placeholder in its place, so one failing
 * part (a banner, a card, a row, a dialog, a tab) leaves the rest of the screen usable.
 */
export class PartBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    this.props.onError?.(error);
  }

  render(): ReactNode {
    return this.state.failed ? <ErrorPlaceholder /> : this.props.children;
  }
}

/** The last line of defence around a whole page. */
export const ScreenBoundary = PartBoundary;
