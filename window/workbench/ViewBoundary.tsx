import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Button } from '../controls';
import { errorText } from '../store';

interface ViewBoundaryProps {
  /** What the view is, for the failure line ("The project rail stopped working."). */
  name: string;
  /** A change of this value starts the view afresh. */
  resetKey?: unknown;
  children: ReactNode;
}

interface ViewBoundaryState {
  error: unknown;
  failed: boolean;
  resetKey: unknown;
}

/**
 * Keeps a failing view to its own pane: the rest of the window stays usable, and the view
 * can be drawn again with "Try again" or starts afresh when its key (the chat) changes.
 */
export class ViewBoundary extends Component<ViewBoundaryProps, ViewBoundaryState> {
  override state: ViewBoundaryState = { error: null, failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<ViewBoundaryState> {
    return { error, failed: true };
  }

  static getDerivedStateFromProps(props: ViewBoundaryProps, state: ViewBoundaryState): Partial<ViewBoundaryState> | null {
    if (props.resetKey === state.resetKey) return null;
    return { resetKey: props.resetKey, failed: false, error: null };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`${this.props.name} failed`, error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="flex flex-col items-start gap-2 p-3 text-xs">
        <p className="text-destructive">The {this.props.name} stopped working.</p>
        <p className="break-words text-muted">{errorText(this.state.error)}</p>
        <Button variant="outline" size="sm" onClick={() => this.setState({ failed: false, error: null })}>
          Try again
        </Button>
      </div>
    );
  }
}
