import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface ErrorBoundaryProps {
  /** Shown instead of `children` once one of them has thrown while rendering. */
  fallback: ReactNode;
  /** Told once per caught error, after the fallback is in place. */
  onError?: (error: unknown) => void;
  children: ReactNode;
}

/** Catches what its children throw while rendering, so that one failed part does not blank the whole app. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.log('A screen failed to render:', error, info.componentStack);
    this.props.onError?.(error);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
