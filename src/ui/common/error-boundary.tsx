// Catches what fails while a part of the page draws, so that one broken part never blanks the rest.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorText } from '../../core/report';

interface Props {
  /** What stands in the failed part's place. */
  fallback: (error: unknown) => ReactNode;
  children: ReactNode;
}

export class ErrorBoundary extends Component<Props, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('drawing failed') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('a part of the page failed to draw:', errorText(error), info.componentStack ?? '');
  }

  override render(): ReactNode {
    return this.state.error === null ? this.props.children : this.props.fallback(this.state.error);
  }
}
