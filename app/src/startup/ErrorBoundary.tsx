import type { ReactNode } from 'react';
import { ErrorBoundary as ReactErrorBoundary, type FallbackProps } from 'react-error-boundary';
import { errorText } from './failure-text.ts';
import { FailureMessage } from './FailureMessage.tsx';

function Failure({ error }: FallbackProps) {
  return <FailureMessage text={`TilvoCounter stopped because of an error: ${errorText(error)}`} />;
}

/** Shows a plain message instead of a blank page when a screen fails to render. */
export function ErrorBoundary({ children }: { children: ReactNode }) {
  return <ReactErrorBoundary FallbackComponent={Failure}>{children}</ReactErrorBoundary>;
}
