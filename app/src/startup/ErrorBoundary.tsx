import { Component, type ReactNode } from 'react';
import { errorText } from './failure-text.ts';
import { FailureMessage } from './FailureMessage.tsx';

interface BoundaryState {
  readonly failure: string | undefined;
}

/** Shows a plain message instead of a blank page when a screen fails to render. */
// A class because React catches a render's error only in a class's getDerivedStateFromError; no hook does.
export class ErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failure: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: `TilvoCounter stopped because of an error: ${errorText(error)}` };
  }

  override render(): ReactNode {
    return this.state.failure === undefined ? this.props.children : <FailureMessage text={this.state.failure} />;
  }
}
