import { Component, type ErrorInfo, type ReactNode } from 'react';
import { LanguageManager } from '../language';

interface State {
  failed: boolean;
}

/** A drawing failure below it leaves only the error mark for the rest of the page's life. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('[APP] drawing failed:', error, info.componentStack);
  }

  override render() {
    if (this.state.failed) return <div style={{ color: 'red', padding: 16 }}>{LanguageManager.t('drawing_failed')}</div>;
    return this.props.children;
  }
}
