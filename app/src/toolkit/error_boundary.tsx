/**
 * `RouteErrorBoundary`: what a route layer shows when its screen throws while rendering. Only
 * that layer is replaced, by an Arabic notice with "إعادة المحاولة" (which renders the screen
 * again) and, above the root, "رجوع"; every other layer, the navigation and the messages keep
 * working. The failure goes to `report`, never to the screen.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { report } from '../platform/report';

export const ERROR_TITLE = 'حدث خطأ غير متوقع';
export const ERROR_RETRY = 'إعادة المحاولة';

interface Props {
  children: ReactNode;
  /** Which layer this is, for the report. */
  name: string;
  /** Closes the layer; given for layers above the root. */
  onBack?: () => void;
}

export class RouteErrorBoundary extends Component<Props, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    report(`render of ${this.props.name}`, { error, componentStack: info.componentStack });
  }

  private _retry = () => {
    // A new key mounts the screen afresh instead of reusing the state it failed in.
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <RetryKey key={this.state.attempt}>{this.props.children}</RetryKey>;
    const { onBack } = this.props;
    return (
      <main role="alert" className="fv-failure">
        <p>{ERROR_TITLE}</p>
        <button type="button" className="fv-button-filled" onClick={this._retry}>
          {ERROR_RETRY}
        </button>
        {onBack && (
          <button type="button" className="fv-button-outlined" onClick={onBack}>
            رجوع
          </button>
        )}
      </main>
    );
  }
}

function RetryKey({ children }: { children: ReactNode }) {
  return children;
}
