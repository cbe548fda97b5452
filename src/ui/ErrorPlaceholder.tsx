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

export class ScreenBoundary extends Component<Props, { failed: boolean }> {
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
